import { platform } from "../platform/slot";
import { reportError } from "../core/errors";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { appNavigator } from "../core/handles";
import { argbToCss, showAlertBar } from "../ui/AlertBar";
import { EMPTY_LOCATION, Location } from "./Location";
import { cityLocation, readChosenCity } from "./cities/chosenCity";

export const LOCATION_REMINDER_COLOR = 0xffff9800;
export const LOCATION_REMINDER_MESSAGE =
  "Prayer times not showing? Location access is needed to calculate prayer times.";

/** The screen where a city is chosen by name. */
export const CITY_ROUTE = "/city";

export const SITE_SETTINGS_HELP =
  "To allow location in the site settings: tap the icon at the start of the address bar, open Permissions, set Location to Allow, then reload Tarvel.";

/** Opens the app's settings page on a phone; a browser cannot be opened there, so it is told how. */
export async function openLocationSettings(): Promise<void> {
  if (await platform().location.openLocationSettings()) return;
  await showAlertBar({
    background: argbToCss(LOCATION_REMINDER_COLOR),
    message: SITE_SETTINGS_HELP,
  });
}

/** The orange reminder shown when location access is denied for good. */
export function showLocationReminder(): Promise<void> {
  return showAlertBar({
    background: argbToCss(LOCATION_REMINDER_COLOR),
    message: LOCATION_REMINDER_MESSAGE,
    actionLabel: "Open Setting",
    onAction: () => void openLocationSettings().catch((err: unknown) => reportError(err, ["Open Setting"])),
    secondaryLabel: "Don't remind me anymore",
    onSecondary: () => PreferenceStore.current()?.setBool(PrefKey.showLocationDeniedMessage, false),
    // Without location, a city chosen by name gives the times.
    extraLabel: "Choose a city",
    onExtra: () => appNavigator.push(CITY_ROUTE),
  });
}

// Counts changes of where positions come from (a city chosen), so that a position kept from before
// is read again.
let sourceVersion = 0;
export const positionSourceVersion = (): number => sourceVersion;
export function positionSourceChanged(): void {
  sourceVersion++;
}

/** Whether the device's position may be read now, asking nobody. */
export async function devicePositionAllowed(): Promise<boolean> {
  const loc = platform().location;
  const enabled = await loc.isServiceEnabled();
  const permission = await loc.checkPermission();
  return (enabled && permission === "whileInUse") || permission === "always";
}

/**
 * One per user of positions. Runs the permission flow and reads one position
 * at a time; nothing is shared with other services or kept across runs.
 */
export class LocationService {
  last: Location = EMPTY_LOCATION;

  /** True when a position may be read now. May ask the user, and may show the reminder. */
  async checkPermission(duringOnboarding = false): Promise<boolean> {
    const loc = platform().location;
    const enabled = await loc.isServiceEnabled();
    const permission = await loc.checkPermission();
    if ((enabled && permission === "whileInUse") || permission === "always") return true;

    const store = await PreferenceStore.open();
    // Before onboarding completes only its location page may ask the user.
    if (store.getBool(PrefKey.isTarvelOnboarded) === false && !duringOnboarding) return false;

    let result = true;
    if (permission === "denied" || !enabled) {
      // The position is read on a later call, once the user has answered.
      await loc.requestPermission();
      result = false;
    }
    if (permission === "deniedForever") {
      if (store.getBool(PrefKey.showLocationDeniedMessage) !== false) void showLocationReminder();
      result = false;
    }
    return result;
  }

  /**
   * The current position at best accuracy, or null when it may not be read. A city the user chose
   * stands in whenever the device's position may not be read (then nobody is asked and no reminder
   * shows); once location is allowed again, the device's position takes over.
   */
  async getLocation(): Promise<Location | null> {
    const city = readChosenCity(await PreferenceStore.open());
    if (city) {
      if (await devicePositionAllowed()) {
        try {
          const p = await platform().location.currentPosition();
          this.last = new Location(1, p.latitude, p.longitude);
          return this.last;
        } catch (err) {
          // Allowed, yet no position came (a switched-off device service): the city still serves.
          reportError(err, ["device position, the chosen city stands in"]);
        }
      }
      this.last = cityLocation(city);
      return this.last;
    }
    if (!(await this.checkPermission())) return null;
    const p = await platform().location.currentPosition();
    this.last = new Location(1, p.latitude, p.longitude);
    return this.last;
  }
}
