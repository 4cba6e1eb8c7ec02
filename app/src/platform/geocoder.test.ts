import { describe, expect, it } from "vitest";
import { OfflineGeocoder } from "./geocoder";
import { methodForCountry } from "../prayer/methods";

describe("OfflineGeocoder", () => {
  const geocoder = new OfflineGeocoder();

  it.each([
    // Cities whose nearest table entry lies across a border.
    ["Strasbourg", 48.5734, 7.7521, "FR"],
    ["Johor Bahru", 1.4927, 103.7414, "MY"],
    ["Tijuana", 32.5149, -117.0382, "MX"],
    ["Geneva", 46.2044, 6.1432, "CH"],
    ["Basel", 47.5596, 7.5886, "CH"],
    ["Windsor", 42.3149, -83.0364, "CA"],
    ["Ciudad Juárez", 31.6904, -106.4245, "MX"],
    ["Gibraltar", 36.1408, -5.3536, "GI"],
    ["Mecca", 21.4225, 39.8262, "SA"],
    ["London", 51.5074, -0.1278, "GB"],
    ["Lahore", 31.5204, 74.3587, "PK"],
    ["Cairo", 30.0444, 31.2357, "EG"],
  ])("places %s in %s by its borders", async (_name, lat, lng, code) => {
    const [place] = await geocoder.reverse(lat, lng);
    expect(place.isoCountryCode).toBe(code);
    expect(place.country).not.toBe("");
    expect(place.locality).not.toBe("");
    // The country alone, from the borders only, is the same.
    expect(await geocoder.countryCode(lat, lng)).toBe(code);
  });

  it("names the country from the borders and the locality from the city table", async () => {
    expect(await geocoder.reverse(21.4225, 39.8262)).toEqual([
      { locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" },
    ]);
    expect((await geocoder.reverse(48.5734, 7.7521))[0].country).toBe("France");
  });

  it.each([
    ["the mid-Atlantic", 30, -40],
    ["the Gulf of Guinea at 0, 0", 0, 0],
    ["the South Pacific", -30, -140],
  ])("gives %s no country", async (_name, lat, lng) => {
    const places = await geocoder.reverse(lat, lng);
    expect(places).toEqual([]);
    expect(await geocoder.countryCode(lat, lng)).toBe("");
    expect(methodForCountry(places[0]?.isoCountryCode)).toBe(0);
  });
});
