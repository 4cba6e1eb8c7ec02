import { beforeEach, describe, expect, it } from "vitest";
import { holder, resetHolders } from "../core/state";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferenceStore } from "../core/PreferenceStore";
import { SettingsState } from "./SettingsState";
import { THEME_COLORS } from "./themeColors";
import { PrayerNotificationScheduler } from "../notifications/PrayerNotificationScheduler";

let p: TestPlatform;

beforeEach(() => {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
});

/** Records every notification with a snapshot of the fields and of the store. */
function watch(s: SettingsState) {
  const events: Array<{ themeColorIndex: number; swatch: string; stored: unknown }> = [];
  s.subscribe(() =>
    events.push({
      themeColorIndex: s.themeColorIndex,
      swatch: s.themeColorSwatch.name,
      stored: s.store?.getInt("themeColor"),
    }),
  );
  return events;
}

describe("loading", () => {
  it("on a fresh install has the defaults and writes the loaded keys back", async () => {
    const s = holder(SettingsState);
    await s.loaded;
    expect(s).toMatchObject({
      darkTheme: false,
      themeColorIndex: 5,
      onboarded: false,
      adhanNotification: true,
      timeFormat12h: true,
      calculationMethod: 0,
      juristicMethod: 0,
      adjustmentMethod: 3,
      prayerTimeOffsets: ["0", "0", "0", "0", "0"],
      reciter: "palvano",
      translation: "en_sahih",
      showTranslation: true,
      showWordByWord: false,
    });
    expect(s.themeColorSwatch.name).toBe("Green");
    await s.store!.flush();
    expect(Object.fromEntries(p.preferences.data)).toEqual({
      themeColor: 5,
      isDarkTheme: false,
      quranReciter: "palvano",
      quranTranslation: "en_sahih",
      showQuranTranslation: true,
      showWordByWord: false,
      isTarvelOnboarded: false,
    });
  });

  it("loads in the fixed order: theme colour, dark theme, Quran options, onboarding", async () => {
    p.preferences.data.set("themeColor", 2);
    p.preferences.data.set("isTarvelOnboarded", true);
    const s = holder(SettingsState);
    await s.loaded;
    await s.store!.flush();
    expect(p.preferences.writes.map((w) => w.key)).toEqual([
      "themeColor",
      "isDarkTheme",
      "quranReciter",
      "quranTranslation",
      "showQuranTranslation",
      "showWordByWord",
      "isTarvelOnboarded",
    ]);
    expect(s.themeColorSwatch.name).toBe("Brown");
    expect(s.onboarded).toBe(true);
  });

  it("takes the prayer options straight from the store without writing them", async () => {
    p.preferences.data.set("calculationMethod", 4);
    p.preferences.data.set("juristicMethod", 1);
    p.preferences.data.set("adjustmentMethod", 0);
    p.preferences.data.set("prayerTimesOffset", ["1", "2", "3", "4", "5"]);
    p.preferences.data.set("isAmPmTimeFormat", false);
    const s = holder(SettingsState);
    await s.loaded;
    await s.store!.flush();
    expect([s.calculationMethod, s.juristicMethod, s.adjustmentMethod, s.timeFormat12h]).toEqual([
      4,
      1,
      0,
      false,
    ]);
    expect(s.prayerTimeOffsets).toEqual(["1", "2", "3", "4", "5"]);
    const written = p.preferences.writes.map((w) => w.key);
    for (const k of [
      "calculationMethod",
      "juristicMethod",
      "adjustmentMethod",
      "prayerTimesOffset",
      "isAmPmTimeFormat",
    ]) {
      expect(written).not.toContain(k);
    }
  });

  it.each([
    ["a wrong type", { themeColor: "5", isDarkTheme: 1, quranReciter: 3 }],
    ["a list of three offsets", { prayerTimesOffset: ["1", "2", "3"] }],
  ])("reads %s as the default", async (_name, stored) => {
    for (const [k, v] of Object.entries(stored)) p.preferences.data.set(k, v);
    const s = holder(SettingsState);
    await s.loaded;
    expect(s.themeColorIndex).toBe(5);
    expect(s.darkTheme).toBe(false);
    expect(s.reciter).toBe("palvano");
    expect(s.prayerTimeOffsets).toEqual(["0", "0", "0", "0", "0"]);
  });

  it("keeps its defaults and reports the failure when the store cannot be opened", async () => {
    p.preferences.failNextRead = new Error("storage unreadable");
    const s = holder(SettingsState);
    await s.loaded;
    expect(s.store).toBeNull();
    expect(s.themeColorIndex).toBe(5);
    expect(p.crash.reports).toHaveLength(1);
    expect(p.crash.reports[0]).toMatchObject({ error: "Error: storage unreadable", fatal: true });
  });
});

