import { platform } from "../platform/slot";
import { HijriDate, hijriMonthName } from "./HijriDate";
import { eventKey, eventsFor, type IslamicEvent } from "./IslamicEvents";
import { GREGORIAN_MONTH_NAMES } from "./gregorianNames";

export interface CalendarDay {
  /** Hijri month, "-", Hijri day: the key of its events. */
  readonly id: string;
  /** Hijri day number. */
  readonly day: number;
}

/** The model of one displayed Gregorian month. */
export interface CalendarMonth {
  /** Weekday of day 1, Sunday = 0 … Saturday = 6: the empty cells before it. */
  readonly firstDayOfMonth: number;
  /** Gregorian day numbers 1 to n. */
  readonly en_days: readonly number[];
  /** The Hijri day of each Gregorian day, in order. */
  readonly days: readonly CalendarDay[];
  /** Hijri months the Gregorian month touches, in order of first appearance. */
  readonly month: readonly number[];
  /** Hijri years likewise. */
  readonly year: readonly number[];
  /** Gregorian month, 1 to 12. */
  readonly selectedMonth: number;
  /** Gregorian year. */
  readonly selectedYear: number;
  /** Hijri day number of today. */
  readonly today: number;
  /** The Gregorian day number of today when this month holds it; today is that one cell only. */
  readonly todayDay: number | null;
  /** For each day with events, in day order, its event list. */
  readonly holidays: readonly (readonly IslamicEvent[])[];
}

export interface YearMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// Calendar arithmetic, not millisecond differences: a daylight-saving change
// must not add or lose a day.
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The month `offset` months after `from` (negative goes back), across year ends. */
export function addMonths(from: YearMonth, offset: number): YearMonth {
  const index = from.year * 12 + (from.month - 1) + offset;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The month model of the month holding `firstDay` (its local year and month). Fails past the Hijri range. */
export function buildCalendarMonth(firstDay: Date): CalendarMonth {
  const year = firstDay.getFullYear();
  const selectedMonth = firstDay.getMonth() + 1;
  const n = daysInMonth(year, selectedMonth);

  const enDays: number[] = [];
  const days: CalendarDay[] = [];
  const months: number[] = [];
  const years: number[] = [];
  const holidays: (readonly IslamicEvent[])[] = [];
  let firstDayOfMonth = 0;
  for (let d = 1; d <= n; d++) {
    const h = HijriDate.fromGregorian(year, selectedMonth, d);
    if (d === 1) firstDayOfMonth = h.weekday % 7;
    const id = eventKey(h.month, h.day);
    enDays.push(d);
    days.push({ id, day: h.day });
    const events = eventsFor(id);
    if (events) holidays.push(events);
    if (!months.includes(h.month)) months.push(h.month);
    if (!years.includes(h.year)) years.push(h.year);
  }

  const now = platform().clock.now();
  const isCurrentMonth = now.getFullYear() === year && now.getMonth() + 1 === selectedMonth;
  return {
    firstDayOfMonth,
    en_days: enDays,
    days,
    month: months,
    year: years,
    selectedMonth,
    selectedYear: year,
    today: HijriDate.fromDateTime(now).day,
    todayDay: isCurrentMonth ? now.getDate() : null,
    holidays,
  };
}

/** For example "MARCH 2024". */
export function monthHeaderText(model: Pick<CalendarMonth, "selectedMonth" | "selectedYear">): string {
  return `${GREGORIAN_MONTH_NAMES[model.selectedMonth - 1].toUpperCase()} ${model.selectedYear}`;
}

/** For example "Shaban - Ramadan - 1445", or "Dhu al-Hijjah - Muharram - 1445 - 1446". */
export function hijriLine(model: Pick<CalendarMonth, "month" | "year">): string {
  let text = "";
  for (const m of model.month) text += ` ${text !== "" ? "-" : ""} ${hijriMonthName(m)}`;
  for (const y of model.year) text += ` - ${y}`;
  return text.trim();
}
