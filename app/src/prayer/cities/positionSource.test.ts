import { afterEach, describe, expect, it } from "vitest";
import type { ToastOptions } from "@ionic/react";
import { bindSnackbarHost } from "../../core/handles";
import { holder } from "../../core/state";
import { PreferenceStore } from "../../core/PreferenceStore";
import { PrefKey } from "../../core/keys";
import { PrayerNotificationScheduler } from "../../notifications/PrayerNotificationScheduler";
import { PrayTimeCalculator } from "../PrayTimeCalculator";
import { calendarDay, prayerMoments } from "../schedule";
import { Location } from "../Location";
import { LocationService } from "../LocationService";
import { LocationState } from "../LocationState";
import { freshPlatform, inZone } from "../testSupport";
import { CITY_LOCATION_ID, readChosenCity, type ChosenCity } from "./chosenCity";
import { PositionSourceState } from "./PositionSourceState";
import { zoneNote } from "./cityZone";

const ISTANBUL: ChosenCity = {
  name: "Istanbul",
  country: "Turkey",
  countryCode: "TR",
  latitude: 41.105,
  longitude: 29.01,
  timeZone: "Europe/Istanbul",
};
const MECCA = { latitude: 21.4225, longitude: 39.8262 };

const shown: ToastOptions[] = [];
afterEach(() => bindSnackbarHost(null));

async function withCity(permission: "denied" | "deniedForever" | "whileInUse", city: unknown = ISTANBUL) {
  const p = await freshPlatform({
    isTarvelOnboarded: true,
    chosenCity: typeof city === "string" ? city : JSON.stringify(city),
  });
  p.location.permission = permission;
  p.location.position = MECCA;
  shown.length = 0;
  bindSnackbarHost(async (o) => void shown.push(o));
  return p;
}

describe("the position in use", () => {
  it.each([
    ["denied (not asked yet)", "denied"],
    ["denied for good", "deniedForever"],
  ] as const)("location %s: the chosen city, nobody asked, no reminder", async (_n, permission) => {
    const p = await withCity(permission);
    const where = await new LocationService().getLocation();
    expect(where).toEqual(new Location(CITY_LOCATION_ID, 41.105, 29.01));
    expect(p.location.requestCount).toBe(0);
    expect(p.location.positionCount).toBe(0);
    expect(shown).toEqual([]);
  });

  it("location allowed: the device's position, whatever city was chosen", async () => {
    await withCity("whileInUse");
    expect(await new LocationService().getLocation()).toEqual(
      new Location(1, MECCA.latitude, MECCA.longitude),
    );
  });

  it("allowed but no position comes: the city stands in", async () => {
    const p = await withCity("whileInUse");
    p.location.positionError = new Error("Position unavailable");
    expect((await new LocationService().getLocation())?.id).toBe(CITY_LOCATION_ID);
  });

  it.each([
    ["not JSON", "{Istanbul"],
    ["no position", JSON.stringify({ name: "Istanbul" })],
    ["a latitude off the Earth", JSON.stringify({ ...ISTANBUL, latitude: 120 })],
    ["an empty name", JSON.stringify({ ...ISTANBUL, name: " " })],
  ])("a stored city with %s is no city: the permission flow runs as before", async (_n, raw) => {
    const p = await withCity("denied", raw);
    expect(readChosenCity(PreferenceStore.current())).toBeNull();
    expect(await new LocationService().getLocation()).toBeNull();
    expect(p.location.requestCount).toBe(1);
  });
});

