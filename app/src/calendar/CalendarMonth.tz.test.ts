import { afterAll, describe, expect, it } from "vitest";
import { installTestPlatform } from "../platform/testing";
import { HijriDate, toGregorian } from "./HijriDate";
import { buildCalendarMonth } from "./CalendarMonth";

// Node re-reads TZ whenever it is assigned, so each case can set its own zone.
const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe("in zones that change their clocks in March", () => {
  it.each([
    // [zone, year]: Beirut springs forward at midnight, so 00:00 on 31 March 2024 does not exist.
    ["Europe/Berlin", 2024],
    ["America/New_York", 2024],
    ["Asia/Beirut", 2024],
    ["America/Asuncion", 2024],
    ["Asia/Tehran", 2021],
  ])("March in %s (%i) has 31 cells and its own Hijri days", (zone, year) => {
    process.env.TZ = zone;
    installTestPlatform().clock.set(new Date(year, 2, 15, 12));
    expect(new Date(year, 2, 1, 12).getTimezoneOffset()).not.toBe(
      new Date(year, 2, 31, 12).getTimezoneOffset(),
    );

    const model = buildCalendarMonth(new Date(year, 2, 1));
    expect(model.en_days).toHaveLength(31);
    for (let d = 1; d <= 31; d++) {
      const h = HijriDate.fromGregorian(year, 3, d);
      expect(model.days[d - 1]).toEqual({ id: `${h.month}-${h.day}`, day: h.day });
      expect(toGregorian(h.year, h.month, h.day).getDate()).toBe(d);
    }
  });

  it("round-trips every day of the range where some midnights do not exist", () => {
    process.env.TZ = "Asia/Beirut";
    expect(new Date(2024, 2, 31).getHours()).toBe(1);
    const start = Date.UTC(1937, 2, 14);
    const end = Date.UTC(2077, 10, 16);
    for (let t = start; t <= end; t += 86_400_000) {
      const c = new Date(t);
      const [y, m, d] = [c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate()];
      const h = HijriDate.fromGregorian(y, m, d);
      const back = toGregorian(h.year, h.month, h.day);
      if (back.getFullYear() !== y || back.getMonth() + 1 !== m || back.getDate() !== d) {
        throw new Error(`${y}-${m}-${d} comes back as ${back.toString()}`);
      }
    }
  });
});
