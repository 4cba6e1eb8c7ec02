import { ChangeNotifier, holder } from "../core/state";
import { reportError } from "../core/errors";
import { PreferenceStore } from "../core/PreferenceStore";
import { platform } from "../platform/slot";
import { LocationService } from "./LocationService";
import { CITY_LOCATION_ID, readChosenCity } from "./cities/chosenCity";
import { cityLabel } from "./cities/citySearch";
import { PositionSourceState } from "./cities/PositionSourceState";

/** The location permission flag and a readable place name for the screens. */
export class LocationState extends ChangeNotifier {
  readonly service = new LocationService();
  /** Undefined until the first check completes; not followed afterwards. */
  permissionGranted: boolean | undefined = undefined;
  placeName = "";
  /** Settles when the three start-up steps have ended (for tests and screens that wait). */
  readonly ready: Promise<void>;
  private placeRun = 0;

  constructor() {
    super();
    const loc = platform().location;
    const flag = loc.checkPermission().then((p) => {
      this.permissionGranted = p === "always" || p === "whileInUse";
      this.notifyListeners();
    });
    const service = loc.isServiceEnabled().then(() => this.notifyListeners());
    const place = this.loadPlaceName();
    this.ready = Promise.all(
      [flag, service, place].map((s) => s.catch((err: unknown) => reportError(err, ["LocationState"]))),
    ).then(() => undefined);
    // A city chosen, or location turned on again: the place name follows the position in use.
    const source = holder(PositionSourceState);
    let seen = [source.cityInUse, source.deviceAllowed] as const;
    source.subscribe(() => {
      const now = [source.cityInUse, source.deviceAllowed] as const;
      if (now[0] === seen[0] && now[1] === seen[1]) return;
      // The first answer about the device is what the start-up read already went by.
      const first = seen[1] === undefined;
      seen = now;
      if (first) return;
      // Without either there is nothing new to name, and a read would ask the user again.
      if (!now[0] && !now[1]) return;
      this.loadPlaceName().catch((err: unknown) => reportError(err, ["LocationState place name"]));
    });
  }

  private async loadPlaceName(): Promise<void> {
    const run = ++this.placeRun;
    const where = await this.service.getLocation();
    if (where?.id === CITY_LOCATION_ID) {
      const city = readChosenCity(PreferenceStore.current());
      if (!city || run !== this.placeRun) return;
      this.placeName = cityLabel(city);
      this.notifyListeners();
      return;
    }
    const places = await platform().geocoder.reverse(where?.latitude ?? 0, where?.longitude ?? 0);
    const first = places[0];
    if (!first || run !== this.placeRun) return;
    // A place far from any listed city has a country but no locality.
    this.placeName = first.locality ? first.locality + ", " + first.country : first.country;
    platform().log.log(this.placeName);
    this.notifyListeners();
  }
}
