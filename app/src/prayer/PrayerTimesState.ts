import { ChangeNotifier } from "../core/state";
import { PLACEHOLDER_TIMES, type DayEstimate, type DayTimes } from "./PrayTimeCalculator";

/** Today's seven times for every screen; placeholders until the first computation. Not persisted. */
export class PrayerTimesState extends ChangeNotifier {
  times: DayTimes = PLACEHOLDER_TIMES;
  /** Why today's times are estimated, or null when they are the position's own. */
  estimate: DayEstimate | null = null;

  setTimes(times: DayTimes, estimate: DayEstimate | null = null): void {
    this.times = [...times];
    this.estimate = estimate;
    this.notifyListeners();
  }
}
