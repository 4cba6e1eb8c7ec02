import { snackbarHostReady } from "../core/handles";
import { bindExactAlarmPrompt } from "../notifications/NotificationService";
import { ALERT_BAR_DURATION_MS, showAlertBar } from "../ui/AlertBar";

export const EXACT_ALARM_TITLE = "Prayer times on the minute";
export const EXACT_ALARM_MESSAGE =
  'To sound each prayer at its exact minute, Android needs "Alarms & reminders" allowed for Tarvel. Allow it on the next screen.';

/** The app's explanation before the system's exact-alarm screen: an alert bar with "Allow" and "Not now". */
export function installExactAlarmPrompt(): void {
  bindExactAlarmPrompt(async () => {
    await snackbarHostReady();
    return new Promise<boolean | null>((resolve) => {
      // A bar that closes unanswered asks again at the next start.
      const unanswered = setTimeout(() => resolve(null), ALERT_BAR_DURATION_MS + 1000);
      const answer = (open: boolean) => {
        clearTimeout(unanswered);
        resolve(open);
      };
      void showAlertBar({
        background: "#FF9800",
        title: EXACT_ALARM_TITLE,
        message: EXACT_ALARM_MESSAGE,
        actionLabel: "Allow",
        onAction: () => answer(true),
        secondaryLabel: "Not now",
        onSecondary: () => answer(false),
      });
    });
  });
}
