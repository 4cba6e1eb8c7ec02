import { platform } from "../platform/slot";
import { PreferenceStore } from "../core/PreferenceStore";
import { Defaults, PrefKey } from "../core/keys";
import { Location } from "../prayer/Location";
import { LocationService, positionSourceVersion } from "../prayer/LocationService";
import { CITY_LOCATION_ID, readChosenCity } from "../prayer/cities/chosenCity";
import { zoneOffsetMinutes } from "../prayer/cities/cityZone";
import { applyCountryDefaultOnce } from "../prayer/detectCalculationMethod";
import {
  COUNTRY_METHODS,
  validCalculationMethod,
  validHighLatitudeMethod,
  validJuristicMethod,
} from "../prayer/methods";
import {
  PLACEHOLDER_TIMES,
  PrayTimeCalculator,
  type DayEstimate,
  type DayTimes,
} from "../prayer/PrayTimeCalculator";
import {
  calendarDay,
  currentPrayerIndex,
  PRAYER_NAMES,
  prayerMoments,
  timeZoneHours,
} from "../prayer/schedule";
import { reportError } from "../core/errors";
import { afterFrameOrSoon } from "../ui/afterFrame";
import { holder } from "../core/state";
import { NotificationService } from "./NotificationService";

export const WINDOW_DAYS = 12;
/** How long the window's rebuild waits at most for the frame with the day's times. */
const RESCHEDULE_AFTER_FRAME_MS = 1000;
export const REMINDER_DAYS: readonly number[] = [9, 10, 11];
export const REMINDER_BODY =
  "You haven't opened Tarvel app in a while, to continue receiving adhan notification, please open the app today.";

/** Reminder n has the id n: prayer ids have at least four digits. */
export const reminderId = (day: number): number => day;

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The local date-time as "2024-03-05 05:12:00.000". */
export function payloadText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Day of month, month, the run's hour and the prayer position, joined. Within
 * one run (at most two months, one hour) no two prayers get the same digits.
 */
