import type { PreferenceStore } from "../../core/PreferenceStore";
import { PrefKey } from "../../core/keys";
import { Location } from "../Location";
import type { City } from "./citySearch";

/** What is kept of a chosen city: enough to compute, to name it and to find its country. */
export interface ChosenCity {
  name: string;
  country: string;
  countryCode: string;
  latitude: number;
  longitude: number;
  timeZone: string;
}

/** A position from a chosen city: neither measured (1) nor empty (0). */
export const CITY_LOCATION_ID = 2;

export const cityLocation = (c: ChosenCity): Location =>
  new Location(CITY_LOCATION_ID, c.latitude, c.longitude);

export function chosenFromCity(c: City): ChosenCity {
  return {
    name: c.name,
    country: c.country,
    countryCode: c.countryCode,
    latitude: c.latitude,
    longitude: c.longitude,
    timeZone: c.timeZone,
  };
}

const isText = (v: unknown): v is string => typeof v === "string";
const isCoordinate = (v: unknown, max: number): v is number =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= max;

/** The stored city, or null when none is stored or what is stored is not a city. */
export function readChosenCity(store: PreferenceStore | null): ChosenCity | null {
  const raw = store?.getString(PrefKey.chosenCity);
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null) return null;
  const o = v as Record<string, unknown>;
  if (
    !isText(o.name) ||
    o.name.trim() === "" ||
    !isCoordinate(o.latitude, 90) ||
    !isCoordinate(o.longitude, 180)
  )
    return null;
  return {
    name: o.name,
    country: isText(o.country) ? o.country : "",
    countryCode: isText(o.countryCode) ? o.countryCode : "",
    latitude: o.latitude,
    longitude: o.longitude,
    timeZone: isText(o.timeZone) ? o.timeZone : "",
  };
}

export function writeChosenCity(store: PreferenceStore, city: ChosenCity | null): void {
  if (city) store.setString(PrefKey.chosenCity, JSON.stringify(city));
  else store.remove(PrefKey.chosenCity);
}
