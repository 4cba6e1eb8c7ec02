import { ChangeNotifier } from "../../core/state";
import { reportError } from "../../core/errors";
import { PreferenceStore } from "../../core/PreferenceStore";
import { platform } from "../../platform/slot";
import { devicePositionAllowed, positionSourceChanged } from "../LocationService";
import { readChosenCity, writeChosenCity, type ChosenCity } from "./chosenCity";

/**
 * Where positions come from: the device while it may be read, else the city the user chose. Reading
 * this state asks the user nothing.
 */
export class PositionSourceState extends ChangeNotifier {
  /** The city chosen by name, kept in the preferences; null when none was chosen. */
  chosenCity: ChosenCity | null = null;
  /** Whether the device's position may be read now; followed while the app runs. Undefined until known. */
  deviceAllowed: boolean | undefined = undefined;
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = PreferenceStore.open()
      .then((store) => {
        this.chosenCity = readChosenCity(store);
        return this.follow();
      })
      .catch((err: unknown) => reportError(err, ["PositionSourceState"]));
    // Location turned on or off outside the app (the browser's site settings).
    platform().location.watchPermission(() => void this.follow());
    // On a phone the system's dialog or settings hand back to the app, which is resumed.
    platform().lifecycle.subscribe((event) => {
      if (event === "resumed") void this.follow();
    });
  }

  /** The chosen city while it stands in for the device's position, else null. */
  get cityInUse(): ChosenCity | null {
    return this.deviceAllowed === false ? this.chosenCity : null;
  }

  /** Keeps the city; positions are read again, so the times, the window and the Qibla follow it. */
  async chooseCity(city: ChosenCity): Promise<void> {
    writeChosenCity(await PreferenceStore.open(), city);
    this.chosenCity = city;
    positionSourceChanged();
    this.notifyListeners();
    await this.follow();
  }

  /** Reads again whether the device's position may be read. */
  async follow(): Promise<void> {
    try {
      const allowed = await devicePositionAllowed();
      if (allowed === this.deviceAllowed) return;
      this.deviceAllowed = allowed;
      this.notifyListeners();
    } catch (err) {
      reportError(err, ["PositionSourceState"]);
    }
  }
}
