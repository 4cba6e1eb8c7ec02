// The engine held against an independent library of high-precision solar
// positions (adhan): the same angles, Asr rule and intervals, at places where
// no high-latitude rule takes effect. The engine's simpler solar model may
// differ by a rounding minute; more than that is a fault of the engine.
import { describe, expect, it } from "vitest";
import { CalculationParameters, Coordinates, Madhab, PrayerTimes } from "adhan";
import { PrayTimeCalculator } from "./PrayTimeCalculator";
import { CALCULATION_METHODS, HighLatitudeMethod as HL, JuristicMethod as JM } from "./methods";

const BOUND_MINUTES = 1;

const PLACES: Array<[string, number, number, number]> = [
  ["Mecca", 21.4225, 39.8262, 3],
  ["Cairo", 30.0444, 31.2357, 2],
  ["Karachi", 24.8607, 67.0011, 5],
  ["Jakarta", -6.2088, 106.8456, 7],
  ["Tehran", 35.6892, 51.389, 3.5],
  ["Kuala Lumpur", 3.139, 101.6869, 8],
  ["Algiers", 36.7538, 3.0588, 1],
  ["Cape Town", -33.9249, 18.4241, 2],
  ["New York", 40.7128, -74.006, -5],
];
// Days outside Ramadan (Umm al-Qura's Isha has its own test), one in each season.
const DAYS = ["2025-01-15", "2025-04-15", "2025-07-15", "2025-10-15"];

const clock = (d: Date, tz: number) => {
  const t = new Date(d.getTime() + tz * 3600_000);
  return t.getUTCHours() * 60 + t.getUTCMinutes();
};
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;

// Methods with fixed precaution minutes are held against their published timetables instead;
// London Central Mosque's Fajr and Isha (a seventh of the night) have no angle to compare.
const methods = CALCULATION_METHODS.filter((m) => !m.precaution);

describe("the engine against an independent library", () => {
  const cases = methods.flatMap((m) =>
    [JM.Shafii, JM.Hanafi].map(
      (asr) => [m.id, m.name, asr === JM.Hanafi ? "Hanafi" : "Shafii", asr] as const,
    ),
  );
  it.each(cases)("method %s (%s), %s Asr", (id, _name, _asrName, asr) => {
    const [fajrAngle, , maghribValue, ishaSelector, ishaValue] = CALCULATION_METHODS[id].params;
    const params = new CalculationParameters(
      null,
      fajrAngle,
      ishaSelector === 0 ? ishaValue : 0,
      ishaSelector === 1 ? ishaValue : 0,
      maghribValue,
    );
    params.madhab = asr === JM.Hanafi ? Madhab.Hanafi : Madhab.Shafi;
    const off: string[] = [];
    for (const [place, lat, lng, tz] of PLACES) {
      for (const iso of DAYS) {
        const [y, m, d] = iso.split("-").map(Number);
        const date = new Date(y, m - 1, d, 12);
        const ours = new PrayTimeCalculator(HL.None, id, asr).computeDay(date, lat, lng, tz);
        const ref = new PrayerTimes(new Coordinates(lat, lng), date, params);
        const pairs: Array<[string, string, Date]> = [
          ["Sunrise", ours[1], ref.sunrise],
          ["Dhuhr", ours[2], ref.dhuhr],
          ["Asr", ours[3], ref.asr],
          ["Maghrib", ours[5], ref.maghrib],
        ];
        if (fajrAngle !== 0) pairs.push(["Fajr", ours[0], ref.fajr]);
        if (ishaSelector === 1 || ishaValue !== 0) pairs.push(["Isha", ours[6], ref.isha]);
        for (const [name, text, at] of pairs) {
          const diff = Math.abs(minutes(text) - clock(at, tz));
          if (Math.min(diff, 1440 - diff) > BOUND_MINUTES)
            off.push(`${place} ${iso} ${name}: ${text}, reference ${hhmm(clock(at, tz))}`);
        }
      }
    }
    expect(off).toEqual([]);
  });
});
