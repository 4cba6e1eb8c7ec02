import { platform } from "../platform/slot";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import type { Location } from "./Location";
import { juristicForCountry, methodForCountry } from "./methods";
import { LocationService } from "./LocationService";

export interface MethodSetter {
  /** `chosenByUser` false: the app preset it, the user may still choose. */
  setCalculationMethod(id: number, chosenByUser?: boolean): void;
  /** Likewise for the Asr rule. */
  setJuristicMethod?(id: number, chosenByUser?: boolean): void;
}

/**
 * The country's Asr rule may be preset: the user has not chosen one, and none
 * is stored (an earlier version stored it only when the user chose it).
 */
export function asrDefaultDue(store: PreferenceStore | null): boolean {
  return (
    !!store &&
    store.getBool(PrefKey.isJuristicMethodChosen) !== true &&
    store.getInt(PrefKey.juristicMethod) === undefined
  );
}

/** Presets the country's method and, where the country follows it and the user chose none, the Hanafi Asr. */
function applyCountry(settings: MethodSetter, code: string | null | undefined): number {
  const id = methodForCountry(code);
  const asr = juristicForCountry(code);
  if (asr !== null && asrDefaultDue(PreferenceStore.current())) settings.setJuristicMethod?.(asr, false);
  settings.setCalculationMethod(id, false);
  return id;
}

/** Sets the method of the country at the position; null (nothing changed) where there is no country. */
async function applyMethodAt(
  settings: MethodSetter,
  latitude: number,
  longitude: number,
): Promise<number | null> {
  const places = await platform().geocoder.reverse(latitude, longitude);
  const place = places[0];
  if (!place) {
    platform().log.log("detectCalculationMethod: no place for the position");
    return null;
  }
  const id = applyCountry(settings, place.isoCountryCode);
  platform().log.log(
    `detected place: ${place.locality}, ${place.country}; code: ${place.isoCountryCode}; method: ${id}`,
  );
  return id;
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
  return applyMethodAt(settings, where?.latitude ?? 0, where?.longitude ?? 0);
}

// The country default is applied once per installation, on the first
// computation that has a position, unless the user has chosen a method.
let target: MethodSetter | null = null;
let inFlight: Promise<void> | null = null;

/** The settings holder takes the detected method, so its picker shows it and the times are recomputed. */
export function setCountryDefaultTarget(setter: MethodSetter | null): void {
  target = setter;
}

export function countryDefaultDue(store: PreferenceStore): boolean {
  return (
    store.getBool(PrefKey.isCalculationMethodChosen) !== true &&
    store.getBool(PrefKey.isCountryMethodDetected) !== true &&
    // A method stored by an earlier version was the user's own choice.
    store.getInt(PrefKey.calculationMethod) === undefined
  );
}

/**
 * Applies the country's method at the position if it is still due. Callers
 * at the same time share one lookup. A lookup that fails leaves it due.
 */
export function applyCountryDefaultOnce(position: Location): Promise<void> {
  const store = PreferenceStore.current();
  if (!store || !countryDefaultDue(store)) return Promise.resolve();
  inFlight ??= (async () => {
    // Stored here too: the holder writes only once its own loading has taken the store.
    const setter: MethodSetter = {
      setCalculationMethod: (id) => {
        store.setInt(PrefKey.calculationMethod, id);
        target?.setCalculationMethod(id, false);
      },
      setJuristicMethod: (id) => {
        store.setInt(PrefKey.juristicMethod, id);
        target?.setJuristicMethod?.(id, false);
      },
    };
    // Only the borders are read here: the city table is not needed for a country.
    const code = await platform().geocoder.countryCode(position.latitude, position.longitude);
    if (code) {
      const id = applyCountry(setter, code);
      platform().log.log(`country default: code: ${code}; method: ${id}`);
    } else platform().log.log("country default: no country at the position");
    store.setBool(PrefKey.isCountryMethodDetected, true);
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}