describe("operations", () => {
  async function loaded() {
    const s = holder(SettingsState);
    await s.loaded;
    return s;
  }

  it("setThemeColor writes first, then notifies for the index and again for the swatch", async () => {
    const s = await loaded();
    const events = watch(s);
    s.setThemeColor(13);
    expect(events).toEqual([
      { themeColorIndex: 13, swatch: "Green", stored: 13 },
      { themeColorIndex: 13, swatch: "Red", stored: 13 },
    ]);
  });

  it.each([
    ["setDarkTheme", (s: SettingsState) => s.setDarkTheme(true), "isDarkTheme", true],
    [
      "setAdhanNotification",
      (s: SettingsState) => s.setAdhanNotification(false),
      "isAdhanNotification",
      false,
    ],
    ["setTimeFormat12h", (s: SettingsState) => s.setTimeFormat12h(false), "isAmPmTimeFormat", false],
    ["setJuristicMethod", (s: SettingsState) => s.setJuristicMethod(1), "juristicMethod", 1],
    ["setCalculationMethod", (s: SettingsState) => s.setCalculationMethod(7), "calculationMethod", 7],
    ["setAdjustmentMethod", (s: SettingsState) => s.setAdjustmentMethod(1), "adjustmentMethod", 1],
    ["setReciter", (s: SettingsState) => s.setReciter("r2"), "quranReciter", "r2"],
    [
      "setTranslation",
      (s: SettingsState) => s.setTranslation("fr_hamidullah"),
      "quranTranslation",
      "fr_hamidullah",
    ],
    ["setShowTranslation", (s: SettingsState) => s.setShowTranslation(false), "showQuranTranslation", false],
    ["setShowWordByWord", (s: SettingsState) => s.setShowWordByWord(true), "showWordByWord", true],
    ["setOnboarded", (s: SettingsState) => s.setOnboarded(true), "isTarvelOnboarded", true],
  ])("%s stores the key before it notifies, once", async (_name, op, key, value) => {
    const s = await loaded();
    const seen: unknown[] = [];
    s.subscribe(() => {
      const st = s.store!;
      seen.push(st.getBool(key) ?? st.getInt(key) ?? st.getString(key));
    });
    op(s);
    expect(seen).toEqual([value]);
    await s.store!.flush();
    expect(p.preferences.data.get(key)).toEqual(value);
  });

  it("setOffset changes one item and always writes five", async () => {
    const s = await loaded();
    s.setOffset(3, -12);
    s.setOffset(0, 60);
    await s.store!.flush();
    expect(s.prayerTimeOffsets).toEqual(["60", "0", "0", "-12", "0"]);
    expect(p.preferences.data.get("prayerTimesOffset")).toEqual(["60", "0", "0", "-12", "0"]);
    expect(() => s.setOffset(5, 1)).toThrow(RangeError);
  });
});

