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

/** The end of the onboarding: the window is shown from now on; nobody is asked on this path. */
export function armNotificationsWithoutAsking(): void {
  NotificationService.instance()
    .startWithoutAsking()
    .catch((err: unknown) => reportError(err, ["startWithoutAsking"]));
}
