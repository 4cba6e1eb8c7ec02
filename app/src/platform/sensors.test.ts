import { describe, expect, it } from "vitest";
import { headingOf } from "./compass";
import { checkedPosition, mapBrowserState } from "./location";
import { OfflineGeocoder } from "./geocoder";

describe("browser location states", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["something else", "unableToDetermine"],
  ])("%s maps to %s", (state, expected) => {
    expect(mapBrowserState(state)).toBe(expected);
  });

  it("refuses what is not a position", () => {
    expect(checkedPosition(-90, 180)).toEqual({ latitude: -90, longitude: 180 });
    for (const [lat, lng] of [
      [90.0001, 0],
      [0, -180.5],
      [Number.NaN, 0],
      [0, Number.POSITIVE_INFINITY],
      ["21", 39],
      [null, 0],
    ]) {
      expect(() => checkedPosition(lat, lng)).toThrow(RangeError);
    }
  });
});

describe("compass headings", () => {
  it.each([
    [{ alpha: 0 }, 0],
    [{ alpha: 90 }, 270],
    [{ alpha: 242 }, 118],
    [{ alpha: null, webkitCompassHeading: 45 }, 45],
    [{ alpha: 10, webkitCompassHeading: 45 }, 45],
    [{ alpha: null }, null],
  ])("%o gives %s", (event, heading) => {
    expect(headingOf(event)).toBe(heading);
  });
});

describe("offline place names", () => {
  it("names the city and country of a position on land, on the device", async () => {
    const g = new OfflineGeocoder();
    expect(await g.reverse(21.4225, 39.8262)).toEqual([
      { locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" },
    ]);
    expect((await g.reverse(51.5074, -0.1278))[0].isoCountryCode).toBe("GB");
  });

  it("answers no place far out at sea instead of failing", async () => {
    expect(await new OfflineGeocoder().reverse(0, 0)).toEqual([]);
  });
});