describe("dark mode: the system's until the user chooses", () => {
  it.each([
    // stored prefs, system dark at start, shown, then after the system turns the other way
    ["a fresh install on a dark system", {}, true, true, false],
    ["a fresh install on a light system", {}, false, false, true],
    [
      "a chosen light theme on a dark system",
      { isDarkTheme: false, isDarkThemeChosen: true },
      true,
      false,
      false,
    ],
    [
      "a chosen dark theme on a light system",
      { isDarkTheme: true, isDarkThemeChosen: true },
      false,
      true,
      true,
    ],
    // Before the choice was recorded, a stored true could only come from the switch.
    ["a dark theme stored by an earlier version", { isDarkTheme: true }, false, true, true],
    ["a light theme stored by an earlier version", { isDarkTheme: false }, true, true, false],
  ])("%s", async (_what, prefs, systemDark, shown, afterSystemTurns) => {
    for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
    const s = holder(SettingsState);
    s.setSystemDark(systemDark);
    await s.loaded;
    expect(s.darkTheme).toBe(shown);
    s.setSystemDark(!systemDark);
    expect(s.darkTheme).toBe(afterSystemTurns);
    await s.store!.flush();
    // The system's mode is never stored as the user's.
    expect(p.preferences.data.get("isDarkTheme")).toBe(
      (prefs as { isDarkTheme?: boolean }).isDarkTheme ?? false,
    );
  });

  it("the switch's choice holds against later system changes and is stored", async () => {
    const s = holder(SettingsState);
    s.setSystemDark(true);
    await s.loaded;
    const shown: boolean[] = [];
    s.subscribe(() => shown.push(s.darkTheme));
    s.setDarkTheme(false);
    s.setSystemDark(false);
    s.setSystemDark(true);
    expect(shown).toEqual([false]);
    expect(s.darkTheme).toBe(false);
    await s.store!.flush();
    expect(p.preferences.data.get("isDarkTheme")).toBe(false);
    expect(p.preferences.data.get("isDarkThemeChosen")).toBe(true);
  });

  it("a system change that shows nothing new does not redraw", async () => {
    const s = holder(SettingsState);
    await s.loaded;
    let notified = 0;
    s.subscribe(() => notified++);
    s.setSystemDark(false);
    expect(notified).toBe(0);
    s.setSystemDark(true);
    expect(notified).toBe(1);
  });
});

