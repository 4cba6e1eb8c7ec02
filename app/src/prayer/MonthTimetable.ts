import { HijriDate, hijriDateText, hijriMonthName } from "../calendar/HijriDate";
import { TIME_NAMES, type DayEstimate, type DayTimes } from "./PrayTimeCalculator";
import { calendarDay } from "./schedule";
import { GREGORIAN_MONTH_NAMES } from "../calendar/gregorianNames";

/** The columns of the month's table: the five prayers and sunrise (sunset is Maghrib's start). */
export const TIMETABLE_ITEMS: readonly number[] = [0, 1, 2, 3, 5, 6];
export const TIMETABLE_HEADS: readonly string[] = TIMETABLE_ITEMS.map((i) => TIME_NAMES[i]);

const SHORT_WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/** A month of the Gregorian calendar, 1 = January. */
export interface YearMonth {
  year: number;
  month: number;
}

export interface TimetableDay {
  /** Local noon of the day. */
  date: Date;
  day: number;
  /** "Wed". */
  weekday: string;
  /** The Umm al-Qura date, "Ramadan 10, 1445"; "" outside the calendar's table. */
  hijri: string;
  /** The same without its year, "Ramadan 10". */
  hijriDay: string;
  /** Its year and month, or null outside the calendar's table. */
  hijriMonth: { year: number; month: number } | null;
  times: DayTimes;
  /** Why the day's times are estimated, or null when they are the position's own. */
  estimate: DayEstimate | null;
  today: boolean;
}

export interface MonthTimetable extends YearMonth {
  days: TimetableDay[];
}

/** One day's times and estimate, on the same road as today's (the stored options and the position). */
export type ComputeDay = (date: Date) => { times: DayTimes; estimate: DayEstimate | null };

export function addMonths(ym: YearMonth, delta: number): YearMonth {
  const k = ym.year * 12 + (ym.month - 1) + delta;
  return { year: Math.floor(k / 12), month: (k % 12) + 1 };
}

export function monthTitle(ym: YearMonth): string {
  return `${GREGORIAN_MONTH_NAMES[ym.month - 1]} ${ym.year}`;
}

function hijriOf(date: Date): HijriDate | null {
  try {
    return HijriDate.fromDateTime(date);
  } catch (err) {
    if (err instanceof RangeError) return null;
    throw err;
  }
}

/** The Hijri months the Gregorian month spans: "Jumada al-Thani – Rajab 1448", "Dhu al-Hijjah 1447 – Muharram 1448". */
export function hijriSpan(table: MonthTimetable): string {
  const known = table.days.flatMap((d) => (d.hijriMonth ? [d.hijriMonth] : []));
  if (known.length === 0) return "";
  const first = known[0];
  const last = known[known.length - 1];
  if (first.year !== last.year)
    return `${hijriMonthName(first.month)} ${first.year} – ${hijriMonthName(last.month)} ${last.year}`;
  if (first.month !== last.month)
    return `${hijriMonthName(first.month)} – ${hijriMonthName(last.month)} ${last.year}`;
  return `${hijriMonthName(first.month)} ${first.year}`;
}

/**
 * Every calendar day of the month with its times, each computed for its own date (so with that date's
 * own UTC offset: the days after a daylight-saving change move by the hour, the others do not), and
 * its Hijri date.
 */
export function buildMonthTimetable(ym: YearMonth, compute: ComputeDay, today: Date): MonthTimetable {
  const count = new Date(ym.year, ym.month, 0).getDate();
  const days: TimetableDay[] = [];
  for (let d = 1; d <= count; d++) {
    const date = calendarDay(new Date(ym.year, ym.month - 1, d, 12));
    const { times, estimate } = compute(date);
    const hijri = hijriOf(date);
    days.push({
      date,
      day: d,
      weekday: SHORT_WEEKDAYS[date.getDay()],
      hijri: hijri ? hijriDateText(hijri) : "",
      hijriDay: hijri ? `${hijriMonthName(hijri.month)} ${hijri.day}` : "",
      hijriMonth: hijri ? { year: hijri.year, month: hijri.month } : null,
      times,
      estimate,
      today:
        date.getFullYear() === today.getFullYear() &&
        date.getMonth() === today.getMonth() &&
        date.getDate() === today.getDate(),
    });
  }
  return { ...ym, days };
}

export const ESTIMATED_NOTE =
  "Estimated: on these days the sun does not rise or set here, or stays too low, so the times are those of the nearest latitude that has them.";

/**
 * The month as a plain text table, columns padded with spaces: a title, the place and method, a head
 * row and a row per day. Estimated days carry "*", explained below the table.
 */
export function timetableText(
  table: MonthTimetable,
  options: { place: string; method: string; format(time: string): string },
): string {
  const rows = [
    ["Date", "Hijri", ...TIMETABLE_HEADS],
    ...table.days.map((d) => [
      `${d.weekday} ${String(d.day).padStart(2, "0")}${d.estimate ? " *" : ""}`,
      d.hijri,
      ...TIMETABLE_ITEMS.map((i) => options.format(d.times[i])),
    ]),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const lines = rows.map((r) =>
    r
      .map((cell, c) => cell.padEnd(widths[c]))
      .join("  ")
      .trimEnd(),
  );
  const head = [`Prayer times, ${monthTitle(table)}`, options.place, options.method].filter(Boolean);
  const note = table.days.some((d) => d.estimate) ? ["", "* " + ESTIMATED_NOTE] : [];
  return [...head, "", ...lines, ...note].join("\n");
}
