import { indexCities, type City, type IndexedCity } from "./citySearch";

interface Row {
  city?: unknown;
  city_ascii?: unknown;
  lat?: unknown;
  lng?: unknown;
  pop?: unknown;
  country?: unknown;
  iso2?: unknown;
  province?: unknown;
  timezone?: unknown;
}

// The table is not uniform (a few fields are numbers or empty): every field is read as text or number.
const text = (v: unknown): string =>
  typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
const num = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" ? Number(v) : NaN);

/** Turns the table's rows into cities; a row without a usable name or position is left out. */
export function citiesFromRows(rows: readonly Row[]): City[] {
  const out: City[] = [];
  for (const r of rows) {
    const name = text(r.city) || text(r.city_ascii);
    const latitude = num(r.lat);
    const longitude = num(r.lng);
    if (!name || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    const population = num(r.pop);
    out.push({
      name,
      otherName: text(r.city_ascii),
      province: text(r.province),
      country: text(r.country),
      countryCode: text(r.iso2).toUpperCase(),
      latitude,
      longitude,
      population: Number.isFinite(population) ? population : 0,
      timeZone: text(r.timezone),
    });
  }
  return out;
}

let pending: Promise<IndexedCity[]> | null = null;

/**
 * The table of about 7,300 cities with their positions and time zones, loaded on first use (it is
 * not part of the first screen's files). A failed load is tried again next time.
 */
export function loadCityIndex(): Promise<IndexedCity[]> {
  pending ??= import("city-timezones/data/cityMap.json")
    .then((m) => indexCities(citiesFromRows((m as unknown as { default: Row[] }).default)))
    .catch((err: unknown) => {
      pending = null;
      throw err;
    });
  return pending;
}