export function prayerNotificationId(day: Date, runHour: number, position: number): number {
  return Number(`${day.getDate()}${day.getMonth() + 1}${runHour}${position}`);
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * One stored correction in whole minutes, as the engine applies it and the correction sheet shows it.
 * Whole minutes are stored; a fraction kept by an earlier version counts as its floor (the slider's
 * rule), beyond ±60 as the bound, anything else as 0.
 */
export function correctionMinutes(text: string | undefined): number {
  const t = text?.trim() ?? "";
  if (!DECIMAL_NUMBER.test(t)) return 0;
  const m = Math.floor(Number(t));
  return Math.max(-60, Math.min(60, m)) || 0;
}

/**
 * The five stored corrections widened to the engine's seven (Sunrise and
 * Sunset never corrected). A list that is not five texts counts as the
 * default as a whole.
 */
export function sevenOffsets(stored: readonly string[] | undefined): number[] {
  const five = stored?.length === 5 ? stored : Defaults.prayerTimesOffset;
  const minutes = five.map(correctionMinutes);
  minutes.splice(1, 0, 0);
  minutes.splice(4, 0, 0);
  return minutes;
}

/**
 * The only road to the engine: computes a day's times from the stored
 * options and keeps the twelve-day notification window.
 */
export class PrayerNotificationScheduler {
  currentPrayerIndex = 0;
  todayTimes: DayTimes = PLACEHOLDER_TIMES;
  /** Why today's times are estimated (the sun does not rise or set here), or null. */
  todayEstimate: DayEstimate | null = null;
  position: Location | null = null;
  private positionVersion = positionSourceVersion();
  readonly positionSource = new LocationService();
  juristicMethod: number = Defaults.juristicMethod;
  calculationMethod: number = Defaults.calculationMethod;
  adjustmentMethod: number = Defaults.adjustmentMethod;
  offsets: number[] | null = null;
  readonly countryTable = COUNTRY_METHODS;
  readonly prayerNames = PRAYER_NAMES;
  readonly notifications = NotificationService.instance();
  /** The last window rebuild started by `refresh` (tests and benchmarks wait on it). */
  lastReschedule: Promise<void> = Promise.resolve();

  private get preferences(): PreferenceStore | null {
    return PreferenceStore.current();
  }

  dayTimes(date: Date): DayTimes {
    return this.computeDay(date).times;
  }

  /** A day's times with the stored options, and why they are estimated (null when they are not). */
  computeDay(date: Date): { times: DayTimes; estimate: DayEstimate | null } {
    const prefs = this.preferences;
    this.juristicMethod = validJuristicMethod(prefs?.getInt(PrefKey.juristicMethod));
    this.calculationMethod = validCalculationMethod(prefs?.getInt(PrefKey.calculationMethod));
    this.adjustmentMethod = validHighLatitudeMethod(prefs?.getInt(PrefKey.adjustmentMethod));
    this.offsets = sevenOffsets(prefs?.getStringList(PrefKey.prayerTimesOffset));
    const calc = new PrayTimeCalculator(this.adjustmentMethod, this.calculationMethod, this.juristicMethod);
    calc.setOffsets(this.offsets);
    const latitude = this.position?.latitude ?? 0;
    const longitude = this.position?.longitude ?? 0;
    const zone = timeZoneHours(date);
    const times = calc.computeDay(this.solarDay(date, zone, calc), latitude, longitude, zone);
    return { times, estimate: calc.estimate };
  }

  /**
   * The day whose times the calendar date gets. A chosen city keeps its own clock, yet its times are
   * shown in the phone's, which the notifications fire by. A city more than half a day ahead of the
   * phone (or behind it) has its noon on the phone's previous (or next) date: the date then gets the
   * times of the city's day whose noon falls on it, so that every prayer of the window keeps its own
   * day and no day is skipped or doubled.
   */
  private solarDay(date: Date, zone: number, calc: PrayTimeCalculator): Date {
    if (this.position?.id !== CITY_LOCATION_ID) return date;
    const city = readChosenCity(this.preferences);
    const cityMinutes = city ? zoneOffsetMinutes(city.timeZone, calendarDay(date)) : null;
    if (!city || cityMinutes === null || cityMinutes === zone * 60) return date;
    const { latitude, longitude } = this.position;
    const noon = /^(\d\d):(\d\d)$/.exec(
      calc.computeDay(date, latitude, longitude, cityMinutes / 60)[2] ?? "",
    );
    if (!noon) return date;
    const inPhoneClock = Number(noon[1]) + Number(noon[2]) / 60 - (cityMinutes / 60 - zone);
    const days = Math.floor(inPhoneClock / 24);
    return days === 0 ? date : calendarDay(date, -days);
  }

  /** Computes the day (now by default), starts rebuilding the window, and completes with the day's times. */
  async refresh(date?: Date): Promise<DayTimes> {
    // A chosen city's position is read again each time (the device's takes over once it may be read),
    // and so is any position kept from before the user chose a city.
    const version = positionSourceVersion();
    const stale = this.position?.id === CITY_LOCATION_ID || this.positionVersion !== version;
    if (!this.position || stale) {
      this.positionVersion = version;
      const found = await this.positionSource.getLocation();
      // A concurrent refresh may have found one meanwhile: keep it.
      if (found) this.position = found;
      if (!this.position) return this.todayTimes;
    }
    // The first computation with a position takes the country's method, unless the user chose one.
    await applyCountryDefaultOnce(this.position).catch((err: unknown) =>
      reportError(err, ["country default method"]),
    );
    const day = date ?? platform().clock.now();
    const today = this.computeDay(day);
    this.todayTimes = today.times;
    this.todayEstimate = today.estimate;
    // Twelve days of times are worth a frame at a slow phone's start: they follow the drawn day.
    this.lastReschedule = afterFrameOrSoon(RESCHEDULE_AFTER_FRAME_MS)
      .then(() => this.rescheduleAll())
      .catch((err: unknown) => reportError(err, ["rescheduleAll"]));
    const now = platform().clock.now();
    this.currentPrayerIndex = currentPrayerIndex(this.todayTimes, now, this.dayTimes(calendarDay(now, -1)));
    return this.todayTimes;
  }

  /**
   * Cancels everything, then schedules the prayers still ahead of twelve
   * calendar dates from today, each date computed with its own offset, and
   * three reminders on calendar days 9, 10 and 11. Yesterday's prayers are
   * looked at too: an Isha past midnight may still be ahead.
   */
  async rescheduleAll(): Promise<void> {
    const p = platform();
    const now = p.clock.now();
    // The run's hour goes into every id of the run; the same run never gives two prayers one id.
    const runHour = now.getHours();
    await this.notifications.cancelAll();
    const batch: Array<{ id: number; title: string; body: string; moment: Date; payload: string }> = [];
    const add = (id: number, title: string, body: string, moment: Date) =>
      batch.push({ id, title, body, moment, payload: payloadText(moment) });
    for (let i = -1; i < WINDOW_DAYS; i++) {
      const day = calendarDay(now, i);
      const moments = prayerMoments(day, this.dayTimes(day));
      for (let position = 0; position < moments.length; position++) {
        const moment = moments[position];
        // A time the engine could not compute has no moment to fire at.
        if (!moment || moment.getTime() <= p.clock.now().getTime()) continue;
        const name = this.prayerNames[position];
        add(
          prayerNotificationId(day, runHour, position),
          "Time to pray " + name,
          "Make time to remember Allah, it's time to pray " + name,
          moment,
        );
      }
    }
    for (const n of REMINDER_DAYS) {
      p.log.log("reminder to open app scheduled for day: " + n);
      const moment = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + n,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      );
      add(reminderId(n), n === 11 ? "Last reminder!" : "Important reminder", REMINDER_BODY, moment);
    }
    // One refused notification must not cost the rest of the window.
    const refused = await this.notifications.scheduleNotifications(batch);
    for (const { notification: n, error } of refused) {
      reportError(error, [`notification ${n.id} at ${n.payload} not scheduled`]);
    }
    // In the web form the backend shows the window while the app is closed, when the user asked for it.
    // Its code loads only for a user who did (it stays out of the first screen's files).
    const prefs = this.preferences;
    if (
      prefs?.getBool(PrefKey.isClosedAppNotification) === true ||
      prefs?.getString(PrefKey.closedAppPushDeleteEndpoint)
    ) {
      const { ClosedAppPushState } = await import("./ClosedAppPushState");
      holder(ClosedAppPushState).windowChanged();
    }
  }
}
