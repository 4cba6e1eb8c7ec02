import { describe, expect, it } from "vitest";
import { formatHours, julianDate, PrayTimeCalculator } from "./PrayTimeCalculator";
import { HighLatitudeMethod as HL, JuristicMethod as JM } from "./methods";

const MECCA = [21.4225, 39.8262] as const;
const OSLO = [59.9139, 10.7522] as const;
const KARACHI = [24.8607, 67.0011] as const;
const LONDON = [51.5074, -0.1278] as const;
const TROMSO = [69.6492, 18.9553] as const;
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

// Local midnight of the date; only its year, month and day matter.
const day = (iso: string) => {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(y, m - 1, d, 15, 45);
};

function compute(
  iso: string,
  [lat, lng]: readonly [number, number],
  tz: number,
  method: number,
  juristic: number,
  highLat: number,
  offsets?: number[],
) {
  const c = new PrayTimeCalculator(highLat, method, juristic);
  if (offsets) c.setOffsets(offsets);
  return c.computeDay(day(iso), lat, lng, tz);
}

describe("PrayTimeCalculator worked examples (Maghrib is sunset for a 0° method)", () => {
  const cases: Array<[string, string, readonly [number, number], number, number, number, number, string[]]> =
    [
      [
        "Mecca, Umm al-Qura in Ramadan (Isha 120 minutes after Maghrib), AngleBased",
        "2024-03-20",
        MECCA,
        3,
        6,
        JM.Shafii,
        HL.AngleBased,
        ["05:08", "06:25", "12:28", "15:53", "18:32", "18:32", "20:32"],
      ],
      [
        "Mecca, MWL, None",
        "2024-03-20",
        MECCA,
        3,
        0,
        JM.Shafii,
        HL.None,
        ["05:11", "06:25", "12:28", "15:53", "18:32", "18:32", "19:42"],
      ],
      [
        "Oslo midsummer, AngleBased",
        "2024-06-21",
        OSLO,
        2,
        0,
        JM.Shafii,
        HL.AngleBased,
        ["02:21", "03:54", "13:19", "18:01", "22:44", "22:44", "00:12"],
      ],
      [
        "Oslo midsummer, None",
        "2024-06-21",
        OSLO,
        2,
        0,
        JM.Shafii,
        HL.None,
        ["-----", "03:54", "13:19", "18:01", "22:44", "22:44", "-----"],
      ],
      [
        "Oslo midsummer, Midnight",
        "2024-06-21",
        OSLO,
        2,
        0,
        JM.Shafii,
        HL.Midnight,
        ["01:19", "03:54", "13:19", "18:01", "22:44", "22:44", "01:19"],
      ],
      [
        "Oslo midsummer, OneSeventh",
        "2024-06-21",
        OSLO,
        2,
        0,
        JM.Shafii,
        HL.OneSeventh,
        ["03:10", "03:54", "13:19", "18:01", "22:44", "22:44", "23:28"],
      ],
      [
        "Karachi, Karachi method, Hanafi",
        "2024-01-15",
        KARACHI,
        5,
        2,
        JM.Hanafi,
        HL.AngleBased,
        ["05:58", "07:19", "12:41", "16:28", "18:04", "18:04", "19:24"],
      ],
      [
        "London, London Central Mosque: Fajr and Isha a seventh of the night from sunrise and sunset",
        "2024-01-15",
        LONDON,
        0,
        13,
        JM.Shafii,
        HL.AngleBased,
        ["05:46", "08:00", "12:10", "14:01", "16:20", "16:20", "18:34"],
      ],
    ];

  it.each(cases)("%s", (_name, iso, pos, tz, method, juristic, highLat, expected) => {
    expect(compute(iso, pos, tz, method, juristic, highLat)).toEqual(expected);
  });

  it("gives the same answer when the same calculator computes again", () => {
    const c = new PrayTimeCalculator(HL.AngleBased, 6, JM.Shafii);
    const first = c.computeDay(day("2024-03-20"), ...MECCA, 3);
    c.computeDay(day("2024-06-21"), ...OSLO, 2);
    expect(c.computeDay(day("2024-03-20"), ...MECCA, 3)).toEqual(first);
  });
});