describe("the scheduler follows the source", () => {
  const engine = (lat: number, lng: number, day: Date) =>
    new PrayTimeCalculator(3, 0, 0).computeDay(day, lat, lng, -day.getTimezoneOffset() / 60);

  it("computes for the city, then for the device once location is on again", () =>
    inZone("Europe/Istanbul", async () => {
      const p = await withCity("deniedForever");
      await PreferenceStore.current()!.setBool(PrefKey.isCountryMethodDetected, true);
      const day = new Date(2024, 2, 20, 9, 0);
      p.clock.set(day);
      const s = new PrayerNotificationScheduler();
      expect(await s.refresh()).toEqual(engine(ISTANBUL.latitude, ISTANBUL.longitude, day));
      await s.lastReschedule;
      expect((await p.localNotifications.pending()).length).toBeGreaterThan(50);
      p.location.change("whileInUse");
      expect(await s.refresh()).toEqual(engine(MECCA.latitude, MECCA.longitude, day));
      expect(s.position?.id).toBe(1);
    }));

  // The instants of the five prayers of a city's own day, read in its own zone (whole-hour offset).
  const cityInstants = (times: readonly string[], y: number, m: number, d: number, offsetHours: number) =>
    [0, 2, 3, 5, 6].map((i) => {
      const [h, min] = times[i]!.split(":").map(Number);
      return Date.UTC(y, m, d, h!, min!) - offsetHours * 3_600_000;
    });

  it.each([
    // Auckland (UTC+13 in March) seen from Honolulu (UTC-10): its noon falls on the phone's day before.
    ["Pacific/Honolulu", { latitude: -36.85, longitude: 174.76, timeZone: "Pacific/Auckland" }, 13, 21],
    // Delhi seen from New York: Fajr falls on the phone's evening before, the day stays the city's own.
    ["America/New_York", { latitude: 28.67, longitude: 77.23, timeZone: "Asia/Kolkata" }, 5.5, 20],
  ] as const)(
    "phone in %s: each date's prayers fire at the city's true instants",
    (phoneZone, where, cityOffset, cityDate) =>
      inZone(phoneZone, async () => {
        await withCity("deniedForever", { ...ISTANBUL, ...where });
        PreferenceStore.current()!.setBool(PrefKey.isCountryMethodDetected, true);
        const s = new PrayerNotificationScheduler();
        s.position = new Location(CITY_LOCATION_ID, where.latitude, where.longitude);
        const phoneDay = calendarDay(new Date(2024, 2, 20));
        const moments = prayerMoments(phoneDay, s.dayTimes(phoneDay)).map((m) => m?.getTime());
        const own = new PrayTimeCalculator(3, 0, 0).computeDay(
          new Date(2024, 2, cityDate),
          where.latitude,
          where.longitude,
          cityOffset,
        );
        expect(moments).toEqual(cityInstants(own, 2024, 2, cityDate, cityOffset));
        // Dhuhr, the noon that names the day, is on the phone's date.
        expect(new Date(moments[1]!).getDate()).toBe(20);
      }),
  );

  it("a position kept from before is read again once a city is chosen", async () => {
    const p = await freshPlatform({ isTarvelOnboarded: true, isCountryMethodDetected: true });
    p.location.position = MECCA;
    const s = new PrayerNotificationScheduler();
    await s.refresh();
    expect(s.position?.id).toBe(1);
    p.location.change("deniedForever");
    await holder(PositionSourceState).chooseCity(ISTANBUL);
    await s.refresh();
    expect(s.position).toEqual(new Location(CITY_LOCATION_ID, 41.105, 29.01));
  });

  it("the first computation with the city takes its country's method", async () => {
    const p = await withCity("deniedForever");
    p.geocoder.places = [{ locality: "Istanbul", country: "Turkey", isoCountryCode: "TR" }];
    await new PrayerNotificationScheduler().refresh();
    expect(p.geocoder.calls.at(-1)).toEqual([41.105, 29.01]);
    expect(PreferenceStore.current()!.getInt(PrefKey.calculationMethod)).toBe(8);
  });
});

describe("PositionSourceState and the place name", () => {
  it("names the chosen city while it is in use, and the device's place once location is on", async () => {
    const p = await withCity("deniedForever");
    p.geocoder.places = [{ locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" }];
    const source = holder(PositionSourceState);
    await source.ready;
    expect(source.cityInUse).toEqual(ISTANBUL);
    const location = holder(LocationState);
    await location.ready;
    expect(location.placeName).toBe("Istanbul, Turkey");
    p.location.change("whileInUse");
    await expect.poll(() => location.placeName).toBe("Mecca, Saudi Arabia");
    expect(source.cityInUse).toBeNull();
    expect(source.chosenCity).toEqual(ISTANBUL);
  });

  it("keeps a newly chosen city in the preferences", async () => {
    await freshPlatform({ isTarvelOnboarded: true });
    const delhi = {
      ...ISTANBUL,
      name: "Delhi",
      country: "India",
      countryCode: "IN",
      latitude: 28.67,
      longitude: 77.23,
    };
    await holder(PositionSourceState).chooseCity(delhi);
    expect(readChosenCity(PreferenceStore.current())).toEqual(delhi);
  });
});

describe("zoneNote", () => {
  const at = new Date("2024-03-20T09:00:00Z");
  it.each([
    ["Europe/Istanbul", "UTC", "Times are shown in this phone's time. X is 3 h ahead."],
    ["Asia/Kolkata", "UTC", "Times are shown in this phone's time. X is 5 h 30 min ahead."],
    ["America/New_York", "Europe/Istanbul", "Times are shown in this phone's time. X is 7 h behind."],
    ["Europe/Istanbul", "Europe/Istanbul", null],
    ["Not/AZone", "UTC", null],
    ["", "UTC", null],
  ])("city in %s, phone in %s", (cityZone, phoneZone, expected) =>
    inZone(phoneZone, () => expect(zoneNote({ name: "X", timeZone: cityZone }, at)).toBe(expected)),
  );
});
