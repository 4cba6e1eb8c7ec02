import { CALCULATION_METHODS, HighLatitudeMethod, type MethodParams } from "./methods";

/**
 * Seven texts in the order Fajr, Sunrise, Dhuhr, Asr, Sunset, Maghrib, Isha:
 * "HH:mm", "-----" for a time that does not exist that day, or "---" before
 * any computation.
 */
export type DayTimes = readonly string[];

export const TIME_NAMES: readonly string[] = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Sunset", "Maghrib", "Isha"];
export const INVALID_TIME = "-----";
export const PLACEHOLDER_TIME = "---";
export const PLACEHOLDER_TIMES: DayTimes = Object.freeze(Array<string>(7).fill(PLACEHOLDER_TIME));

const PI = 3.141592653589793;
const dtr = (d: number) => (d * PI) / 180;
const rtd = (r: number) => (r * 180) / PI;
const dsin = (d: number) => Math.sin(dtr(d));
const dcos = (d: number) => Math.cos(dtr(d));
const dtan = (d: number) => Math.tan(dtr(d));
const darcsin = (x: number) => rtd(Math.asin(x));
// Math.acos already gives NaN outside [-1, 1]: the sun never reaches that angle.
const darccos = (x: number) => rtd(Math.acos(x));
const darctan2 = (y: number, x: number) => rtd(Math.atan2(y, x));
// atan2(1, x), not atan(1/x): the two differ for negative x.
const darccot = (x: number) => rtd(Math.atan2(1, x));

function fixangle(a: number): number {
  const r = a - 360 * Math.floor(a / 360);
  return r < 0 ? r + 360 : r;
}

function fixhour(h: number): number {
  const r = h - 24 * Math.floor(h / 24);
  return r < 0 ? r + 24 : r;
}