describe("high-latitude rules", () => {
  it("every rule but None fills in the Fajr and Isha that the angle cannot reach", () => {
    for (const rule of [HL.Midnight, HL.OneSeventh, HL.AngleBased]) {
      const t = compute("2024-06-21", OSLO, 2, 0, JM.Shafii, rule);
      expect(t[0]).toMatch(/^\d\d:\d\d$/);
      expect(t[6]).toMatch(/^\d\d:\d\d$/);
    }
  });

  it("polar day and night under None leave out what the sun does not give", () => {
    const day = compute("2024-06-21", TROMSO, 2, 0, JM.Shafii, HL.None);
    expect([day[0], day[1], day[4], day[5], day[6]]).toEqual(["-----", "-----", "-----", "-----", "-----"]);
    const night = compute("2024-12-21", TROMSO, 1, 0, JM.Shafii, HL.None);
    expect([night[1], night[3], night[4], night[5]]).toEqual(["-----", "-----", "-----", "-----"]);
  });

  describe("every other rule estimates the day from the nearest latitude that has it", () => {
    const days: Array<[string, number, string]> = [
      ["2024-06-21", 2, "sunNeverSets"],
      ["2024-12-21", 1, "sunNeverRises"],
    ];
    const cases = days.flatMap(([iso, tz, reason]) =>
      [HL.Midnight, HL.OneSeventh, HL.AngleBased].map((rule) => [iso, rule, tz, reason] as const),
    );
    it.each(cases)("Tromsø on %s, rule %s", (iso, rule, tz, reason) => {
      const c = new PrayTimeCalculator(rule, 0, JM.Shafii);
      const t = c.computeDay(day(iso), ...TROMSO, tz);
      expect(t.every((x) => /^\d\d:\d\d$/.test(x))).toBe(true);
      expect(c.estimate?.reason).toBe(reason);
      const latitude = c.estimate!.latitude;
      // Nearer the equator, on the half degree, and the same times as computed there.
      expect(latitude).toBeLessThan(TROMSO[0]);
      expect(latitude % 0.5).toBe(0);
      const there = new PrayTimeCalculator(rule, 0, JM.Shafii);
      expect(there.computeDay(day(iso), latitude, TROMSO[1], tz)).toEqual(t);
      expect(there.estimate).toBeNull();
      // Half a degree further north the day does not have them all, has less than an hour of night or
      // day, or has two of Dhuhr, Asr, Maghrib and Isha less than a quarter of an hour apart.
      const north = new PrayTimeCalculator(rule, 0, JM.Shafii);
      const n = north.computeDay(day(iso), latitude + 0.5, TROMSO[1], tz);
      const span = (a: string, b: string) => (minutes(b) - minutes(a) + 1440) % 1440;
      // (Texts are rounded to the minute: a gap of 14.6 minutes reads 15.)
      const crowded =
        span(n[1], n[4]) <= 60 ||
        span(n[4], n[1]) <= 60 ||
        span(n[2], n[3]) <= 15 ||
        span(n[3], n[5]) <= 15 ||
        span(n[5], n[6]) <= 15;
      expect(north.estimate !== null || crowded).toBe(true);
      // And at the estimate's latitude none of that holds.
      expect(span(t[2], t[3])).toBeGreaterThanOrEqual(14);
      expect(span(t[5], t[6])).toBeGreaterThanOrEqual(14);
      expect(span(t[4], t[1])).toBeGreaterThanOrEqual(59);
    });

    it("southern places look north toward the equator", () => {
      const c = new PrayTimeCalculator(HL.AngleBased, 0, JM.Shafii);
      c.computeDay(day("2024-06-21"), -78.2232, 15.6267, 2);
      expect(c.estimate?.reason).toBe("sunNeverRises");
      expect(c.estimate!.latitude).toBeLessThan(0);
      expect(c.estimate!.latitude).toBeGreaterThan(-68);
    });

    it("a day the position has is not estimated", () => {
      const c = new PrayTimeCalculator(HL.AngleBased, 0, JM.Shafii);
      c.computeDay(day("2024-06-21"), ...OSLO, 2);
      expect(c.estimate).toBeNull();
    });
  });

  it("does not move an Isha that comes before the night portion", () => {
    // In Mecca in March the 17° Isha is well inside any night portion.
    const none = compute("2024-03-20", MECCA, 3, 0, JM.Shafii, HL.None);
    const angle = compute("2024-03-20", MECCA, 3, 0, JM.Shafii, HL.AngleBased);
    expect(angle[6]).toBe(none[6]);
    expect(angle[0]).toBe(none[0]);
  });

  it("Karachi's minutes-based Maghrib is sunset under every rule", () => {
    for (const rule of [HL.None, HL.Midnight, HL.OneSeventh, HL.AngleBased]) {
      const t = compute("2024-06-21", OSLO, 2, 2, JM.Shafii, rule);
      expect(t[5]).toBe(t[4]);
    }
  });
});

