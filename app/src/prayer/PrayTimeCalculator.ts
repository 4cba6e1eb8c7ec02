import { HijriDate } from "../calendar/HijriDate";
import {
  CALCULATION_METHODS,
  HighLatitudeMethod,
  type CalculationMethodRow,
  type MethodParams,
} from "./methods";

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

/**
 * Why a day's times are estimated: at the position the sun does not set, does
 * not rise, or stays too low for an Asr shadow. The times are then those of
 * `latitude` (same longitude), the nearest latitude at which that day has them.
 */
export interface DayEstimate {
  readonly reason: "sunNeverSets" | "sunNeverRises" | "sunTooLow";
  readonly latitude: number;
}

// The nearest-latitude estimate looks toward the equator in these steps, and
// wants a night and a day of at least an hour there, and Dhuhr, Asr, Maghrib
// and Isha a quarter of an hour apart or more, so that prayers do not fall
// together at the edge of polar day (or night), where the sun barely sets (rises).
const ESTIMATE_STEP_DEGREES = 0.5;
const ESTIMATE_MIN_HOURS = 1;
const ESTIMATE_MIN_GAP_HOURS = 0.25;

function inRamadan(date: Date): boolean {
  try {
    return HijriDate.fromGregorian(date.getFullYear(), date.getMonth() + 1, date.getDate()).month === 9;
  } catch {
    // Outside the Umm al-Qura table (before 1937, after 2077): no Ramadan is known.
    return false;
  }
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
  private readonly method: CalculationMethodRow;
  private offsets: number[] = [0, 0, 0, 0, 0, 0, 0];
  private lat = 0;
  private lng = 0;
  private timeZone = 0;
  private jDate = 0;
  private ishaMinutes = 0;
  /** Set by `computeDay`: why that day's times are estimated, or null when they are the position's own. */
  estimate: DayEstimate | null = null;

  constructor(
    private readonly highLatitudeMethod: number,
    calculationMethod: number,
    private readonly juristicMethod: number,
  ) {
    const row = CALCULATION_METHODS[calculationMethod];
    if (!row) throw new RangeError(`No calculation method with id ${calculationMethod}`);
    this.params = row.params;
    this.method = row;
  }

  /** Minutes added to Fajr, Sunrise, Dhuhr, Asr, Sunset, Maghrib and Isha. */
  setOffsets(offsets: readonly number[]): void {
    for (let i = 0; i < 7; i++) this.offsets[i] = offsets[i] ?? 0;
  }

  /**
   * Only the local year, month and day of `date` are used. Where the sun does
   * not rise or set that day (or stays too low for Asr), every rule but None
   * takes the times of the nearest latitude that has them, and `estimate` says so.
   */
  computeDay(date: Date, latitude: number, longitude: number, timeZone: number): DayTimes {
    this.lng = longitude;
    this.timeZone = timeZone;
    this.jDate = julianDate(date.getFullYear(), date.getMonth() + 1, date.getDate()) - longitude / (15 * 24);
    this.sunAtT.length = 0;
    this.sunAtV.length = 0;
    const [, , , ishaSelector, ishaValue] = this.params;
    this.ishaMinutes =
      ishaSelector === 1 && this.method.ramadanIshaMinutes !== undefined && inRamadan(date)
        ? this.method.ramadanIshaMinutes
        : ishaValue;
    this.estimate = null;

    let times = this.timesAt(latitude);
    if (this.highLatitudeMethod !== HighLatitudeMethod.None && !placesEveryTime(times)) {
      const reason = this.whyMissing(latitude, times);
      const nearest = this.nearestLatitude(latitude);
      if (nearest) {
        times = nearest.times;
        this.estimate = { reason, latitude: nearest.latitude };
      }
    }
    const precaution = this.method.precaution;
    for (let i = 0; i < 7; i++) times[i] += ((precaution?.[i] ?? 0) + this.offsets[i]) / 60;
    return times.map(formatHours);
  }

  private timesAt(latitude: number): number[] {
    this.lat = latitude;
    let times = [5, 6, 12, 13, 18, 18, 18];
    times = this.computeTimes(times);
    return this.adjustTimes(times);
  }

  private whyMissing(latitude: number, times: number[]): DayEstimate["reason"] {
    if (!Number.isNaN(times[1]) && !Number.isNaN(times[4])) return "sunTooLow";
    const decl = sunPosition(this.jDate + 0.5).declination;
    // The sun's height at noon: above the horizon all day when sunrise is missing, or never up.
    return 90 - Math.abs(latitude - decl) > 0 ? "sunNeverSets" : "sunNeverRises";
  }

  /**
   * The nearest latitude, in steps of half a degree toward the equator, at
   * which that day has all seven times with a night and a day of an hour or
   * more and its prayers apart: the rule of referring to the nearest place where the signs occur,
   * which the Islamic Fiqh Council (Makkah, 2007) and several European
   * councils give for places where they do not.
   */
  private nearestLatitude(latitude: number): { latitude: number; times: number[] } | null {
    const sign = latitude < 0 ? -1 : 1;
    const start = Math.floor(Math.abs(latitude) / ESTIMATE_STEP_DEGREES) * ESTIMATE_STEP_DEGREES;
    for (
      let a = start === Math.abs(latitude) ? start - ESTIMATE_STEP_DEGREES : start;
      a >= 0;
      a -= ESTIMATE_STEP_DEGREES
    ) {
      const candidate = sign * a;
      const times = this.timesAt(candidate);
      if (placesEveryTime(times) && longEnough(times)) return { latitude: candidate, times };
    }
    return null;
  }

  // The day's sun positions by day portion: the seven estimates share five
  // portions, and a nearest-latitude search asks for the same ones again.
  private sunAtT: number[] = [];
  private sunAtV: Array<{ declination: number; equation: number }> = [];

  private sun(t: number): { declination: number; equation: number } {
    for (let i = 0; i < this.sunAtT.length; i++) if (this.sunAtT[i] === t) return this.sunAtV[i];
    const v = sunPosition(this.jDate + t);
    this.sunAtT.push(t);
    this.sunAtV.push(v);
    return v;
  }

  private midDay(t: number): number {
    const eqt = this.sun(t).equation;
    return fixhour(12 - eqt);
  }

  private sunAngleTime(angle: number, t: number): number {
    const decl = this.sun(t).declination;
    const z = this.midDay(t);
    const v = darccos((-dsin(angle) - dsin(decl) * dsin(this.lat)) / (dcos(decl) * dcos(this.lat))) / 15;
    return z + (angle > 90 ? -v : v);
  }

  private asrTime(factor: number, t: number): number {
    const decl = this.sun(t).declination;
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
    const [, maghribSelector, maghribValue, ishaSelector] = this.params;
    if (maghribSelector === 1) times[5] = times[4] + maghribValue / 60;
    // The angle pass puts a 0° Maghrib a few minutes before sunset, and the
    // night-portion rules could push it past midnight; neither is Maghrib.
    if (this.maghribIsSunset()) times[5] = times[4];
    if (ishaSelector === 1) times[6] = times[5] + this.ishaMinutes / 60;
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

    // An Isha that is an interval after Maghrib always exists: the rule does not move it.
    if (ishaSelector === 0) {
      const ishaDiff = this.nightPortion(ishaValue) * night;
      if (Number.isNaN(times[6]) || fixhour(times[6] - times[4]) > ishaDiff) times[6] = times[4] + ishaDiff;
    }

    if (this.maghribIsSunset()) return;
    const maghribAngle = maghribSelector === 0 ? maghribValue : 4;
    const maghribDiff = this.nightPortion(maghribAngle) * night;
    if (Number.isNaN(times[5]) || fixhour(times[5] - times[4]) > maghribDiff) {
      times[5] = times[4] + maghribDiff;
    }
  }
}

/** All seven times are numbers, and Asr lies between noon and sunset (not so where the sun barely rises). */
function placesEveryTime(times: number[]): boolean {
  if (times.some((t) => Number.isNaN(t))) return false;
  return times[3] > times[2] && times[3] < times[4];
}

function longEnough(times: number[]): boolean {
  const day = times[4] - times[1];
  if (day < ESTIMATE_MIN_HOURS || 24 - day < ESTIMATE_MIN_HOURS) return false;
  const [, , dhuhr, asr, , maghrib, isha] = times;
  return (
    asr - dhuhr >= ESTIMATE_MIN_GAP_HOURS &&
    maghrib - asr >= ESTIMATE_MIN_GAP_HOURS &&
    isha - maghrib >= ESTIMATE_MIN_GAP_HOURS
  );
}
