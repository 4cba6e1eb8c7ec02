import { describe, expect, it } from "vitest";
import { currentPrayerIndex, parseHhmm, prayerMoments, timeZoneHours } from "./schedule";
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
    ["Asia/Kolkata", new Date(Date.UTC(2024, 0, 15, 12)), 5.5],
    ["Asia/Kathmandu", new Date(Date.UTC(2024, 0, 15, 12)), 5.75],
    ["Asia/Tehran", new Date(Date.UTC(2024, 0, 15, 12)), 3.5],
    ["America/St_Johns", new Date(Date.UTC(2024, 0, 15, 12)), -3.5],
    ["America/St_Johns", new Date(Date.UTC(2024, 6, 15, 12)), -2.5],
    ["Australia/Darwin", new Date(Date.UTC(2024, 0, 15, 12)), 9.5],
    ["Australia/Adelaide", new Date(Date.UTC(2024, 0, 15, 12)), 10.5],
    ["Pacific/Marquesas", new Date(Date.UTC(2024, 0, 15, 12)), -9.5],
    ["Europe/Berlin", new Date(Date.UTC(2024, 0, 15, 12)), 1],
    ["Europe/Berlin", new Date(Date.UTC(2024, 6, 15, 12)), 2],
    ["UTC", new Date(Date.UTC(2024, 6, 15, 12)), 0],
  ])("%s on %s gives %s", async (tz, date, hours) => {
    expect(await inZone(tz, () => timeZoneHours(date))).toBe(hours);
  });

  it.each([
    // Both change days, at any hour: the offset is the one the day's prayers live in.
    ["2025-03-30", 2],
    ["2025-10-26", 1],
  ])("in Berlin on %s, at every hour of the day, gives the day's offset %s", async (iso, hours) => {
    const [y, m, d] = iso.split("-").map(Number);
    await inZone("Europe/Berlin", () => {
      for (let h = 0; h < 24; h++) expect(timeZoneHours(new Date(y, m - 1, d, h, 30))).toBe(hours);
    });
  });

  it("never hands over minus zero", async () => {
    expect(Object.is(await inZone("UTC", () => timeZoneHours(new Date())), 0)).toBe(true);
  });
});

describe("times after midnight belong to the next day", () => {
  // Oslo, 21 June, AngleBased: Isha at 00:12 is the night after the 21st.
  const OSLO = ["02:21", "03:54", "13:19", "18:01", "22:44", "22:44", "00:12"];
  const OSLO_MIDNIGHT = ["01:19", "03:54", "13:19", "18:01", "22:44", "22:44", "01:19"];
  const on = (d: number, hh: number, mm: number) => new Date(2024, 5, d, hh, mm);
  const stamp = (m: Date | null) =>
    m && `${m.getDate()} ${m.getHours()}:${String(m.getMinutes()).padStart(2, "0")}`;

  it.each([
    ["Isha at 00:12", OSLO, ["21 2:21", "21 13:19", "21 18:01", "21 22:44", "22 0:12"]],
    [
      "Isha at 01:19 (Midnight rule)",
      OSLO_MIDNIGHT,
      ["21 1:19", "21 13:19", "21 18:01", "21 22:44", "22 1:19"],
    ],
    [
      "a Maghrib correction past midnight moves Isha too",
      ["02:21", "03:54", "13:19", "18:01", "22:44", "00:05", "00:12"],
      ["21 2:21", "21 13:19", "21 18:01", "22 0:05", "22 0:12"],
    ],
    [
      "two prayers sharing a time text keep their own moments",
      ["02:21", "03:54", "13:19", "18:01", "22:44", "23:28", "23:28"],
      ["21 2:21", "21 13:19", "21 18:01", "21 23:28", "21 23:28"],
    ],
    [
      "an Isha corrected to before Maghrib stays on its date",
      ["02:21", "03:54", "13:19", "18:01", "22:44", "22:44", "22:43"],
      ["21 2:21", "21 13:19", "21 18:01", "21 22:44", "21 22:43"],
    ],
    [
      "a Fajr later than Dhuhr on the clock fell on the evening before",
      ["23:40", "00:45", "12:30", "17:00", "23:55", "23:55", "00:20"],
      ["20 23:40", "21 12:30", "21 17:00", "21 23:55", "22 0:20"],
    ],
    [
      "a missing Isha",
      ["-----", "03:54", "13:19", "18:01", "22:44", "22:44", "-----"],
      [null, "21 13:19", "21 18:01", "21 22:44", null],
    ],
  ])("%s", (_name, times, expected) => {
    expect(prayerMoments(on(21, 12, 0), times).map(stamp)).toEqual(expected);
  });

  it.each([
    ["Maghrib begins", OSLO, on(21, 22, 44), 3],
    ["before midnight, Isha not yet due", OSLO, on(21, 23, 30), 3],
    ["after midnight, the night's Isha not yet due", OSLO, on(22, 0, 5), 3],
    ["the night's Isha", OSLO, on(22, 0, 12), 4],
    ["until Fajr", OSLO, on(22, 2, 0), 4],
    ["Fajr", OSLO, on(22, 2, 21), 0],
    ["Midnight rule, before its Isha", OSLO_MIDNIGHT, on(22, 1, 0), 3],
  ])("%s: %s at %s is prayer %s", (_name, times, now, expected) => {
    expect(currentPrayerIndex(times, now)).toBe(expected);
  });

  it("uses yesterday's own times when they are given", () => {
    const yesterday = ["02:20", "03:54", "13:19", "18:01", "22:44", "22:44", "00:10"];
    expect(currentPrayerIndex(OSLO, on(22, 0, 11))).toBe(3);
    expect(currentPrayerIndex(OSLO, on(22, 0, 11), yesterday)).toBe(4);
  });
});
