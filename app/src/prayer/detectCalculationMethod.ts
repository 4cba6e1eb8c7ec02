import { platform } from "../platform/slot";
import { methodForCountry } from "./methods";
import { LocationService } from "./LocationService";

export interface MethodSetter {
  setCalculationMethod(id: number): void;
}

/**
 * Presets the calculation method from the country of the position. Without a
 * granted permission the flow asks nobody, and the place at 0, 0 decides.
 * No place found: the method stays as it is.
 */
export async function detectCalculationMethod(
  settings: MethodSetter,
  service: LocationService = new LocationService(),
): Promise<number | null> {
  const where = await service.getLocation();
  const places = await platform().geocoder.reverse(where?.latitude ?? 0, where?.longitude ?? 0);
  const place = places[0];
  if (!place) {
    platform().log.log("detectCalculationMethod: no place for the position");
    return null;
  }
  const id = methodForCountry(place.isoCountryCode);
  platform().log.log(
    `detected place: ${place.locality}, ${place.country}; code: ${place.isoCountryCode}; method: ${id}`,
  );
  settings.setCalculationMethod(id);
  return id;
}
