import { HijriDate, hijriDateText } from "../calendar/HijriDate";
import type { DayTimes } from "../prayer/PrayTimeCalculator";
import { calendarDay, PRAYER_NAMES, prayerMoments } from "../prayer/schedule";
import { GREGORIAN_MONTH_NAMES, WEEKDAY_NAMES } from "../calendar/gregorianNames";

const MINUTE_MS = 60_000;

/** The next prayer to begin after `now`, by position 0 (Fajr) to 4 (Isha), and its moment. */
export interface NextPrayer {
  index: number;
  name: string;
  at: Date;
}

/**
 * The first prayer that begins after `now`. The day's clock texts are placed as the prayer in progress
 * places them: an Isha past midnight belongs to the next date, so until it begins it is the next prayer,
 * also when yesterday's Isha is still ahead just after midnight. After the last prayer of the day,
 * tomorrow's Fajr (from `tomorrow` when given, else today's texts on tomorrow's date).
 */
export function nextPrayer(times: DayTimes, now: Date, tomorrow?: DayTimes): NextPrayer | null {
  const candidates = [
    ...prayerMoments(calendarDay(now, -1), times),
    ...prayerMoments(now, times),
    ...prayerMoments(calendarDay(now, 1), tomorrow ?? times),
  ].map((at, k) => ({ at, index: k % 5 }));
  let best: { at: Date; index: number } | null = null;
  for (const c of candidates) {
    if (!c.at || c.at.getTime() <= now.getTime()) continue;
    if (!best || c.at.getTime() < best.at.getTime()) best = { at: c.at, index: c.index };
  }
  return best && { index: best.index, name: PRAYER_NAMES[best.index], at: best.at };
}

/** Whole minutes left, counted as the clock counts them: 12:40:30 to 13:00 is 20 minutes. */
function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE_MS));
}

/** The time left until a moment, short: "in 1 h 20 min", "in 45 min", "in 2 h". */
export function countdownText(ms: number): string {
  const m = minutesLeft(ms);
  const h = Math.floor(m / 60);
  const rest = m % 60;
  if (h === 0) return `in ${rest} min`;
  return rest === 0 ? `in ${h} h` : `in ${h} h ${rest} min`;
}

/** The same in words, for screen readers: "in 1 hour 20 minutes". */
export function countdownSpoken(ms: number): string {
  const m = minutesLeft(ms);
  const h = Math.floor(m / 60);
  const rest = m % 60;
  const unit = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;
  const parts = [h > 0 ? unit(h, "hour") : "", rest > 0 ? unit(rest, "minute") : ""].filter(Boolean);
  return "in " + parts.join(" ");
}

/** The local date as "Wednesday, March 20, 2024". */
export function gregorianDateText(date: Date): string {
  return `${WEEKDAY_NAMES[date.getDay()]}, ${GREGORIAN_MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The Umm al-Qura date of the local day, "Ramadan 10, 1445"; "" outside the calendar's table. */
export function hijriText(date: Date): string {
  try {
    return hijriDateText(HijriDate.fromDateTime(date));
  } catch (err) {
    if (err instanceof RangeError) return "";
    throw err;
  }
}
