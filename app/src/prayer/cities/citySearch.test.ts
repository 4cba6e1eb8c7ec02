import { describe, expect, it } from "vitest";
import rows from "city-timezones/data/cityMap.json";
import { cityLabel, foldName, indexCities, searchCities, type City } from "./citySearch";
import { citiesFromRows } from "./cityTable";

const table = indexCities(citiesFromRows(rows as Parameters<typeof citiesFromRows>[0]));
const first = (q: string) => searchCities(table, q)[0];

describe("foldName", () => {
  it.each([
    ["İstanbul", "istanbul"],
    ["KØBENHAVN", "kobenhavn"],
    ["Tromsø", "tromso"],
    ["Straße", "strasse"],
    ["Łódź", "lodz"],
    ["São  Luís", "sao luis"],
    ["Trois-Rivières", "trois rivieres"],
    ["St. John’s", "st john s"],
    ["Diyarbakır", "diyarbakir"],
  ])("%s reads as %s", (text, folded) => expect(foldName(text)).toBe(folded));
});

describe("searchCities over the offline table", () => {
  it.each([
    // Typed as the table writes it, without its accents, in other cases, with letters of other scripts.
    ["København", "København", "DK"],
    ["kobenhavn", "København", "DK"],
    ["KØBENHAVN", "København", "DK"],
    ["zurich", "Zürich", "CH"],
    ["ZÜRICH", "Zürich", "CH"],
    ["İzmir", "Izmir", "TR"],
    ["tromso", "Tromsø", "NO"],
    ["reykjavik", "Reykjavík", "IS"],
    ["sao luis", "São Luís", "BR"],
    ["Düsseldorf", "Düsseldorf", "DE"],
    ["duesseldorf", undefined, undefined],
    // The table's other name of a city finds it too.
    ["Masan", "Changwon", "KR"],
    ["Kocaeli", "Izmit", "TR"],
    ["  istanbul ", "Istanbul", "TR"],
  ])("%s finds %s", (query, name, code) => {
    const c = first(query);
    expect(c?.name).toBe(name);
    expect(c?.countryCode).toBe(code);
  });

  it("gives the position and time zone of the city", () => {
    const c = first("Istanbul")!;
    expect(c.latitude).toBeCloseTo(41.105, 2);
    expect(c.longitude).toBeCloseTo(29.01, 2);
    expect(c.timeZone).toBe("Europe/Istanbul");
    expect(cityLabel(c)).toBe("Istanbul, Turkey");
  });

  it.each(["Atlantis", "zzzz", "", "   ", ",", "-"])("finds nothing for %j", (q) => {
    expect(searchCities(table, q)).toEqual([]);
  });

  it("ranks the whole name first, then the larger city", () => {
    expect(
      searchCities(table, "delhi")
        .slice(0, 2)
        .map((c) => c.name),
    ).toEqual(["Delhi", "New Delhi"]);
    expect(first("london")?.countryCode).toBe("GB");
    expect(first("san jose")?.countryCode).toBe("US");
  });

  it("narrows by the country, its code or the province after a comma", () => {
    expect(first("london, canada")?.countryCode).toBe("CA");
    expect(first("london, us")?.countryCode).toBe("US");
    const springfields = searchCities(table, "springfield, us");
    expect(springfields.length).toBeGreaterThan(3);
    expect(springfields.every((c) => c.countryCode === "US")).toBe(true);
    expect(searchCities(table, "istanbul, germany")).toEqual([]);
  });

  it("keeps at most twenty answers", () => {
    expect(searchCities(table, "a")).toHaveLength(20);
  });
});

describe("searchCities ranking", () => {
  const city = (name: string, population: number, otherName = name): City => ({
    name,
    otherName,
    province: "",
    country: "Testland",
    countryCode: "TL",
    latitude: 0,
    longitude: 0,
    population,
    timeZone: "UTC",
  });
  const small = indexCities([
    city("Karabakh Hills", 9_000_000),
    city("Old Kara", 5_000_000),
    city("Karachi", 10),
    city("Kara", 1),
    city("Ankara", 8_000_000),
    city("Karakol", 50),
  ]);

  it("orders exact, start of the name, start of a word, anywhere; the larger first among equals", () => {
    expect(searchCities(small, "kara").map((c) => c.name)).toEqual([
      "Kara",
      "Karabakh Hills",
      "Karakol",
      "Karachi",
      "Old Kara",
      "Ankara",
    ]);
  });

  it("takes a city's best-matching name", () => {
    const two = indexCities([city("Changwon", 10, "Masan"), city("Masanjia", 1_000_000)]);
    expect(searchCities(two, "masan").map((c) => c.name)).toEqual(["Changwon", "Masanjia"]);
  });
});

describe("citiesFromRows", () => {
  it("leaves out rows without a name or a position on Earth", () => {
    const row = {
      city: "A",
      city_ascii: "A",
      lat: 1,
      lng: 2,
      pop: 3,
      country: "C",
      iso2: "cc",
      province: "",
      timezone: "UTC",
    };
    const out = citiesFromRows([
      row,
      { ...row, city: "", city_ascii: "" },
      { ...row, lat: 91 },
      { ...row, lng: NaN },
    ]);
    expect(out).toHaveLength(1);
    expect(out[0]?.countryCode).toBe("CC");
  });
});
