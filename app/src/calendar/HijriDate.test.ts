import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform } from "../platform/testing";
import {
  HIJRI_RANGE_ERROR_TEXT,
  HijriDate,
  HijriRangeError,
  civilToCjdn,
  hijriDateText,
  hijriMonthName,
  toGregorian,
} from "./HijriDate";
import { UmmAlQuraMonthStarts } from "./ummAlQura";

const DAY_MS = 86_400_000;

function ymd(d: Date): [number, number, number] {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
}

function hijriOf(y: number, m: number, d: number): [number, number, number, number] {
  const h = HijriDate.fromGregorian(y, m, d);
  return [h.year, h.month, h.day, h.weekday];
}

describe("month-start table", () => {
  it("has 1,741 strictly increasing entries of 29- or 30-day months, Sha'ban 1364 being 28 days", () => {
    expect(UmmAlQuraMonthStarts.length).toBe(1741);
    for (let k = 0; k < 1740; k++) {
      const length = UmmAlQuraMonthStarts[k + 1] - UmmAlQuraMonthStarts[k];
      if (k === 103) expect(length).toBe(28);
      else expect([29, 30]).toContain(length);
    }
    expect([UmmAlQuraMonthStarts[103], UmmAlQuraMonthStarts[104]]).toEqual([31648, 31676]);
  });

  it.each([
    [0, 28607],
    [1, 28636],
    [12, 28960],
    [1076, 60381],
    [1080, 60499],
    [1739, 79960],
    [1740, 79990],
  ])("entry %i is %i", (k, entry) => {
    expect(UmmAlQuraMonthStarts[k]).toBe(entry);
  });
});

describe("civilToCjdn", () => {
  it.each([
    [2000, 1, 1, 2451545],
    [1937, 3, 14, 2428607],
    [2000, 2, 29, 2451604],
    [2000, 3, 1, 2451605],
    [1900, 3, 1, 2415080],
  ])("%i-%i-%i is %i", (y, m, d, cjdn) => {
    expect(civilToCjdn(y, m, d)).toBe(cjdn);
  });
});

describe("fromGregorian", () => {
  it.each([
    ["first day of the range", [1937, 3, 14], [1356, 1, 1, 7]],
    ["last day of the range", [2077, 11, 16], [1500, 12, 30, 2]],
    ["1 Ramadan 1445", [2024, 3, 11], [1445, 9, 1, 1]],
    ["29 Sha'ban 1445", [2024, 3, 10], [1445, 8, 29, 7]],
    ["1 Muharram 1446", [2024, 7, 7], [1446, 1, 1, 7]],
    ["1 Ramadan 1364, after the 28-day Sha'ban", [1945, 8, 8], [1364, 9, 1, 3]],
    ["28 Sha'ban 1364", [1945, 8, 7], [1364, 8, 28, 2]],
    ["a January date (year-minus-one branch)", [2000, 1, 1], [1420, 9, 24, 6]],
    ["a February date (year-minus-one branch)", [2024, 2, 29], [1445, 8, 19, 4]],
  ] as const)("%s", (_name, [y, m, d], expected) => {
    expect(hijriOf(y, m, d)).toEqual(expected);
  });

  it.each([
    [1937, 3, 13],
    [2077, 11, 17],
    [1900, 1, 1],
    [2100, 6, 1],
  ])("fails with the range error for %i-%i-%i", (y, m, d) => {
    expect(() => HijriDate.fromGregorian(y, m, d)).toThrow(HijriRangeError);
    expect(() => HijriDate.fromGregorian(y, m, d)).toThrow(HIJRI_RANGE_ERROR_TEXT);
  });

  it("uses the local calendar day of a date-time, whatever its time of day", () => {
    expect(ymdOfHijri(HijriDate.fromDateTime(new Date(2024, 2, 11, 0, 0, 1)))).toEqual([1445, 9, 1]);
    expect(ymdOfHijri(HijriDate.fromDateTime(new Date(2024, 2, 10, 23, 59, 59)))).toEqual([1445, 8, 29]);
  });

  it("today follows the platform clock", () => {
    const p = installTestPlatform();
    p.clock.set(new Date(2024, 6, 7, 15, 30));
    expect(ymdOfHijri(HijriDate.today())).toEqual([1446, 1, 1]);
    p.clock.set(new Date(2024, 6, 6, 23, 59));
    expect(ymdOfHijri(HijriDate.today())).toEqual([1445, 12, 30]);
  });
});

function ymdOfHijri(h: HijriDate): [number, number, number] {
  return [h.year, h.month, h.day];
}

