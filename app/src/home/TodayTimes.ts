import { holder } from "../core/state";
import { reportError } from "../core/errors";
import { PrayerNotificationScheduler } from "../notifications/PrayerNotificationScheduler";
import { PrayerTimesState } from "../prayer/PrayerTimesState";

/**
 * The home's road to today's times: one scheduler that keeps the position it found, and the first
 * computation, which start-up begins before the first screen is drawn so that the position read and
 * the computation run while the screen's code loads.
 */
export class TodayTimes {
  readonly scheduler = new PrayerNotificationScheduler();
  private first: Promise<void> | null = null;

  /** Recomputes today (which rebuilds the notification window) and hands the times to the screens. */
  refresh(context = "home refresh"): Promise<void> {
    return this.scheduler
      .refresh()
      .then((times) => holder(PrayerTimesState).setTimes(times, this.scheduler.todayEstimate))
      .catch((err: unknown) => reportError(err, [context]));
  }

  /** Start-up, for an onboarded user: the first computation starts now. */
  startEarly(): void {
    this.first ??= this.refresh("first computation");
  }

  /** The dashboard's first refresh: the one start-up began, taken once, or a new one. */
  onDashboardShown(): Promise<void> {
    const first = this.first;
    this.first = null;
    return first ?? this.refresh();
  }
}
