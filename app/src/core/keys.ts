// Stored preference keys. They must stay readable across versions: never rename.
export const PrefKey = {
  isTarvelOnboarded: "isTarvelOnboarded",
  isDarkTheme: "isDarkTheme",
  /** The user turned the dark theme switch: "isDarkTheme" holds; until then the system's setting does. */
  isDarkThemeChosen: "isDarkThemeChosen",
  themeColor: "themeColor",
  isAdhanNotification: "isAdhanNotification",
  isAmPmTimeFormat: "isAmPmTimeFormat",
  calculationMethod: "calculationMethod",
  juristicMethod: "juristicMethod",
  adjustmentMethod: "adjustmentMethod",
  prayerTimesOffset: "prayerTimesOffset",
  quranReciter: "quranReciter",
  quranTranslation: "quranTranslation",
  showQuranTranslation: "showQuranTranslation",
  showWordByWord: "showWordByWord",
  quranLastReadSura: "quranLastReadSura",
  quranLastVerseSura: "quranLastVerseSura",
  /** The reader's Arabic text size: 0 small, 1 medium, 2 large. */
  quranArabicSize: "quranArabicSize",
  showGregorianDates: "showGregorianDates",
  showLocationDeniedMessage: "showLocationDeniedMessage",
  hasSeenWallpapersPromo: "hasSeenWallpapersPromo",
  /** The city chosen by name (JSON text); its position stands in while the device's may not be read. */
  chosenCity: "chosenCity",
  /** The onboarding page the user is on, so a reload opens it again; removed when onboarding ends. */
  onboardingPage: "onboardingPage",
  /** The user picked a calculation method: the country default is never applied over it. */
  isCalculationMethodChosen: "isCalculationMethodChosen",
  /** The user picked an Asr rule on the settings screen or the onboarding: the country default never sets it. */
  isJuristicMethodChosen: "isJuristicMethodChosen",
  /** The country default was applied once (or the position had no country). */
  isCountryMethodDetected: "isCountryMethodDetected",
  /** The app explained once why it asks for exact alarms (the user answered). */
  isExactAlarmExplained: "isExactAlarmExplained",
  token: "token",
  spNameKey: "spNameKey",
  spUsernameKey: "spUsernameKey",
  spImageKey: "spImageKey",
  /** Web form: the backend pushes the notification window while the app is closed. */
  isClosedAppNotification: "isClosedAppNotification",
  /** Web form: the push endpoint whose schedule the backend must still forget (the delete did not get through). */
  closedAppPushDeleteEndpoint: "closedAppPushDeleteEndpoint",
} as const;

export const allahNameKey = (position: number): string => `AllahName${position}`;
export const ecardKey = (templateId: number, field: "recipient" | "sender" | "message"): string =>
  `ecard${templateId}${field}`;

export const Defaults = {
  isTarvelOnboarded: false,
  isDarkTheme: false,
  themeColor: 5,
  isAdhanNotification: true,
  isAmPmTimeFormat: true,
  calculationMethod: 0,
  juristicMethod: 0,
  adjustmentMethod: 3,
  prayerTimesOffset: ["0", "0", "0", "0", "0"] as readonly string[],
  quranReciter: "palvano",
  quranTranslation: "en_sahih",
  showQuranTranslation: true,
  showWordByWord: false,
  quranLastReadSura: 0,
  quranLastVerseSura: 0,
  quranArabicSize: 1,
  showGregorianDates: false,
  showLocationDeniedMessage: true,
  hasSeenWallpapersPromo: false,
} as const;