describe("a method whose Fajr and Isha angles are 0 (London Central Mosque)", () => {
  const cases = ["2024-06-21", "2024-12-21"].flatMap((iso) =>
    [HL.None, HL.Midnight, HL.OneSeventh, HL.AngleBased].map((rule) => [iso, rule] as const),
  );

  it.each(cases)("London on %s, high-latitude rule %s", (iso, rule) => {
    const tz = iso.includes("-06-") ? 1 : 0;
    const [fajr, sunrise, , , sunset, maghrib, isha] = compute(iso, LONDON, tz, 13, JM.Shafii, rule);
    const night = 24 * 60 - (minutes(sunset) - minutes(sunrise));
    expect(minutes(fajr)).toBeLessThan(minutes(sunrise));
    expect(minutes(isha)).toBeGreaterThan(minutes(maghrib));
    expect(maghrib).toBe(sunset);
    // A seventh of that night, give or take the minute of rounding.
    expect(Math.abs(minutes(sunrise) - minutes(fajr) - night / 7)).toBeLessThanOrEqual(1);
    expect(Math.abs(minutes(isha) - minutes(sunset) - night / 7)).toBeLessThanOrEqual(1);
  });

  it("changes only Fajr and Isha", () => {
    const mwl = compute("2024-12-21", LONDON, 0, 0, JM.Shafii, HL.None);
    const lcm = compute("2024-12-21", LONDON, 0, 13, JM.Shafii, HL.None);
    expect(lcm.slice(1, 6)).toEqual(mwl.slice(1, 6));
  });
});

describe("juristic method", () => {
  it("Hanafi moves Asr later and nothing else", () => {
    const shafii = compute("2024-01-15", KARACHI, 5, 2, JM.Shafii, HL.AngleBased);
    const hanafi = compute("2024-01-15", KARACHI, 5, 2, JM.Hanafi, HL.AngleBased);
    expect(hanafi[3] > shafii[3]).toBe(true);
    expect(hanafi.filter((_, i) => i !== 3)).toEqual(shafii.filter((_, i) => i !== 3));
  });
});

describe("offsets", () => {
  it("moves each time by its own minutes, across midnight in both directions", () => {
    // Oslo AngleBased Isha is 00:12; Fajr 02:21; Maghrib 22:44.
    const t = compute("2024-06-21", OSLO, 2, 0, JM.Shafii, HL.AngleBased, [-60, 0, 0, 0, 0, 60, -60]);
    expect(t).toEqual(["01:21", "03:54", "13:19", "18:01", "22:44", "23:44", "23:12"]);
    const t2 = compute("2024-06-21", OSLO, 2, 0, JM.Shafii, HL.AngleBased, [0, 0, 0, 0, 0, 0, 60]);
    expect(t2[6]).toBe("01:12");
    const late = compute("2024-03-20", MECCA, 3, 6, JM.Shafii, HL.AngleBased, [0, 0, 0, 0, 0, 0, 0]);
    expect(late[6]).toBe("20:32");
  });

  it("a missing time stays missing whatever its offset", () => {
    const t = compute("2024-06-21", OSLO, 2, 0, JM.Shafii, HL.None, [30, 0, 0, 0, 0, 0, -30]);
    expect(t[0]).toBe("-----");
    expect(t[6]).toBe("-----");
  });
});

describe("formatting and dates", () => {
  it.each([
    [5.1, "05:06"],
    [23.999, "00:00"],
    [0, "00:00"],
    [23.5, "23:30"],
    [24.5, "00:30"],
    [-0.5, "23:30"],
    [Number.NaN, "-----"],
  ])("%s hours reads %s", (x, text) => {
    expect(formatHours(x)).toBe(text);
  });

  it("uses the Julian date of the Gregorian calendar", () => {
    expect(julianDate(2000, 1, 1)).toBe(2451544.5);
    expect(julianDate(2024, 3, 20)).toBe(2460389.5);
  });

  it("refuses a method id without a row", () => {
    expect(() => new PrayTimeCalculator(3, 99, 0)).toThrow(RangeError);
  });
});
