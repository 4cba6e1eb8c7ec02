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
}

type Lookup = (lat: number, lng: number) => { cityName: string; countryIso2: string; countryName: string };

/**
 * The offline city table, loaded on first use so that its data does not
 * weigh on start-up. Used in the browser and in the native shell alike.
 */
export class OfflineGeocoder implements GeocoderService {
  private lookup: Promise<Lookup> | null = null;

  async reverse(latitude: number, longitude: number): Promise<Place[]> {
    this.lookup ??= import("offline-geocode-city").then((m) => m.getNearestCity);
    const find = await this.lookup;
    let hit: ReturnType<Lookup> | undefined;
    try {
      hit = find(latitude, longitude);
    } catch (e) {
      // Far from any land the table's cell search runs away; that is "no
      // place here", not a fault.
      if (e instanceof RangeError) return [];
      throw e;
    }
    if (!hit || !hit.countryIso2) return [];
    return [
      {
        locality: hit.cityName ?? "",
        country: hit.countryName ?? "",
        isoCountryCode: hit.countryIso2.toUpperCase(),
      },
    ];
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
}