describe("toGregorian", () => {
  it.each([
    [1356, 1, 1, [1937, 3, 14]],
    [1500, 12, 30, [2077, 11, 16]],
    [1445, 9, 1, [2024, 3, 11]],
    [1446, 1, 1, [2024, 7, 7]],
    [1420, 9, 24, [2000, 1, 1]],
    // Sha'ban 1364 has 28 days: its "29th" is already 1 Ramadan.
    [1364, 8, 29, [1945, 8, 8]],
    // A day past a 29-day month runs into the next month.
    [1445, 8, 30, [2024, 3, 11]],
  ] as const)("%i-%i-%i is %j", (y, m, d, expected) => {
    const g = toGregorian(y, m, d);
    expect(ymd(g)).toEqual(expected);
    expect([g.getHours(), g.getMinutes()]).toEqual([0, 0]);
  });

  it("fails with the range error before 1356 and after 1 Muharram 1501", () => {
    expect(() => toGregorian(1355, 12, 29)).toThrow(HIJRI_RANGE_ERROR_TEXT);
    expect(() => toGregorian(1501, 2, 1)).toThrow(HIJRI_RANGE_ERROR_TEXT);
  });

  it("converts every civil day of the range to Hijri and back to the same day, one Hijri day apart", () => {
    const start = Date.UTC(1937, 2, 14);
    const end = Date.UTC(2077, 10, 16);
    let previous: HijriDate | undefined;
    let days = 0;
    for (let t = start; t <= end; t += DAY_MS) {
      const civil = new Date(t);
      const y = civil.getUTCFullYear();
      const m = civil.getUTCMonth() + 1;
      const d = civil.getUTCDate();
      const h = HijriDate.fromGregorian(y, m, d);
      const back = toGregorian(h.year, h.month, h.day);
      if (back.getFullYear() !== y || back.getMonth() + 1 !== m || back.getDate() !== d) {
        throw new Error(`${y}-${m}-${d} → ${h} → ${ymd(back).join("-")}`);
      }
      if (previous) {
        const nextDay = h.day === previous.day + 1 && h.month === previous.month && h.year === previous.year;
        const newMonth =
          h.day === 1 && (h.month === previous.month + 1 || (h.month === 1 && previous.month === 12));
        if (!nextDay && !newMonth) throw new Error(`${previous} is followed by ${h}`);
        if (h.weekday !== (previous.weekday % 7) + 1) throw new Error(`weekday jumps at ${h}`);
      }
      previous = h;
      days++;
    }
    expect(days).toBe(51_383);
  });
});

describe("weekday", () => {
  it("is computed from the date when no conversion stored one", () => {
    expect(new HijriDate(1445, 9, 1).weekday).toBe(1);
    expect(new HijriDate(1356, 1, 1).weekday).toBe(7);
    expect(new HijriDate(1420, 9, 24).weekday).toBe(6);
  });
});

describe("format", () => {
  beforeEach(() => installTestPlatform());

  const ramadan5 = () => HijriDate.fromGregorian(2024, 3, 15); // Friday 5 Ramadan 1445

  it.each([
    ["dd/mm/yyyy", "5/9/1445"],
    ["d/m/yy", "5/9/45"],
    ["DDDD d MMMM yyyy", "Friday 5 Ramadan 1445"],
    ["DD, dd MM yyyy", "Fri, 5 Ram 1445"],
    ["yyyy-mm-dd", "1445-9-5"],
    // Each token is replaced once only.
    ["dd dd", "5 dd"],
    ["no tokens", "no tokens"],
  ])("%j gives %j", (pattern, expected) => {
    expect(ramadan5().format(pattern)).toBe(expected);
  });

  it("uses the engine's long and short names", () => {
    expect(HijriDate.fromGregorian(2024, 3, 10).format("DDDD MMMM")).toBe("Sunday Sha'aban");
    expect(HijriDate.fromGregorian(2024, 6, 16).format("DD MM")).toBe("Sun DhuH");
    // "MMMM" wins over "MM", wherever it stands.
    expect(HijriDate.fromGregorian(2024, 6, 16).format("MM MMMM")).toBe("MM Dhu Al-Hijjah");
    expect(new HijriDate(1445, 11, 1).format("MMMM")).toBe("Dhu Al-Qi'dah");
  });

  it("writes the text form as dd/mm/yyyy", () => {
    expect(String(HijriDate.fromGregorian(2000, 1, 1))).toBe("24/9/1420");
  });
});

describe("display names", () => {
  it("gives the display month names", () => {
    expect(Array.from({ length: 12 }, (_, i) => hijriMonthName(i + 1))).toEqual([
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
    ]);
  });

  it("writes hijriDateText as month name, day, comma and year", () => {
    expect(hijriDateText(HijriDate.fromGregorian(2024, 3, 22))).toBe("Ramadan 12, 1445");
  });

  it("refuses to read year or month before a conversion", () => {
    expect(() => new HijriDate().year).toThrow();
    expect(() => new HijriDate().month).toThrow();
    expect(new HijriDate().day).toBe(1);
  });
});
