import { reportError } from "../core/errors";
import { NotificationService } from "./NotificationService";

/**
 * Start-up step for an onboarded user: creates the notification service and
 * starts its initialisation without waiting.
 */
export function startNotificationService(): void {
  NotificationService.instance()
    .initNotifications()
    .catch((err: unknown) => reportError(err, ["initNotifications"]));
}
