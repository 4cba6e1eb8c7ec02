import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferencesDouble, WebPreferences } from "../platform/preferences";
import { PreferenceStore } from "./PreferenceStore";

let p: TestPlatform;

beforeEach(() => {
  PreferenceStore.resetForTests();
  p = installTestPlatform();
});

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

describe("PreferenceStore.open", () => {
  it("shares one load among concurrent callers and returns the same store later", async () => {
    const gate = deferred();
    p.preferences.readGate = gate.promise;
    const a = PreferenceStore.open();
    const b = PreferenceStore.open();
    gate.release();
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toBe(sb);
    expect(await PreferenceStore.open()).toBe(sa);
    expect(p.preferences.readAllCalls).toBe(1);
  });

  it("fails every waiting caller when loading fails, and the next open tries again", async () => {
    const gate = deferred();
    p.preferences.readGate = gate.promise;
    p.preferences.failNextRead = new Error("storage unreadable");
    p.preferences.data.set("themeColor", 3);
    const waiting = [PreferenceStore.open(), PreferenceStore.open()];
    gate.release();
    for (const w of waiting) await expect(w).rejects.toThrow("storage unreadable");
    expect(PreferenceStore.current()).toBeNull();
    p.preferences.readGate = null;
    const store = await PreferenceStore.open();
    expect(store.getInt("themeColor")).toBe(3);
    expect(p.preferences.readAllCalls).toBe(2);
  });
});

describe("typed reads", () => {
  it.each([
    ["bool", "k", true, (s: PreferenceStore) => s.getBool("k"), true],
    ["bool stored as text", "k", "true", (s: PreferenceStore) => s.getBool("k"), undefined],
    ["int", "k", 7, (s: PreferenceStore) => s.getInt("k"), 7],
    ["int stored as fraction", "k", 7.5, (s: PreferenceStore) => s.getInt("k"), undefined],
    ["int stored as text", "k", "7", (s: PreferenceStore) => s.getInt("k"), undefined],
    ["string", "k", "palvano", (s: PreferenceStore) => s.getString("k"), "palvano"],
    ["string stored as number", "k", 42, (s: PreferenceStore) => s.getString("k"), undefined],
    ["list", "k", ["0", "1"], (s: PreferenceStore) => s.getStringList("k"), ["0", "1"]],
    ["list with a number", "k", ["0", 1], (s: PreferenceStore) => s.getStringList("k"), undefined],
    ["list stored as object", "k", { a: 1 }, (s: PreferenceStore) => s.getStringList("k"), undefined],
    ["null", "k", null, (s: PreferenceStore) => s.getBool("k"), undefined],
  ])("%s", async (_name, key, stored, read, expected) => {
    p.preferences.data.set(key, stored);
    const store = await PreferenceStore.open();
    expect(read(store)).toEqual(expected);
  });

  it("reads an absent key as absent", async () => {
    const store = await PreferenceStore.open();
    expect([store.getBool("x"), store.getInt("x"), store.getString("x"), store.getStringList("x")]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("writes", () => {
  it("are visible at once, before the platform write has finished", async () => {
    const store = await PreferenceStore.open();
    p.preferences.writeDelays = [50];
    store.setString("quranReciter", "other");
    expect(store.getString("quranReciter")).toBe("other");
    expect(p.preferences.data.has("quranReciter")).toBe(false);
    await store.flush();
    expect(p.preferences.data.get("quranReciter")).toBe("other");
  });

  it("reach the platform in call order even when an earlier write is slower", async () => {
    const store = await PreferenceStore.open();
    p.preferences.writeDelays = [30, 0, 10, 0];
    store.setInt("themeColor", 1);
    store.setInt("themeColor", 2);
    store.setBool("isDarkTheme", true);
    store.setInt("themeColor", 3);
    await store.flush();
    expect(p.preferences.writes).toEqual([
      { key: "themeColor", value: 1 },
      { key: "themeColor", value: 2 },
      { key: "isDarkTheme", value: true },
      { key: "themeColor", value: 3 },
    ]);
    expect(p.preferences.data.get("themeColor")).toBe(3);
  });

  it("keeps the cached value and later writes when one platform write fails", async () => {
    const failing = new PreferencesDouble();
    const write = failing.write.bind(failing);
    let calls = 0;
    failing.write = async (k, v) => {
      if (calls++ === 0) throw new Error("disk full");
      return write(k, v);
    };
    PreferenceStore.resetForTests();
    installTestPlatform({ preferences: failing });
    const store = await PreferenceStore.open();
    store.setInt("themeColor", 9);
    store.setBool("isDarkTheme", true);
    await store.flush();
    expect(store.getInt("themeColor")).toBe(9);
    expect(failing.data.get("isDarkTheme")).toBe(true);
  });

  it("stores lists as copies", async () => {
    const store = await PreferenceStore.open();
    const list = ["1", "2", "3", "4", "5"];
    store.setStringList("prayerTimesOffset", list);
    list[0] = "x";
    expect(store.getStringList("prayerTimesOffset")?.[0]).toBe("1");
  });
});

describe("web adapter", () => {
  function fakeStorage(entries: Record<string, string>): Storage {
    const m = new Map(Object.entries(entries));
    return {
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    };
  }

  it("reads its own namespace, skips text that is not JSON and round-trips each type", async () => {
    const storage = fakeStorage({
      "tarvel.themeColor": "3",
      "tarvel.isDarkTheme": "{broken",
      "other.key": "1",
    });
    const web = new WebPreferences(() => storage);
    await web.write("prayerTimesOffset", ["0", "-5", "0", "0", "10"]);
    await web.write("quranReciter", "palvano");
    const all = await web.readAll();
    expect(Object.fromEntries(all)).toEqual({
      themeColor: 3,
      prayerTimesOffset: ["0", "-5", "0", "0", "10"],
      quranReciter: "palvano",
    });
  });
});
