// Place names for a position, computed on the device: the position never
// leaves it.

export interface Place {
  locality: string;
  country: string;
  /** ISO 3166-1 alpha-2, upper case; "" when unknown. */
  isoCountryCode: string;
}

export interface GeocoderService {
  /** Places near the position, nearest first; empty when none is known there. */
  reverse(latitude: number, longitude: number): Promise<Place[]>;
  /** The country (ISO 3166-1 alpha-2, territories their own) at the position, "" at sea; needs no city table. */
  countryCode(latitude: number, longitude: number): Promise<string>;
}

type Lookup = (lat: number, lng: number) => { cityName: string; countryIso2: string; countryName: string };
type Borders = typeof import("@rapideditor/country-coder");

// A failed import (a chunk that could not be loaded) is tried again next time.
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}

// Territories count as their own country (Gibraltar is GI, not GB).
const codeAt = (borders: Borders, latitude: number, longitude: number) =>
  borders.iso1A2Code([longitude, latitude], { level: "territory" });

/**
 * Offline place names: the country from the countries' borders (a nearest
 * city may lie across a border), the locality from the city table. Both are
 * loaded on first use, so their data does not weigh on start-up. Used in the
 * browser and in the native shell alike.
 */
export class OfflineGeocoder implements GeocoderService {
  private readonly cities = lazily(() => import("offline-geocode-city").then((m) => m.getNearestCity));
  private readonly borders = lazily<Borders>(() => import("@rapideditor/country-coder"));

  async countryCode(latitude: number, longitude: number): Promise<string> {
    return codeAt(await this.borders(), latitude, longitude) ?? "";
  }

  async reverse(latitude: number, longitude: number): Promise<Place[]> {
    const [find, borders] = await Promise.all([this.cities(), this.borders()]);
    const code = codeAt(borders, latitude, longitude);
    // The open sea has no country, and no place to name.
    if (!code) return [];
    const name = borders.feature(code)?.properties.nameEn ?? code;
    let city: ReturnType<Lookup> | undefined;
    try {
      city = find(latitude, longitude);
    } catch (e) {
      // Far from any city the table's cell search runs away: no locality here.
      if (!(e instanceof RangeError)) throw e;
    }
    return [{ locality: city?.cityName ?? "", country: name, isoCountryCode: code }];
  }
}

export class GeocoderDouble implements GeocoderService {
  places: Place[] = [{ locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" }];
  error: Error | null = null;
  readonly calls: Array<[number, number]> = [];
  async reverse(latitude: number, longitude: number): Promise<Place[]> {
    this.calls.push([latitude, longitude]);
    if (this.error) throw this.error;
    return this.places.map((p) => ({ ...p }));
  }
  async countryCode(latitude: number, longitude: number): Promise<string> {
    return (await this.reverse(latitude, longitude))[0]?.isoCountryCode ?? "";
  }
}

/** The messages between the page and the geocoder's worker. */
export type GeocoderRequest =
  | { id: number; op: "reverse"; latitude: number; longitude: number }
  | { id: number; op: "countryCode"; latitude: number; longitude: number };

export type GeocoderAnswer = { id: number; places?: Place[]; code?: string; error?: string };

/** The worker's side: one geocoder, whose tables load on its first request. */
export function geocoderAnswerer(geocoder: GeocoderService): (r: GeocoderRequest) => Promise<GeocoderAnswer> {
  return async (r) => {
    try {
      return r.op === "reverse"
        ? { id: r.id, places: await geocoder.reverse(r.latitude, r.longitude) }
        : { id: r.id, code: await geocoder.countryCode(r.latitude, r.longitude) };
    } catch (err) {
      return { id: r.id, error: err instanceof Error ? err.message : String(err) };
    }
  };
}
