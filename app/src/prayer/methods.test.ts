import { describe, expect, it } from "vitest";
import { detectCalculationMethod } from "./detectCalculationMethod";
import {
  CALCULATION_METHOD_NAMES,
  HIGH_LATITUDE_METHOD_NAMES,
  methodForCountry,
  validCalculationMethod,
} from "./methods";
import { freshPlatform } from "./testSupport";

describe("method tables", () => {
  it("names the methods in id order, Turkish letters included", () => {
    expect(CALCULATION_METHOD_NAMES).toHaveLength(16);
    expect(CALCULATION_METHOD_NAMES[6]).toBe("Umm al-Qura");
    expect(CALCULATION_METHOD_NAMES[8]).toBe("Diyanet İşleri Başkanlığı, Turkey");
    expect(CALCULATION_METHOD_NAMES[13]).toBe("London Central Mosque");
    expect([4, 10, 12].map((id) => CALCULATION_METHOD_NAMES[id])).toEqual([
      "Ministry of Religious Affairs, Algeria",
      "JAKIM, Malaysia",
      "Kemenag, Indonesia",
    ]);
    // Appended: the ids stored before keep their meaning.
    expect(CALCULATION_METHOD_NAMES[14]).toBe("Institute of Geophysics, University of Tehran");
    expect(CALCULATION_METHOD_NAMES[15]).toBe("Shia Ithna-Ashari, Leva Institute, Qum");
    expect(HIGH_LATITUDE_METHOD_NAMES).toEqual([
      "None",
      "Middle of the night",
      "One-seventh of the night",
      "Angle-based",
    ]);
  });

  it.each([
    ["SA", 6],
    ["GB", 13],
    ["DE", 0],
    ["", 0],
    ["US", 1],
    ["PK", 2],
    ["EG", 3],
    ["DZ", 4],
    ["TN", 5],
    ["SG", 7],
    ["TR", 8],
    ["FR", 9],
    ["MY", 10],
    ["RU", 11],
    ["ID", 12],
    ["IR", 14],
    ["sa", 0],
  ])("country %s uses method %s", (code, id) => {
    expect(methodForCountry(code)).toBe(id);
  });

  it("falls back to the default for ids outside the table", () => {
    expect([99, -1, 2.5, 16, Number.NaN, undefined].map(validCalculationMethod)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(validCalculationMethod(15)).toBe(15);
  });
});

describe("detectCalculationMethod", () => {
  it.each([
    ["Saudi Arabia", "SA", 6],
    ["the United Kingdom", "GB", 13],
    ["Germany", "DE", 0],
    ["a place without a code", "", 0],
  ])("in %s presets method %s", async (_n, code, id) => {
    const p = await freshPlatform();
    p.geocoder.places = [{ locality: "X", country: "Y", isoCountryCode: code }];
    const set: number[] = [];
    expect(await detectCalculationMethod({ setCalculationMethod: (v) => set.push(v) })).toBe(id);
    expect(set).toEqual([id]);
  });

  it.each([
    ["Pakistan, nothing chosen", "PK", {}, [1]],
    ["Pakistan, Shafii chosen", "PK", { isJuristicMethodChosen: true, juristicMethod: 0 }, []],
    ["Germany", "DE", {}, []],
  ])("in %s presets the Asr rule %j", async (_n, code, prefs, asr) => {
    const p = await freshPlatform({ isTarvelOnboarded: false, ...prefs });
    p.geocoder.places = [{ locality: "X", country: "Y", isoCountryCode: code }];
    const set: number[] = [];
    await detectCalculationMethod({ setCalculationMethod: () => {}, setJuristicMethod: (v) => set.push(v) });
    expect(set).toEqual(asr);
  });

  it("changes nothing when no place is found, and geocodes 0, 0 without a position", async () => {
    const p = await freshPlatform({ isTarvelOnboarded: false });
    p.location.permission = "denied";
    p.geocoder.places = [];
    const set: number[] = [];
    expect(await detectCalculationMethod({ setCalculationMethod: (v) => set.push(v) })).toBeNull();
    expect(set).toEqual([]);
    expect(p.geocoder.calls).toEqual([[0, 0]]);
    expect(p.location.requestCount).toBe(0);
  });
});
