import { ChangeNotifier, holder } from "../core/state";
import { PrayerNotificationScheduler } from "../notifications/PrayerNotificationScheduler";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { setCountryDefaultTarget } from "../prayer/detectCalculationMethod";
import { reportError } from "../core/errors";
import { PreferenceStore } from "../core/PreferenceStore";
import { Defaults, PrefKey } from "../core/keys";
import { THEME_COLORS, swatchAt, type ColorSwatch } from "./themeColors";
import { reciterTable } from "../core/reciterTable";
import { TranslationTable } from "@tarvel/common/translationTable";
import { deployment } from "../core/deployment";

export const JURISTIC_METHOD_NAMES: readonly string[] = ["Shafii", "Hanafi"];

/**
 * Mirrors the user settings for the screens. Every operation stores the
 * field, writes its key and then notifies.
 */
export class SettingsState extends ChangeNotifier {
  /** The theme shown: the user's choice once made, else the system's dark mode. */
  darkTheme: boolean = Defaults.isDarkTheme;
  /** The user turned the dark theme switch (stored); until then the theme follows the system. */
  darkThemeChosen = false;
  /** The system's dark mode as last reported (false where the platform tells none). */
  systemDark = false;
  themeColorIndex: number = Defaults.themeColor;
  themeColorSwatch: ColorSwatch = swatchAt(Defaults.themeColor);
  onboarded: boolean = Defaults.isTarvelOnboarded;
  adhanNotification: boolean = Defaults.isAdhanNotification;
  timeFormat12h: boolean = Defaults.isAmPmTimeFormat;
  juristicMethod: number = Defaults.juristicMethod;
  calculationMethod: number = Defaults.calculationMethod;
  adjustmentMethod: number = Defaults.adjustmentMethod;
  prayerTimeOffsets: string[] = [...Defaults.prayerTimesOffset];
  reciter: string = Defaults.quranReciter;
  translation: string = Defaults.quranTranslation;
  showTranslation: boolean = Defaults.showQuranTranslation;
  showWordByWord: boolean = Defaults.showWordByWord;
  store: PreferenceStore | null = null;
  readonly scheduler = new PrayerNotificationScheduler();

  readonly themeColors = THEME_COLORS;
  readonly juristicMethods = JURISTIC_METHOD_NAMES;
  /** The Quran settings' choices: reciters with their pictures, and translations. */
  readonly reciterTable = reciterTable(deployment().cdnBaseUrl);
  readonly translationTable = TranslationTable;

  /** Settles once the stored values are loaded (or loading failed and the defaults stay). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    setCountryDefaultTarget(this);
    this.loaded = PreferenceStore.open().then(
      (store) => this.load(store),
      (err: unknown) => reportError(err, ["SettingsState could not open the preference store"]),
    );
  }

  private load(store: PreferenceStore): void {
    this.store = store;
    this.setThemeColor(store.getInt(PrefKey.themeColor) ?? Defaults.themeColor);
    this.loadDarkTheme(store);
    this.adhanNotification = store.getBool(PrefKey.isAdhanNotification) ?? Defaults.isAdhanNotification;
    this.timeFormat12h = store.getBool(PrefKey.isAmPmTimeFormat) ?? Defaults.isAmPmTimeFormat;
    this.juristicMethod = store.getInt(PrefKey.juristicMethod) ?? Defaults.juristicMethod;
    this.calculationMethod = store.getInt(PrefKey.calculationMethod) ?? Defaults.calculationMethod;
    this.adjustmentMethod = store.getInt(PrefKey.adjustmentMethod) ?? Defaults.adjustmentMethod;
    const offsets = store.getStringList(PrefKey.prayerTimesOffset);
    // Anything but five items cannot be a stored correction list.
    this.prayerTimeOffsets = offsets?.length === 5 ? offsets : [...Defaults.prayerTimesOffset];
    this.setReciter(store.getString(PrefKey.quranReciter) ?? Defaults.quranReciter);
    this.setTranslation(store.getString(PrefKey.quranTranslation) ?? Defaults.quranTranslation);
    this.setShowTranslation(store.getBool(PrefKey.showQuranTranslation) ?? Defaults.showQuranTranslation);
    this.setShowWordByWord(store.getBool(PrefKey.showWordByWord) ?? Defaults.showWordByWord);
    this.setOnboarded(store.getBool(PrefKey.isTarvelOnboarded) ?? Defaults.isTarvelOnboarded);
  }

  /**
   * "isDarkTheme" keeps the user's own choice (written back as loaded); the system's mode is never
   * stored in it. A stored true from before the choice was recorded can only be the user's.
   */
  private loadDarkTheme(store: PreferenceStore): void {
    const stored = store.getBool(PrefKey.isDarkTheme) ?? Defaults.isDarkTheme;
    this.darkThemeChosen = store.getBool(PrefKey.isDarkThemeChosen) ?? stored;
    this.darkTheme = this.darkThemeChosen ? stored : this.systemDark;
    store.setBool(PrefKey.isDarkTheme, stored);
    this.notifyListeners();
  }

