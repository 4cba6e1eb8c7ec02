import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { Location } from "../prayer/Location";
import { PlaceName } from "./PlaceName";

describe("PlaceName", () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it("names a position once, also when the same place is read again a few metres away", async () => {
    const names = new PlaceName();
    await names.nameFor(new Location(1, 21.4221, 39.8262));
    await names.nameFor(new Location(1, 21.4224, 39.8263));
    expect(names.placeName).toBe("Mecca, Saudi Arabia");
    expect(p.geocoder.calls).toHaveLength(1);
  });

  it("far from any city gives the country alone, and at sea nothing", async () => {
    const names = new PlaceName();
    p.geocoder.places = [{ locality: "", country: "Norway", isoCountryCode: "NO" }];
    await names.nameFor(new Location(1, 78, 16));
    expect(names.placeName).toBe("Norway");
    p.geocoder.places = [];
    await names.nameFor(new Location(1, 0, -30));
    expect(names.placeName).toBe("");
  });

  it("a lookup that fails is reported and made again on the next ask", async () => {
    const names = new PlaceName();
    p.geocoder.error = new Error("chunk could not be loaded");
    await names.nameFor(new Location(1, 21.4225, 39.8262));
    expect(names.placeName).toBe("");
    expect(p.crash.reports.map((r) => r.information)).toEqual([["place name"]]);
    p.geocoder.error = null;
    await names.nameFor(new Location(1, 21.4225, 39.8262));
    expect(names.placeName).toBe("Mecca, Saudi Arabia");
  });
});