describe("theme colours", () => {
  it("has the sixteen swatches in order with their primaries and ten shades each", () => {
    expect(THEME_COLORS.map((c) => c.name)).toEqual([
      "Deep Yellow",
      "Blue",
      "Brown",
      "Cyan",
      "Deep Purple",
      "Green",
      "indigo",
      "Light Blue",
      "Light Green",
      "Lime",
      "Orange",
      "Pink",
      "Purple",
      "Red",
      "Teal",
      "Yellow",
    ]);
    expect(THEME_COLORS.map((c) => c.primary.toString(16).toUpperCase())).toEqual([
      "FFFFC107",
      "FF2196F3",
      "FF795548",
      "FF00BCD4",
      "FF673AB7",
      "FF4CAF50",
      "FF3F51B5",
      "FF03A9F4",
      "FF8BC34A",
      "FFCDDC39",
      "FFFF9800",
      "FFE91E63",
      "FF9C27B0",
      "FFF44336",
      "FF009688",
      "FFFFEB3B",
    ]);
    for (const c of THEME_COLORS) {
      expect(Object.keys(c.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    }
    expect(THEME_COLORS[0].shades[900].toString(16)).toBe("ffff6f00");
  });
});

describe("the country's calculation method", () => {
  async function start(prefs: Record<string, unknown>, code = "SA") {
    for (const [k, v] of Object.entries({ isTarvelOnboarded: true, ...prefs })) p.preferences.data.set(k, v);
    p.clock.set(new Date(2024, 2, 20, 12, 30));
    p.geocoder.places = [{ locality: "Mecca", country: "Saudi Arabia", isoCountryCode: code }];
    const s = holder(SettingsState);
    await s.loaded;
    return s;
  }
  const homeRefresh = async () => {
    const scheduler = new PrayerNotificationScheduler();
    const times = await scheduler.refresh();
    await scheduler.lastReschedule;
    return times;
  };

  it("is applied on the first refresh with a position, and only once", async () => {
    const tz = process.env.TZ;
    process.env.TZ = "Asia/Riyadh";
    try {
      const s = await start({});
      // The first computation already has the Umm al-Qura times.
      expect(await homeRefresh()).toEqual(["05:08", "06:25", "12:28", "15:53", "18:32", "18:32", "20:32"]);
      expect(s.calculationMethod).toBe(6);
      expect(s.store!.getBool("isCountryMethodDetected")).toBe(true);
      expect(s.store!.getBool("isCalculationMethodChosen")).toBeUndefined();
      // Moving to London later does not change it.
      p.geocoder.places = [{ locality: "London", country: "United Kingdom", isoCountryCode: "GB" }];
      await homeRefresh();
      expect(s.calculationMethod).toBe(6);
      expect(p.geocoder.calls).toHaveLength(1);
    } finally {
      process.env.TZ = tz;
    }
  });

  it.each([
    [
      "the user chose a method on the settings screen",
      { isCalculationMethodChosen: true, calculationMethod: 3 },
      3,
    ],
    ["an earlier version stored the user's method", { calculationMethod: 3 }, 3],
  ])("is not applied when %s", async (_name, prefs, kept) => {
    const s = await start(prefs);
    await homeRefresh();
    expect(s.calculationMethod).toBe(kept);
    expect(p.geocoder.calls).toEqual([]);
  });

  it("a choice on the settings screen is remembered as the user's own", async () => {
    const s = await start({}, "GB");
    s.setCalculationMethod(2);
    expect(s.store!.getBool("isCalculationMethodChosen")).toBe(true);
    await homeRefresh();
    expect(s.calculationMethod).toBe(2);
  });

  it("waits without a position, and tries again after a failed lookup", async () => {
    p.location.permission = "deniedForever";
    p.location.serviceEnabled = false;
    const s = await start({ showLocationDeniedMessage: false });
    await homeRefresh();
    expect(p.geocoder.calls).toEqual([]);

    p.location.permission = "whileInUse";
    p.location.serviceEnabled = true;
    p.geocoder.error = new Error("table not loaded");
    await homeRefresh();
    expect(s.calculationMethod).toBe(0);
    expect(s.store!.getBool("isCountryMethodDetected")).toBeUndefined();

    p.geocoder.error = null;
    await homeRefresh();
    expect(s.calculationMethod).toBe(6);
  });

  describe("sets the Hanafi Asr once where the country follows it", () => {
    it.each([
      ["Pakistan", "PK", {}, 2, 1],
      ["India", "IN", {}, 2, 1],
      ["Bangladesh", "BD", {}, 2, 1],
      ["Afghanistan", "AF", {}, 2, 1],
      ["Iran (the Tehran method, its own Asr)", "IR", {}, 14, 0],
      [
        "Pakistan, for a user who chose Shafii",
        "PK",
        { isJuristicMethodChosen: true, juristicMethod: 0 },
        2,
        0,
      ],
      ["Pakistan, where an earlier version stored the user's Shafii", "PK", { juristicMethod: 0 }, 2, 0],
    ])("in %s", async (_n, code, prefs, method, asr) => {
      const s = await start(prefs, code);
      await homeRefresh();
      expect([s.calculationMethod, s.juristicMethod]).toEqual([method, asr]);
      expect(s.store!.getInt("juristicMethod")).toBe(code === "IR" ? undefined : asr);
      // A preset is not the user's choice.
      expect(s.store!.getBool("isJuristicMethodChosen")).toBe(
        (prefs as { isJuristicMethodChosen?: boolean }).isJuristicMethodChosen,
      );
    });

    it("not when the method itself is the user's", async () => {
      const s = await start({ isCalculationMethodChosen: true, calculationMethod: 1 }, "PK");
      await homeRefresh();
      expect([s.calculationMethod, s.juristicMethod]).toEqual([1, 0]);
    });

    it("a choice on the settings screen is remembered as the user's own, and kept", async () => {
      const s = await start({}, "PK");
      s.setJuristicMethod(0);
      expect(s.store!.getBool("isJuristicMethodChosen")).toBe(true);
      await homeRefresh();
      expect([s.calculationMethod, s.juristicMethod]).toEqual([2, 0]);
    });
  });

  it("a position at sea keeps the default and is not asked again", async () => {
    const s = await start({});
    p.geocoder.places = [];
    await homeRefresh();
    await homeRefresh();
    expect(s.calculationMethod).toBe(0);
    expect(p.geocoder.calls).toHaveLength(1);
  });
});
