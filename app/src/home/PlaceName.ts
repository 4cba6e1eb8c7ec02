import { ChangeNotifier } from "../core/state";
import { reportError } from "../core/errors";
import { platform } from "../platform/slot";
import type { Location } from "../prayer/Location";

// Positions this close (about a hundred metres) have one name: a new reading of the same place is not
// looked up again.
const key = (p: Location) => `${p.latitude.toFixed(3)},${p.longitude.toFixed(3)}`;

/**
 * The readable name of the position the day's times are computed for ("Mecca, Saudi Arabia"), found on
 * the device by the offline geocoder. Its tables are large, so the home asks only once its first screen
 * is drawn and the page is idle.
 */
export class PlaceName extends ChangeNotifier {
  placeName = "";
  private named: string | null = null;

  async nameFor(position: Location): Promise<void> {
    const k = key(position);
    if (this.named === k) return;
    this.named = k;
    try {
      const first = (await platform().geocoder.reverse(position.latitude, position.longitude))[0];
      if (this.named !== k) return;
      // Far from any listed city there is a country but no locality; at sea, nothing.
      this.placeName = !first ? "" : first.locality ? `${first.locality}, ${first.country}` : first.country;
      this.notifyListeners();
    } catch (err) {
      // A table that could not be loaded (offline before it was kept) is asked for again next time.
      if (this.named === k) this.named = null;
      reportError(err, ["place name"]);
    }
  }
}
