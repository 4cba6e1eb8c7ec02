import { platform } from "../platform/slot";
import { UmmAlQuraMonthStarts } from "./ummAlQura";

export const HIJRI_RANGE_ERROR_TEXT =
  "Valid date should be between 1356 AH (14 March 1937 CE) to 1500 AH (16 November 2077 CE)";

/** A date outside the month-start table. */
export class HijriRangeError extends RangeError {
  constructor() {
    super(HIJRI_RANGE_ERROR_TEXT);
    this.name = "HijriRangeError";
  }
}

const LONG_MONTH_NAMES = [
  "Muharram",
  "Safar",
  "Rabi' Al-Awwal",
  "Rabi' Al-Thani",
  "Jumada Al-Awwal",
  "Jumada Al-Thani",
  "Rajab",
  "Sha'aban",
  "Ramadan",
  "Shawwal",
  "Dhu Al-Qi'dah",
  "Dhu Al-Hijjah",
];
const SHORT_MONTH_NAMES = [
  "Muh",
  "Saf",
  "Rab1",
  "Rab2",
  "Jum1",
  "Jum2",
  "Raj",
  "Sha'",
  "Ram",
  "Shaw",
  "DhuQ",
  "DhuH",
];
const DAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const SHORT_DAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

// The names the screens show, rather than the engine's long names.
const DISPLAY_MONTH_NAMES = [
  "Muharram",
  "Safar",
  "Rabi al-Awwal",
  "Rabi al-Thani",
  "Jumada al-Awwal",
  "Jumada al-Thani",
  "Rajab",
  "Shaban",
  "Ramadan",
  "Shawwal",
  "Dhu al-Qadah",
  "Dhu al-Hijjah",
];

const MONTH_COUNT = UmmAlQuraMonthStarts.length - 1;
const MCJDN_OFFSET = 2400000;

