import { afterAll, describe, expect, it } from "vitest";
import { PrayerNotificationScheduler } from "../notifications/PrayerNotificationScheduler";
import { Location } from "./Location";
import { buildMonthTimetable, addMonths, hijriSpan, timetableText, ESTIMATED_NOTE } from "./MonthTimetable";
import { PrayTimeCalculator } from "./PrayTimeCalculator";
import { freshPlatform } from "./testSupport";

// Node re-reads TZ when it is assigned: the months below are Berlin's unless a case says otherwise.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const BERLIN = new Location(1, 52.52, 13.405);

async function scheduler(
  position: Location,
  prefs: Record<string, unknown> = {},
  now = new Date(2024, 2, 20, 9),
) {
  const p = await freshPlatform({
    isTarvelOnboarded: true,
    isCountryMethodDetected: true,
    calculationMethod: 3,
    adjustmentMethod: 3,
    ...prefs,
  });
  p.clock.set(now);
  p.location.position = { latitude: position.latitude, longitude: position.longitude };
  const s = new PrayerNotificationScheduler();
  s.position = position;
  return s;
}

const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

describe("buildMonthTimetable", () => {
  it.each([
    // [month, the change night's date, the zone's hours before and after]
    ["March 2024, clocks forward", { year: 2024, month: 3 }, 31, 1, 2],
    ["October 2024, clocks back", { year: 2024, month: 10 }, 27, 2, 1],
  ])("%s: each day is computed with its own offset", async (_, ym, change, before, after) => {
    const s = await scheduler(BERLIN);
    const table = buildMonthTimetable(ym, (d) => s.computeDay(d), new Date(2024, 2, 20, 9));
    expect(table.days).toHaveLength(31);
    expect(table.days.map((d) => d.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    const calc = new PrayTimeCalculator(3, 3, 0);
    for (const day of [change - 1, change]) {
      const zone = day < change ? before : after;
      const row = table.days[day - 1];
      expect(row.times, `day ${day}`).toEqual(
        calc.computeDay(new Date(ym.year, ym.month - 1, day), BERLIN.latitude, BERLIN.longitude, zone),
      );
    }
    // Noon moves by the hour across the change night, and by a minute or so on every other night.
    const dhuhr = table.days.map((d) => minutes(d.times[2]));
    for (let d = 1; d < 31; d++) {
      const step = dhuhr[d] - dhuhr[d - 1];
      if (d + 1 === change) expect(Math.abs(step - (after - before) * 60)).toBeLessThanOrEqual(1);
      else expect(Math.abs(step)).toBeLessThanOrEqual(1);
    }
  });

  it("today's row is what the home computes for today, and only that row is today", async () => {
    const s = await scheduler(BERLIN);
    const home = await s.refresh();
    const table = buildMonthTimetable(
      { year: 2024, month: 3 },
      (d) => s.computeDay(d),
      new Date(2024, 2, 20, 9),
    );
    expect(table.days.filter((d) => d.today).map((d) => d.day)).toEqual([20]);
    expect(table.days[19].times).toEqual(home);
    const april = buildMonthTimetable(
      { year: 2024, month: 4 },
      (d) => s.computeDay(d),
      new Date(2024, 2, 20, 9),
    );
    expect(april.days.some((d) => d.today)).toBe(false);
  });

  it.each([
    [{ year: 2024, month: 2 }, 29],
    [{ year: 2023, month: 2 }, 28],
    [{ year: 2000, month: 2 }, 29],
    [{ year: 1900, month: 2 }, 28],
  ])("February %o has %i days", async (ym, count) => {
    const s = await scheduler(BERLIN);
    const table = buildMonthTimetable(ym, (d) => s.computeDay(d), new Date(2024, 2, 20));
    expect(table.days).toHaveLength(count);
    expect(table.days[count - 1].date.getMonth()).toBe(1);
  });

  it("puts the Umm al-Qura date beside each day, month starts included", async () => {
    const s = await scheduler(BERLIN);
    const table = buildMonthTimetable(
      { year: 2024, month: 3 },
      (d) => s.computeDay(d),
      new Date(2024, 2, 20),
    );
    expect(table.days[0].hijri).toBe("Shaban 20, 1445");
    expect(table.days[9].hijri).toBe("Shaban 29, 1445");
    expect(table.days[10].hijri).toBe("Ramadan 1, 1445");
    expect(table.days[30].hijri).toBe("Ramadan 21, 1445");
    expect(table.days[10].hijriDay).toBe("Ramadan 1");
    expect(hijriSpan(table)).toBe("Shaban – Ramadan 1445");
    const acrossYears = buildMonthTimetable(
      { year: 2024, month: 7 },
      (d) => s.computeDay(d),
      new Date(2024, 2, 20),
    );
    expect(hijriSpan(acrossYears)).toBe("Dhu al-Hijjah 1445 – Muharram 1446");
    expect(table.days.map((d) => d.weekday).slice(0, 3)).toEqual(["Fri", "Sat", "Sun"]);
  });

  it("marks the estimated days of a month where the sun does not set, in the table and its text", async () => {
    const tromso = new Location(1, 69.65, 18.96);
    const s = await scheduler(tromso, { calculationMethod: 0, adjustmentMethod: 1 }, new Date(2024, 5, 10));
    const june = buildMonthTimetable({ year: 2024, month: 6 }, (d) => s.computeDay(d), new Date(2024, 5, 10));
    expect(june.days.every((d) => d.estimate?.reason === "sunNeverSets")).toBe(true);
    expect(june.days.every((d) => d.times.every((t) => /^\d\d:\d\d$/.test(t)))).toBe(true);
    const text = timetableText(june, { place: "Tromsø, Norway", method: "MWL", format: (t) => t });
    expect(text).toContain("Sat 01 *");
    expect(text.endsWith("* " + ESTIMATED_NOTE)).toBe(true);

    const march = buildMonthTimetable(
      { year: 2024, month: 3 },
      (d) => s.computeDay(d),
      new Date(2024, 2, 10),
    );
    expect(march.days.some((d) => d.estimate)).toBe(false);
  });
});

describe("timetableText", () => {
  it("is a plain table: a head, one padded row per day, the columns lined up", async () => {
    const s = await scheduler(BERLIN);
    const table = buildMonthTimetable({ year: 2024, month: 2 }, (d) => s.computeDay(d), new Date(2024, 1, 5));
    const text = timetableText(table, {
      place: "Berlin, Germany",
      method: "Egyptian General Authority",
      format: (t) => t,
    });
    const lines = text.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Prayer times, February 2024",
      "Berlin, Germany",
      "Egyptian General Authority",
      "",
    ]);
    expect(lines[4]).toMatch(/^Date\s+Hijri\s+Fajr\s+Sunrise\s+Dhuhr\s+Asr\s+Maghrib\s+Isha$/);
    const rows = lines.slice(5);
    expect(rows).toHaveLength(29);
    expect(rows[0]).toMatch(/^Thu 01 {2}Rajab 20, 1445\s+\d\d:\d\d {2}\d\d:\d\d/);
    // Every time starts in its head's column.
    const fajrAt = lines[4].indexOf("Fajr");
    const ishaAt = lines[4].indexOf("Isha");
    for (const r of rows) {
      expect(r.slice(fajrAt, fajrAt + 5)).toMatch(/^\d\d:\d\d$/);
      expect(r.slice(ishaAt)).toMatch(/^\d\d:\d\d$/);
    }
    expect(text).not.toContain("*");
  });
});

describe("addMonths", () => {
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2027, month: 1 }, -1, { year: 2026, month: 12 }],
    [{ year: 2024, month: 3 }, -15, { year: 2022, month: 12 }],
  ])("%o %i gives %o", (ym, delta, expected) => {
    expect(addMonths(ym, delta)).toEqual(expected);
  });
});