  /** The user's choice on the switch: it holds from now on, whatever the system does. */
  setDarkTheme(value: boolean): void {
    this.darkTheme = value;
    this.darkThemeChosen = true;
    this.store?.setBool(PrefKey.isDarkTheme, value);
    this.store?.setBool(PrefKey.isDarkThemeChosen, true);
    this.notifyListeners();
  }

  /** The system's dark mode, at start and on every change; shown while the user has not chosen. */
  setSystemDark(value: boolean): void {
    this.systemDark = value;
    if (this.darkThemeChosen || this.darkTheme === value) return;
    this.darkTheme = value;
    this.notifyListeners();
  }

  setThemeColor(index: number): void {
    this.store?.setInt(PrefKey.themeColor, index);
    this.themeColorIndex = index;
    this.notifyListeners();
    this.themeColorSwatch = swatchAt(index);
    this.notifyListeners();
  }

  setAdhanNotification(value: boolean): void {
    this.adhanNotification = value;
    this.store?.setBool(PrefKey.isAdhanNotification, value);
    this.recomputePrayerTimes();
    this.notifyListeners();
  }

  setTimeFormat12h(value: boolean): void {
    this.timeFormat12h = value;
    this.store?.setBool(PrefKey.isAmPmTimeFormat, value);
    this.notifyListeners();
  }

  /** `chosenByUser` false for the country default, which never replaces a user's choice. */
  setJuristicMethod(value: number, chosenByUser = true): void {
    this.juristicMethod = value;
    this.store?.setInt(PrefKey.juristicMethod, value);
    if (chosenByUser) this.store?.setBool(PrefKey.isJuristicMethodChosen, true);
    this.recomputePrayerTimes();
    this.notifyListeners();
  }

  /** `chosenByUser` false for the country default: a later country default may not replace a user's choice. */
  setCalculationMethod(value: number, chosenByUser = true): void {
    this.calculationMethod = value;
    this.store?.setInt(PrefKey.calculationMethod, value);
    if (chosenByUser) this.store?.setBool(PrefKey.isCalculationMethodChosen, true);
    this.recomputePrayerTimes();
    this.notifyListeners();
  }

  setAdjustmentMethod(value: number): void {
    this.adjustmentMethod = value;
    this.store?.setInt(PrefKey.adjustmentMethod, value);
    this.recomputePrayerTimes();
    this.notifyListeners();
  }

  /** Changes one correction (0 Fajr to 4 Isha); the list written always has five items. */
  setOffset(prayerIndex: number, minutes: number): void {
    if (!Number.isInteger(prayerIndex) || prayerIndex < 0 || prayerIndex > 4) {
      throw new RangeError(`Prayer index out of range: ${prayerIndex}`);
    }
    const next = [...this.prayerTimeOffsets];
    next[prayerIndex] = String(minutes);
    this.prayerTimeOffsets = next;
    this.store?.setStringList(PrefKey.prayerTimesOffset, next);
    this.notifyListeners();
  }

  setReciter(key: string): void {
    this.reciter = key;
    this.store?.setString(PrefKey.quranReciter, key);
    this.notifyListeners();
  }

  setTranslation(key: string): void {
    this.translation = key;
    this.store?.setString(PrefKey.quranTranslation, key);
    this.notifyListeners();
  }

  setShowTranslation(value: boolean): void {
    this.showTranslation = value;
    this.store?.setBool(PrefKey.showQuranTranslation, value);
    this.notifyListeners();
  }

  setShowWordByWord(value: boolean): void {
    this.showWordByWord = value;
    this.store?.setBool(PrefKey.showWordByWord, value);
    this.notifyListeners();
  }

  setOnboarded(value: boolean): void {
    this.onboarded = value;
    this.store?.setBool(PrefKey.isTarvelOnboarded, value);
    this.notifyListeners();
  }

  /**
   * Recomputes the day's times and rebuilds the notification window, without
   * waiting; the times then go to the day's schedule. Settles true once the new times are stored,
   * false when it failed (reported).
   */
  recomputePrayerTimes(): Promise<boolean> {
    return this.scheduler
      .refresh()
      .then((times) => {
        holder(PrayerTimesState).setTimes(times, this.scheduler.todayEstimate);
        return true;
      })
      .catch((err: unknown) => {
        reportError(err, ["recomputePrayerTimes"]);
        return false;
      });
  }
}
