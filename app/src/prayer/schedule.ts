import { INVALID_TIME, PLACEHOLDER_TIME, type DayTimes } from "./PrayTimeCalculator";

/** Items of DayTimes that are prayers: Fajr, Dhuhr, Asr, Maghrib, Isha. */
export const PRAYER_ITEMS: readonly number[] = [0, 2, 3, 5, 6];
export const PRAYER_NAMES: readonly string[] = ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"];

const HHMM = /^(\d\d):(\d\d)$/;

/** Hours and minutes of an "HH:mm" text, or null for "-----", "---" or anything else. */
export function parseHhmm(text: string): { hours: number; minutes: number } | null {
  const m = HHMM.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** The local moment of an "HH:mm" text on the local date of `day`. */
export function momentOn(day: Date, text: string): Date | null {
  const t = parseHhmm(text);
  if (!t) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hours, t.minutes, 0, 0);
}

/**
 * The prayer in progress at `now` (0 Fajr to 4 Isha): the last prayer that
 * has begun today, or last night's Isha before Fajr. A prayer that does not
 * exist that day ("-----") is never in progress: the one before it is.
 */
export function currentPrayerIndex(times: DayTimes | null | undefined, now: Date): number {
  if (!times || times.some((t) => t === PLACEHOLDER_TIME)) return 0;
  const moments = PRAYER_ITEMS.map((i) => (times[i] === INVALID_TIME ? null : momentOn(now, times[i] ?? "")));
  const existing = moments.flatMap((m, p) => (m ? [p] : []));
  if (existing.length === 0) return 0;
  let current = -1;
  for (const p of existing) {
    if (moments[p]!.getTime() > now.getTime()) break;
    current = p;
  }
  // Before the day's first prayer the previous night's last one continues.
  return current >= 0 ? current : existing[existing.length - 1];
}

/** The engine's time zone for a date: its own UTC offset in whole hours, truncated toward zero. */
export function timeZoneHours(date: Date): number {
  return Math.trunc(-date.getTimezoneOffset() / 60) + 0;
}
