import { ChangeNotifier } from "../core/state";
import { PLACEHOLDER_TIMES, type DayTimes } from "./PrayTimeCalculator";

/** Today's seven times for every screen; placeholders until the first computation. Not persisted. */
export class PrayerTimesState extends ChangeNotifier {
  times: DayTimes = PLACEHOLDER_TIMES;

  setTimes(times: DayTimes): void {
    this.times = [...times];
    this.notifyListeners();
  }
}