/** Chronological Julian Day Number of a Gregorian civil date. */
export function civilToCjdn(year: number, month: number, day: number): number {
  let y = year;
  let m = month;
  if (m < 3) {
    y -= 1;
    m += 12;
  }
  const a = Math.floor(y / 100);
  const b = Math.floor(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + day + b - a - 1522;
}

/** The civil date of a CJDN (proleptic Gregorian). */
export function cjdnToCivil(z: number): { year: number; month: number; day: number } {
  const alpha = Math.floor((z - 1867216.25) / 36524.25);
  const b = z + alpha - Math.floor(alpha / 4) + 1525;
  const c = Math.floor((b - 122.1) / 365.25);
  const d = Math.floor(365.25 * c);
  const e = Math.floor((b - d) / 30.6001);
  const day = b - d - Math.floor(30.6001 * e);
  const month = e > 13.5 ? e - 13 : e - 1;
  let year = month > 2.5 ? c - 4716 : c - 4715;
  if (year <= 0) year -= 1;
  return { year, month, day };
}

/** 1 = Monday … 7 = Sunday. */
function weekdayOfCjdn(cjdn: number): number {
  return (cjdn + 1) % 7 || 7;
}

// Number of table entries ≤ mcjdn. The table is sorted, so a binary search
// gives the same answer as scanning from entry 0.
function entriesAtOrBefore(mcjdn: number): number {
  let lo = 0;
  let hi = UmmAlQuraMonthStarts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (UmmAlQuraMonthStarts[mid] <= mcjdn) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function hijriToCjdn(year: number, month: number, day: number): number {
  const k = 12 * year + month - 16273;
  if (!(k >= 0 && k <= MONTH_COUNT)) throw new HijriRangeError();
  return UmmAlQuraMonthStarts[k] + day + MCJDN_OFFSET - 1;
}

/** The local date (at midnight) of a Hijri day. A day past the month's end runs into the next month. */
export function toGregorian(year: number, month: number, day: number): Date {
  const civil = cjdnToCivil(hijriToCjdn(year, month, day));
  return new Date(civil.year, civil.month - 1, civil.day);
}

/** An Umm al-Qura date. Year and month are set by a conversion or the constructor. */
export class HijriDate {
  private y: number | undefined;
  private m: number | undefined;
  day = 1;
  private storedWeekday: number | undefined;

  constructor(year?: number, month?: number, day?: number) {
    this.y = year;
    this.m = month;
    if (day !== undefined) this.day = day;
  }

  /** The Hijri date of a civil day. */
  static fromGregorian(year: number, month: number, day: number): HijriDate {
    return new HijriDate().fromGregorian(year, month, day);
  }

  /** The Hijri date of the local calendar day of a date-time. */
  static fromDateTime(date: Date): HijriDate {
    return new HijriDate().fromDateTime(date);
  }

  /** The Hijri date of the current local day. */
  static today(): HijriDate {
    return new HijriDate().fromToday();
  }

  get year(): number {
    if (this.y === undefined) throw new Error("HijriDate year read before a conversion set it");
    return this.y;
  }

  get month(): number {
    if (this.m === undefined) throw new Error("HijriDate month read before a conversion set it");
    return this.m;
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    return this.storedWeekday ?? weekdayOfCjdn(hijriToCjdn(this.year, this.month, this.day));
  }

  /** Sets this date to the Umm al-Qura date of a civil day. */
  fromGregorian(year: number, month: number, day: number): this {
    const cjdn = civilToCjdn(year, month, day);
    const mcjdn = cjdn - MCJDN_OFFSET;
    const i = entriesAtOrBefore(mcjdn);
    const k = i - 1;
    if (k < 0 || i === UmmAlQuraMonthStarts.length) throw new HijriRangeError();
    this.y = 1356 + Math.floor(k / 12);
    this.m = (k % 12) + 1;
    this.day = mcjdn - UmmAlQuraMonthStarts[k] + 1;
    this.storedWeekday = weekdayOfCjdn(cjdn);
    return this;
  }

  fromDateTime(date: Date): this {
    return this.fromGregorian(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  fromToday(): this {
    return this.fromDateTime(platform().clock.now());
  }

  /** The local date (at midnight) of this Hijri date. */
  toGregorian(): Date {
    return toGregorian(this.year, this.month, this.day);
  }

  /**
   * The date as text. Tokens, each replaced once and in this order: "dd" or "d"
   * (day), "DDDD" or "DD" (day name), "mm" or "m" (month number), "MMMM" or "MM"
   * (month name), "yyyy" or "yy" (year). Numbers have no leading zeros.
   */
  format(pattern: string): string {
    let s = pattern;
    const put = (token: string, value: string | number) => {
      s = s.replace(token, () => String(value));
    };
    if (s.includes("dd")) put("dd", this.day);
    else if (s.includes("d")) put("d", this.day);

    if (s.includes("DDDD")) put("DDDD", DAY_NAMES[this.weekday - 1]);
    else if (s.includes("DD")) put("DD", SHORT_DAY_NAMES[this.weekday - 1]);

    if (s.includes("mm")) put("mm", this.month);
    else if (s.includes("m")) put("m", this.month);

    if (s.includes("MMMM")) put("MMMM", LONG_MONTH_NAMES[this.month - 1]);
    else if (s.includes("MM")) put("MM", SHORT_MONTH_NAMES[this.month - 1]);

    if (s.includes("yyyy")) put("yyyy", this.year);
    else if (s.includes("yy")) put("yy", String(this.year).slice(2));
    return s;
  }

  toString(): string {
    return this.format("dd/mm/yyyy");
  }
}

/** The month name the screens show, for month 1 to 12. */
export function hijriMonthName(month: number): string {
  const name = DISPLAY_MONTH_NAMES[month - 1];
  if (name === undefined) throw new RangeError(`Hijri month out of range: ${month}`);
  return name;
}

/** For example "Ramadan 12, 1445". */
export function hijriDateText(date: HijriDate): string {
  return `${hijriMonthName(date.month)} ${date.day}, ${date.year}`;
}
