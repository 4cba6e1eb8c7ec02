import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { HijriRangeError } from "./HijriDate";
import { IslamicEvents, eventsFor, todayEventName } from "./IslamicEvents";
import { addMonths, buildCalendarMonth, daysInMonth, hijriLine, monthHeaderText } from "./CalendarMonth";

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.clock.set(new Date(2024, 2, 15, 10));
});

const names = (model: ReturnType<typeof buildCalendarMonth>) =>
  model.holidays.flatMap((list) => list.map((e) => `${e.date}: ${e.name}`));

describe("IslamicEvents", () => {
  it("holds every key in order, with the events of 10 Dhu al-Hijjah in order", () => {
    expect([...IslamicEvents.keys()]).toEqual([
      "1-1",
      "3-12",
      "9-1",
      "9-21",
      "9-23",
      "9-25",
      "9-27",
      "9-29",
      "10-1",
      "12-8",
      "12-9",
      "12-10",
      "12-11",
      "12-12",
      "12-13",
    ]);
    expect(IslamicEvents.get("3-12")?.map((e) => [e.name, e.date])).toEqual([
      ["Birth of the Prophet Muhammad", "12 Rabī al-Awwal"],
    ]);
    expect(IslamicEvents.get("12-10")?.map((e) => [e.name, e.date])).toEqual([
      ["Eid al-Adha", "10 Dhu al-Hijjah"],
      ["Hajj", "10 Dhu al-Hijjah"],
    ]);
    for (const list of IslamicEvents.values())
      for (const e of list) expect(e.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("gives nothing for a key without events and logs every lookup", () => {
    expect(eventsFor("9-2")).toBeUndefined();
    expect(eventsFor("09-01")).toBeUndefined();
    expect(eventsFor("10-1")?.[0].name).toBe("Eid al-Fitr");
    expect(p.log.lines).toEqual(["id: 9-2", "id: 09-01", "id: 10-1"]);
  });

  it.each([
    [new Date(2024, 2, 11, 8), "First day of Ramadan"],
    [new Date(2024, 5, 16, 23, 59), "Eid al-Adha"],
    [new Date(2024, 6, 7, 0, 0), "Islamic New Year"],
    [new Date(2024, 2, 12, 8), "No event"],
  ])("todayEventName on %s is %j", (now, expected) => {
    p.clock.set(now);
    expect(todayEventName()).toBe(expected);
  });
});

describe("buildCalendarMonth", () => {
  it.each([
    ["September 2024 starts on a Sunday", 2024, 9, 0, 30],
    ["June 2024 starts on a Saturday", 2024, 6, 6, 30],
    ["February 2024 (leap year) starts on a Thursday", 2024, 2, 4, 29],
    ["February 2023 starts on a Wednesday", 2023, 2, 3, 28],
    ["December 2077 is out of range", 2077, 12, null, 0],
  ])("%s", (_name, y, m, firstDay, n) => {
    if (firstDay === null) {
      expect(() => buildCalendarMonth(new Date(y, m - 1, 1))).toThrow(HijriRangeError);
      return;
    }
    const model = buildCalendarMonth(new Date(y, m - 1, 1));
    expect(model.firstDayOfMonth).toBe(firstDay);
    expect(model.en_days).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(model.days).toHaveLength(n);
    expect([model.selectedMonth, model.selectedYear]).toEqual([m, y]);
  });

  it("lays out March 2024: Hijri days, months, years, events and header", () => {
    const model = buildCalendarMonth(new Date(2024, 2, 1));
    expect(model.days[0]).toEqual({ id: "8-20", day: 20 });
    expect(model.days[9]).toEqual({ id: "8-29", day: 29 });
    expect(model.days[10]).toEqual({ id: "9-1", day: 1 });
    expect(model.days[30]).toEqual({ id: "9-21", day: 21 });
    expect(model.month).toEqual([8, 9]);
    expect(model.year).toEqual([1445]);
    expect(names(model)).toEqual(["1 Ramadan: First day of Ramadan", "21 Ramadan: Laylat al-Qadr"]);
    expect(monthHeaderText(model)).toBe("MARCH 2024");
    expect(hijriLine(model)).toBe("Shaban - Ramadan - 1445");
  });

  it("lists Eid al-Adha and then Hajj for 10 Dhu al-Hijjah, between the other Hajj days", () => {
    const model = buildCalendarMonth(new Date(2024, 5, 1));
    expect(names(model)).toEqual([
      "8 Dhu al-Hijjah: Hajj",
      "9 Dhu al-Hijjah: Hajj",
      "10 Dhu al-Hijjah: Eid al-Adha",
      "10 Dhu al-Hijjah: Hajj",
      "11 Dhu al-Hijjah: Hajj",
      "12 Dhu al-Hijjah: Hajj",
      "13 Dhu al-Hijjah: Hajj",
    ]);
    expect(model.days[15].id).toBe("12-10");
  });

  it("names both Hijri years of a month across the Hijri new year", () => {
    const model = buildCalendarMonth(new Date(2024, 6, 1));
    expect(model.month).toEqual([12, 1]);
    expect(model.year).toEqual([1445, 1446]);
    expect(hijriLine(model)).toBe("Dhu al-Hijjah - Muharram - 1445 - 1446");
    expect(names(model)).toEqual(["1 Muharram: Islamic New Year"]);
  });

  it("has no events in a month without event keys", () => {
    expect(buildCalendarMonth(new Date(2024, 1, 1)).holidays).toEqual([]);
  });

  it("uses only the year and month of the date it is given", () => {
    const a = buildCalendarMonth(new Date(2024, 2, 1));
    const b = buildCalendarMonth(new Date(2024, 2, 31, 23, 59));
    expect(b).toEqual(a);
  });

  it("marks today by its Gregorian day, only in today's month of today's year", () => {
    // 1 March 2024 is 20 Sha'ban and 30 March is 20 Ramadan: the same Hijri day twice.
    p.clock.set(new Date(2024, 2, 1, 9));
    const march = buildCalendarMonth(new Date(2024, 2, 1));
    expect(march.today).toBe(20);
    expect(march.days.filter((d) => d.day === march.today)).toHaveLength(2);
    expect(march.todayDay).toBe(1);
    expect(buildCalendarMonth(new Date(2025, 2, 1)).todayDay).toBeNull();
    expect(buildCalendarMonth(new Date(2024, 3, 1)).todayDay).toBeNull();
  });

  it("writes the month names in capitals with the year, February spelled right", () => {
    const headers = Array.from({ length: 12 }, (_, i) =>
      monthHeaderText({ selectedMonth: i + 1, selectedYear: 2025 }),
    );
    expect(headers).toEqual([
      "JANUARY 2025",
      "FEBRUARY 2025",
      "MARCH 2025",
      "APRIL 2025",
      "MAY 2025",
      "JUNE 2025",
      "JULY 2025",
      "AUGUST 2025",
      "SEPTEMBER 2025",
      "OCTOBER 2025",
      "NOVEMBER 2025",
      "DECEMBER 2025",
    ]);
  });
});

describe("month arithmetic", () => {
  it.each([
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2024, month: 3 }, 0, { year: 2024, month: 3 }],
    [{ year: 2024, month: 11 }, 26, { year: 2027, month: 1 }],
    [{ year: 2024, month: 5 }, -17, { year: 2022, month: 12 }],
  ])("%j plus %i months is %j", (from, offset, expected) => {
    expect(addMonths(from, offset)).toEqual(expected);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])("%i-%i has %i days", (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });
});