/** Julian date of a calendar date at 0h UT (integers in). */
export function julianDate(year: number, month: number, day: number): number {
  let y = year;
  let m = month;
  if (m <= 2) {
    y -= 1;
    m += 12;
  }
  const a = Math.floor(y / 100);
  const b = 2 - a + Math.floor(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + day + b - 1524.5;
}

function sunPosition(jd: number): { declination: number; equation: number } {
  const d = jd - 2451545;
  const g = fixangle(357.529 + 0.98560028 * d);
  const q = fixangle(280.459 + 0.98564736 * d);
  const l = fixangle(q + 1.915 * dsin(g) + 0.02 * dsin(2 * g));
  const e = 23.439 - 0.00000036 * d;
  const declination = darcsin(dsin(e) * dsin(l));
  const ra = fixhour(darctan2(dcos(e) * dsin(l), dcos(l)) / 15);
  return { declination, equation: q / 15 - ra };
}

/** Formats decimal hours as "HH:mm", rounded to the nearest minute; "-----" when not a number. */
export function formatHours(x: number): string {
  if (Number.isNaN(x)) return INVALID_TIME;
  const t = fixhour(x + 0.5 / 60);
  const hours = Math.floor(t);
  const minutes = Math.floor((t - hours) * 60);
  return `${hours < 10 ? "0" : ""}${hours}:${minutes < 10 ? "0" : ""}${minutes}`;
}

/**
 * Computes one day's seven times for one position and time zone. A pure
 * computation: a calculator holds its options and offsets, nothing else
 * survives between calls.
 */
export class PrayTimeCalculator {
  private readonly params: MethodParams;
  private offsets: number[] = [0, 0, 0, 0, 0, 0, 0];
  private lat = 0;
  private lng = 0;
  private timeZone = 0;
  private jDate = 0;

  constructor(
    private readonly highLatitudeMethod: number,
    calculationMethod: number,
    private readonly juristicMethod: number,
  ) {
    const row = CALCULATION_METHODS[calculationMethod];
    if (!row) throw new RangeError(`No calculation method with id ${calculationMethod}`);
    this.params = row.params;
  }

  /** Minutes added to Fajr, Sunrise, Dhuhr, Asr, Sunset, Maghrib and Isha. */
  setOffsets(offsets: readonly number[]): void {
    for (let i = 0; i < 7; i++) this.offsets[i] = offsets[i] ?? 0;
  }

  /** Only the local year, month and day of `date` are used. */
  computeDay(date: Date, latitude: number, longitude: number, timeZone: number): DayTimes {
    this.lat = latitude;
    this.lng = longitude;
    this.timeZone = timeZone;
    this.jDate = julianDate(date.getFullYear(), date.getMonth() + 1, date.getDate()) - longitude / (15 * 24);

    let times = [5, 6, 12, 13, 18, 18, 18];
    times = this.computeTimes(times);
    times = this.adjustTimes(times);
    for (let i = 0; i < 7; i++) times[i] += this.offsets[i] / 60;
    return times.map(formatHours);
  }

  private midDay(t: number): number {
    const eqt = sunPosition(this.jDate + t).equation;
    return fixhour(12 - eqt);
  }

  private sunAngleTime(angle: number, t: number): number {
    const decl = sunPosition(this.jDate + t).declination;
    const z = this.midDay(t);
    const v = darccos((-dsin(angle) - dsin(decl) * dsin(this.lat)) / (dcos(decl) * dcos(this.lat))) / 15;
    return z + (angle > 90 ? -v : v);
  }

  private asrTime(factor: number, t: number): number {
    const decl = sunPosition(this.jDate + t).declination;
    const g = -darccot(factor + dtan(Math.abs(this.lat - decl)));
    return this.sunAngleTime(g, t);
  }

  private computeTimes(estimates: number[]): number[] {
    const t = estimates.map((h) => h / 24);
    const [fajrAngle, , maghribValue, , ishaValue] = this.params;
    return [
      this.sunAngleTime(180 - fajrAngle, t[0]),
      this.sunAngleTime(180 - 0.833, t[1]),
      this.midDay(t[2]),
      this.asrTime(this.juristicMethod + 1, t[3]),
      this.sunAngleTime(0.833, t[4]),
      this.sunAngleTime(maghribValue, t[5]),
      this.sunAngleTime(ishaValue, t[6]),
    ];
  }

  /** Maghrib at 0 degrees or 0 minutes is sunset itself, whatever the high-latitude rule. */
  private maghribIsSunset(): boolean {
    return this.params[2] === 0 && (this.params[1] === 0 || this.params[1] === 1);
  }

  private adjustTimes(input: number[]): number[] {
    const times = input.map((x) => x + this.timeZone - this.lng / 15);
    const [, maghribSelector, maghribValue, ishaSelector, ishaValue] = this.params;
    if (maghribSelector === 1) times[5] = times[4] + maghribValue / 60;
    // The angle pass puts a 0° Maghrib a few minutes before sunset, and the
    // night-portion rules could push it past midnight; neither is Maghrib.
    if (this.maghribIsSunset()) times[5] = times[4];
    if (ishaSelector === 1) times[6] = times[5] + ishaValue / 60;
    if (this.highLatitudeMethod !== HighLatitudeMethod.None) this.adjustHighLatitudes(times);
    this.applySeventhOfNight(times);
    return times;
  }

  // A 0° Fajr is sunrise and a 0° Isha sunset: neither is the prayer. Such a
  // method takes them a seventh of the night (sunset to sunrise) from either end.
  private fajrBySeventh(): boolean {
    return this.params[0] === 0;
  }
  private ishaBySeventh(): boolean {
    return this.params[3] === 0 && this.params[4] === 0;
  }

  private applySeventhOfNight(times: number[]): void {
    const night = fixhour(times[1] - times[4]);
    if (this.fajrBySeventh()) times[0] = times[1] - night / 7;
    if (this.ishaBySeventh()) times[6] = times[4] + night / 7;
  }

  private nightPortion(angle: number): number {
    switch (this.highLatitudeMethod) {
      case HighLatitudeMethod.AngleBased:
        return angle / 60;
      case HighLatitudeMethod.Midnight:
        return 0.5;
      case HighLatitudeMethod.OneSeventh:
        return 0.14286;
      default:
        return 0;
    }
  }

  private adjustHighLatitudes(times: number[]): void {
    const [fajrAngle, maghribSelector, maghribValue, ishaSelector, ishaValue] = this.params;
    const night = fixhour(times[1] - times[4]);

    const fajrDiff = this.nightPortion(fajrAngle) * night;
    if (Number.isNaN(times[0]) || fixhour(times[1] - times[0]) > fajrDiff) times[0] = times[1] - fajrDiff;

    const ishaAngle = ishaSelector === 0 ? ishaValue : 18;
    const ishaDiff = this.nightPortion(ishaAngle) * night;
    if (Number.isNaN(times[6]) || fixhour(times[6] - times[4]) > ishaDiff) times[6] = times[4] + ishaDiff;

    if (this.maghribIsSunset()) return;
    const maghribAngle = maghribSelector === 0 ? maghribValue : 4;
    const maghribDiff = this.nightPortion(maghribAngle) * night;
    if (Number.isNaN(times[5]) || fixhour(times[5] - times[4]) > maghribDiff) {
      times[5] = times[4] + maghribDiff;
    }
  }
}
