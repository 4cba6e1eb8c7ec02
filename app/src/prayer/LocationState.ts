import { ChangeNotifier } from "../core/state";
import { reportError } from "../core/errors";
import { platform } from "../platform/slot";
import { LocationService } from "./LocationService";

/** The location permission flag and a readable place name for the screens. */
export class LocationState extends ChangeNotifier {
  readonly service = new LocationService();
  /** Undefined until the first check completes; not followed afterwards. */
  permissionGranted: boolean | undefined = undefined;
  placeName = "";
  /** Settles when the three start-up steps have ended (for tests and screens that wait). */
  readonly ready: Promise<void>;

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
  }

  private async loadPlaceName(): Promise<void> {
    const where = await this.service.getLocation();
    const places = await platform().geocoder.reverse(where?.latitude ?? 0, where?.longitude ?? 0);
    const first = places[0];
    if (!first) return;
    // A place far from any listed city has a country but no locality.
    this.placeName = first.locality ? first.locality + ", " + first.country : first.country;
    platform().log.log(this.placeName);
    this.notifyListeners();
  }
}
