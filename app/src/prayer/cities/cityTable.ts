import { indexCities, type City, type IndexedCity } from "./citySearch";

interface Row {
  city: string;
  city_ascii: string;
  lat: number;
  lng: number;
  pop: number;
  country: string;
  iso2: string;
  province: string;
  timezone: string;
}

/** Turns the table's rows into cities; a row without a usable name or position is left out. */
export function citiesFromRows(rows: readonly Row[]): City[] {
  const out: City[] = [];
  for (const r of rows) {
    const name = (r.city || r.city_ascii || "").trim();
    if (!name || !Number.isFinite(r.lat) || !Number.isFinite(r.lng)) continue;
    if (Math.abs(r.lat) > 90 || Math.abs(r.lng) > 180) continue;
    out.push({
      name,
      otherName: (r.city_ascii || "").trim(),
      province: r.province ?? "",
      country: r.country ?? "",
      countryCode: (r.iso2 ?? "").toUpperCase(),
      latitude: r.lat,
      longitude: r.lng,
      population: Number.isFinite(r.pop) ? r.pop : 0,
      timeZone: r.timezone ?? "",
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
