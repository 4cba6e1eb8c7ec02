import { afterAll, describe, expect, it } from "vitest";
import { currentPrayerIndex } from "../prayer/schedule";
import { countdownSpoken, countdownText, gregorianDateText, hijriText, nextPrayer } from "./glance";

// Node re-reads TZ when it is assigned; the cases below are built in Mecca's zone.
const savedTz = process.env.TZ;
process.env.TZ = "Asia/Riyadh";
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const MIN = 60_000;
const H = 60 * MIN;

describe("countdownText", () => {
  it.each([
    ["minutes only", 45 * MIN, "in 45 min", "in 45 minutes"],
    ["one minute", 1 * MIN, "in 1 min", "in 1 minute"],
    ["seconds left count as the minute that runs", 20 * 1000, "in 1 min", "in 1 minute"],
    ["hours and minutes", 80 * MIN, "in 1 h 20 min", "in 1 hour 20 minutes"],
    ["whole hours", 2 * H, "in 2 h", "in 2 hours"],
    ["exactly on the minute", 20 * MIN, "in 20 min", "in 20 minutes"],
    ["half a second past the minute still reads the same", 20 * MIN - 500, "in 20 min", "in 20 minutes"],
    ["a minute after that, one less", 19 * MIN - 500, "in 19 min", "in 19 minutes"],
    ["just under an hour", 59 * MIN + 1, "in 1 h", "in 1 hour"],
    ["across midnight, to tomorrow's Fajr", 5 * H + 21 * MIN, "in 5 h 21 min", "in 5 hours 21 minutes"],
  ])("%s", (_, ms, text, spoken) => {
    expect(countdownText(ms)).toBe(text);
    expect(countdownSpoken(ms)).toBe(spoken);
  });
});

// Mecca, 20 March 2024, Muslim World League.
const MECCA = ["05:11", "06:25", "12:28", "15:53", "18:32", "18:32", "19:42"];
const MECCA_TOMORROW = ["05:10", "06:24", "12:28", "15:53", "18:32", "18:32", "19:42"];
// A northern summer day whose Isha is past midnight.
const NORTH = ["02:40", "04:50", "13:10", "17:30", "21:30", "21:30", "00:12"];

describe("nextPrayer", () => {
  const at = (d: number, h: number, m: number, s = 0) => new Date(2024, 2, d, h, m, s);

  it.each([
    ["before Fajr", MECCA, at(20, 4, 0), "Fajr", at(20, 5, 11)],
    ["between Fajr and Dhuhr", MECCA, at(20, 9, 30), "Dhuhr", at(20, 12, 28)],
    ["at the first instant of Asr, Maghrib is next", MECCA, at(20, 15, 53), "Maghrib", at(20, 18, 32)],
    ["a second before Asr, Asr is next", MECCA, at(20, 15, 52, 59), "Asr", at(20, 15, 53)],
    ["after Isha, tomorrow's own Fajr", MECCA, at(20, 20, 0), "Fajr", at(21, 5, 10)],
    ["Isha past midnight, before midnight", NORTH, at(20, 23, 30), "Isha", at(21, 0, 12)],
    ["Isha past midnight, just after midnight", NORTH, at(21, 0, 5), "Isha", at(21, 0, 12)],
    ["after that Isha, the date's Fajr", NORTH, at(21, 0, 30), "Fajr", at(21, 2, 40)],
  ])("%s", (_, times, now, name, moment) => {
    const tomorrow = times === MECCA ? MECCA_TOMORROW : undefined;
    const next = nextPrayer(times, now, tomorrow);
    expect(next?.name).toBe(name);
    expect(next?.at).toEqual(moment);
    // The next prayer is the one after the prayer in progress.
    expect(next?.index).toBe((currentPrayerIndex(times, now) + 1) % 5);
  });

  it("without tomorrow's times takes today's Fajr text on tomorrow's date", () => {
    expect(nextPrayer(MECCA, at(20, 21, 0))?.at).toEqual(at(21, 5, 11));
  });

  it("is none before any computation, and skips a prayer that does not exist that day", () => {
    expect(nextPrayer(Array(7).fill("---"), at(20, 9, 0))).toBeNull();
    const noIsha = [...MECCA.slice(0, 6), "-----"];
    expect(nextPrayer(noIsha, at(20, 19, 0), MECCA_TOMORROW)?.name).toBe("Fajr");
  });
});

describe("the day's dates", () => {
  it("reads the Gregorian and the Umm al-Qura date of the local day", () => {
    expect(gregorianDateText(new Date(2024, 2, 20, 23, 59))).toBe("Wednesday, March 20, 2024");
    expect(hijriText(new Date(2024, 2, 20, 23, 59))).toBe("Ramadan 10, 1445");
    expect(hijriText(new Date(2024, 2, 10, 0, 1))).toBe("Shaban 29, 1445");
    expect(hijriText(new Date(2090, 0, 1))).toBe("");
  });
});
