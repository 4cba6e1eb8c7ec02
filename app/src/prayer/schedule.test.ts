import { describe, expect, it } from "vitest";
import { currentPrayerIndex, parseHhmm, timeZoneHours } from "./schedule";
import { inZone } from "./testSupport";

const DAY = ["05:11", "06:25", "12:28", "15:53", "18:32", "18:32", "19:42"];
const at = (hh: number, mm: number, ss = 0, ms = 0) => new Date(2024, 2, 20, hh, mm, ss, ms);

describe("currentPrayerIndex", () => {
  it.each([
    ["before Fajr: last night's Isha", at(4, 0), 4],
    ["an instant before Fajr", at(5, 10, 59, 999), 4],
    ["from the first instant of Fajr's minute", at(5, 11), 0],
    ["between Fajr and Dhuhr", at(9, 0), 0],
    ["Dhuhr", at(12, 28), 1],
    ["Asr", at(16, 0), 2],
    ["Maghrib", at(18, 40), 3],
    ["after Isha", at(23, 59), 4],
  ])("%s", (_name, now, expected) => {
    expect(currentPrayerIndex(DAY, now)).toBe(expected);
  });

  it("gives 0 for placeholders or no list", () => {
    expect(currentPrayerIndex(Array(7).fill("---"), at(12, 0))).toBe(0);
    expect(currentPrayerIndex([...DAY.slice(0, 6), "---"], at(12, 0))).toBe(0);
    expect(currentPrayerIndex(null, at(12, 0))).toBe(0);
  });

  it("never names a prayer that does not exist that day", () => {
    const oslo = ["-----", "03:54", "13:19", "18:01", "22:44", "22:44", "-----"];
    expect(currentPrayerIndex(oslo, at(2, 0))).toBe(3); // before Dhuhr: last night's Maghrib
    expect(currentPrayerIndex(oslo, at(10, 0))).toBe(3);
    expect(currentPrayerIndex(oslo, at(14, 0))).toBe(1);
    expect(currentPrayerIndex(oslo, at(23, 0))).toBe(3);
    expect(currentPrayerIndex(Array(7).fill("-----"), at(12, 0))).toBe(0);
    for (let h = 0; h < 24; h++) {
      const i = currentPrayerIndex(oslo, at(h, 30));
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThanOrEqual(4);
    }
  });
});

describe("parseHhmm", () => {
  it("reads only real HH:mm texts", () => {
    expect(parseHhmm("05:06")).toEqual({ hours: 5, minutes: 6 });
    for (const bad of ["-----", "---", "5:06", "24:00", "12:60", ""]) expect(parseHhmm(bad)).toBeNull();
  });
});

describe("timeZoneHours", () => {
  it.each([
    ["Asia/Kolkata", new Date(Date.UTC(2024, 0, 15, 12)), 5],
    ["America/St_Johns", new Date(Date.UTC(2024, 0, 15, 12)), -3],
    ["America/St_Johns", new Date(Date.UTC(2024, 6, 15, 12)), -2],
    ["Australia/Darwin", new Date(Date.UTC(2024, 0, 15, 12)), 9],
    ["Pacific/Marquesas", new Date(Date.UTC(2024, 0, 15, 12)), -9],
    ["Europe/Berlin", new Date(Date.UTC(2024, 0, 15, 12)), 1],
    ["Europe/Berlin", new Date(Date.UTC(2024, 6, 15, 12)), 2],
    ["UTC", new Date(Date.UTC(2024, 6, 15, 12)), 0],
  ])("%s on %s gives %s", async (tz, date, hours) => {
    expect(await inZone(tz, () => timeZoneHours(date))).toBe(hours);
  });

  it("never hands over minus zero", async () => {
    expect(Object.is(await inZone("UTC", () => timeZoneHours(new Date())), 0)).toBe(true);
  });
});
