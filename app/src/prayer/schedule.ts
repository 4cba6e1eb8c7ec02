import { PLACEHOLDER_TIME, type DayTimes } from "./PrayTimeCalculator";

/** Items of DayTimes that are prayers: Fajr, Dhuhr, Asr, Maghrib, Isha. */
export const PRAYER_ITEMS: readonly number[] = [0, 2, 3, 5, 6];
export const PRAYER_NAMES: readonly string[] = ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"];

const HHMM = /^(\d\d):(\d\d)$/;
const DHUHR = 1;
const HALF_DAY_MS = 12 * 60 * 60 * 1000;

/** Hours and minutes of an "HH:mm" text, or null for "-----", "---" or anything else. */
export function parseHhmm(text: string): { hours: number; minutes: number } | null {
  const m = HHMM.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** The local moment of an "HH:mm" text on the local date of `day`, moved by `dayShift` calendar days. */
export function momentOn(day: Date, text: string, dayShift = 0): Date | null {
  const t = parseHhmm(text);
  if (!t) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayShift, t.hours, t.minutes, 0, 0);
}

/** Local noon of the calendar date `days` after that of `day`: never inside a daylight-saving gap. */
export function calendarDay(day: Date, days = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, 12, 0, 0, 0);
}

/**
 * The instants of the five prayers of the calendar date of `day` (null for
 * one that does not exist that day). Times are clock texts, so a prayer whose
 * clock time is earlier than the one before it has passed midnight and falls
 * on the next date (Isha at 00:12 in a northern summer). Only a wrap of more
 * than half a day is midnight: corrections move a time by an hour at most,
 * and an Isha corrected to a minute before Maghrib stays on its date. Dhuhr,
 * the solar noon, anchors the day: a Fajr later on the clock than Dhuhr
 * (next to polar day, where sunrise nears midnight) fell on the evening before.
 */
export function prayerMoments(day: Date, times: DayTimes): Array<Date | null> {
  const texts = PRAYER_ITEMS.map((i) => times[i] ?? "");
  const moments: Array<Date | null> = texts.map((t) => momentOn(day, t));
  const dhuhr = moments[DHUHR];
  if (moments[0] && dhuhr && moments[0].getTime() > dhuhr.getTime()) moments[0] = momentOn(day, texts[0], -1);
  let shift = 0;
  let before: Date | null = dhuhr;
  for (let p = DHUHR + 1; p < moments.length; p++) {
    let m = momentOn(day, texts[p], shift);
    if (!m) {
      moments[p] = null;
      continue;
    }
    if (before && m.getTime() < before.getTime() - HALF_DAY_MS) {
      shift++;
      m = momentOn(day, texts[p], shift)!;
    }
    moments[p] = m;
    before = m;
  }
  return moments;
}

/** Position of the last moment not after `now`, or -1. */
function lastBegun(moments: Array<Date | null>, now: number): number {
  let current = -1;
  moments.forEach((m, p) => {
    if (m && m.getTime() <= now && (current < 0 || m.getTime() >= moments[current]!.getTime())) current = p;
  });
  return current;
}

/**
 * The prayer in progress at `now` (0 Fajr to 4 Isha): the last prayer that
 * has begun, today's or, before today's first one, yesterday's. Yesterday's
 * times default to today's, which differ by a minute or so from day to day.
 * A prayer that does not exist that day ("-----") is never in progress.
 */
export function currentPrayerIndex(
  times: DayTimes | null | undefined,
  now: Date,
  yesterday?: DayTimes,
): number {
  if (!times || times.some((t) => t === PLACEHOLDER_TIME)) return 0;
  const today = prayerMoments(now, times);
  if (today.every((m) => m === null)) return 0;
  const current = lastBegun(today, now.getTime());
  if (current >= 0) return current;
  const before = yesterday && !yesterday.some((t) => t === PLACEHOLDER_TIME) ? yesterday : times;
  const previous = prayerMoments(calendarDay(now, -1), before);
  const carried = lastBegun(previous, now.getTime());
  if (carried >= 0) return carried;
  // Nothing of either day has begun (cannot happen with real times): the night's last prayer.
  const existing = today.flatMap((m, p) => (m ? [p] : []));
  return existing[existing.length - 1];
}

/**
 * The engine's time zone for a calendar date: the UTC offset in hours, with
 * its fraction (5.5 in India, -3.5 or -2.5 in Newfoundland), that the local
 * zone has at noon of that date.
 */
export function timeZoneHours(date: Date): number {
  return -calendarDay(date).getTimezoneOffset() / 60 + 0;
}
