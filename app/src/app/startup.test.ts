import { beforeEach, describe, expect, it, vi } from "vitest";
import { PreferenceStore } from "../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { startApp } from "./startup";
import { bindSnackbarHost } from "../core/handles";
import { SettingsState } from "../settings/SettingsState";
import { holder, resetHolders } from "../core/state";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { PLACEHOLDER_TIMES } from "../prayer/PrayTimeCalculator";
import { TodayTimes } from "../home/TodayTimes";
import { resetStoreReadNoticeForTests, showStoreReadNoticeOnce, STORE_READ_NOTICE } from "./storeReadNotice";

const started = vi.hoisted(() => ({ count: 0 }));
vi.mock("../notifications/startup", () => ({
  startNotificationService: () => {
    started.count++;
  },
}));

function fakeWindow() {
  const listeners = new Map<string, (e: Event) => void>();
  return {
    addEventListener: (type: string, l: (e: Event) => void) => listeners.set(type, l),
    removeEventListener: (type: string) => listeners.delete(type),
    fire(type: string, event: Record<string, unknown>) {
      let prevented = false;
      listeners.get(type)?.({ ...event, preventDefault: () => (prevented = true) } as unknown as Event);
      return prevented;
    },
  };
}

let p: TestPlatform;

beforeEach(() => {
  PreferenceStore.resetForTests();
  resetHolders();
  started.count = 0;
  p = installTestPlatform();
});

describe("start-up", () => {
  it("on a first start locks portrait, initialises the hosted services, opens the store and leaves notifications alone", async () => {
    const w = fakeWindow();
    await startApp({ platform: p, window: w as unknown as Window });
    expect(p.orientation.locked).toBe(true);
    expect(p.crash.initialised?.apiBaseUrl).toMatch(/\/api\/v1$/);
    expect(p.push.initialised).toBe(true);
    expect(PreferenceStore.current()).not.toBeNull();
    expect(started.count).toBe(0);
  });

  it("after onboarding starts the notification service", async () => {
    p.preferences.data.set("isTarvelOnboarded", true);
    await startApp({ platform: p, window: fakeWindow() as unknown as Window });
    expect(started.count).toBe(1);
  });

  it.each([
    ["/home", 1],
    ["/", 1],
    ["/settings", 0],
  ])("after onboarding, opening on %s reads the position at start-up %i time(s)", async (path, reads) => {
    p.preferences.data.set("isTarvelOnboarded", true);
    p.preferences.data.set("calculationMethod", 4);
    const w = Object.assign(fakeWindow(), { location: { pathname: path } });
    await startApp({ platform: p, window: w as unknown as Window });
    // Before any screen is drawn.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.location.positionCount).toBe(reads);
    if (reads === 0) return;
    await vi.waitFor(() => expect(holder(PrayerTimesState).times).not.toBe(PLACEHOLDER_TIMES));
    // The dashboard then takes that computation instead of reading the position again.
    await holder(TodayTimes).onDashboardShown();
    expect(p.location.positionCount).toBe(1);
  });

  it("registers the background push handler, which only writes a log line", async () => {
    await startApp({ platform: p, window: fakeWindow() as unknown as Window });
    p.push.handler?.({ notification: { title: "Jumu'ah", body: "Reminder" } });
    expect(p.log.lines).toEqual([
      'Background message received: {"notification":{"title":"Jumu\'ah","body":"Reminder"}}',
    ]);
  });

  it("sends uncaught errors and rejections to the crash reporter as fatal and marks them handled", async () => {
    const w = fakeWindow();
    await startApp({ platform: p, window: w as unknown as Window });
    const boom = new Error("from a timer");
    expect(w.fire("error", { error: boom, message: "from a timer", filename: "app.js", lineno: 3 })).toBe(
      true,
    );
    expect(w.fire("unhandledrejection", { reason: new TypeError("from a promise") })).toBe(true);
    await Promise.resolve();
    expect(p.crash.reports.map((r) => [r.error, r.fatal])).toEqual([
      ["Error: from a timer", true],
      ["TypeError: from a promise", true],
    ]);
    expect(p.crash.reports[0].stack).toContain("from a timer");
  });

  it("after a failed read runs on defaults, writes nothing back and reads again at the next start", async () => {
    p.preferences.failNextRead = new Error("unreadable");
    p.preferences.data.set("isTarvelOnboarded", true);
    p.preferences.data.set("AllahName0", 33);
    p.preferences.data.set("calculationMethod", 6);
    const stored = new Map(p.preferences.data);
    await startApp({ platform: p, window: fakeWindow() as unknown as Window });
    const store = PreferenceStore.current()!;
    expect(store.readFailed).toBe(true);
    expect(store.getBool("isTarvelOnboarded")).toBeUndefined();
    expect(await PreferenceStore.open()).toBe(store);
    expect(started.count).toBe(0);
    expect(p.log.lines.some((l) => l.includes("unreadable"))).toBe(true);

    // The settings load writes its defaults, and a tap on a counter its count: memory only.
    const settings = new SettingsState();
    await settings.loaded;
    store.setInt("AllahName0", 1);
    expect(store.getInt("AllahName0")).toBe(1);
    await store.flush();
    expect(p.preferences.data).toEqual(stored);

    // The next opening of the app reads what was stored.
    PreferenceStore.resetForTests();
    await startApp({ platform: p, window: fakeWindow() as unknown as Window });
    const next = PreferenceStore.current()!;
    expect(next.readFailed).toBe(false);
    expect([
      next.getBool("isTarvelOnboarded"),
      next.getInt("AllahName0"),
      next.getInt("calculationMethod"),
    ]).toEqual([true, 33, 6]);
    expect(started.count).toBe(1);
  });

  it("says once that nothing is lost when the settings could not be read", async () => {
    const shown: string[] = [];
    bindSnackbarHost(async (o) => void shown.push(String(o.message)));
    try {
      resetStoreReadNoticeForTests();
      await startApp({ platform: p, window: fakeWindow() as unknown as Window });
      showStoreReadNoticeOnce();
      expect(shown).toEqual([]);

      PreferenceStore.resetForTests();
      p.preferences.failNextRead = new Error("unreadable");
      await startApp({ platform: p, window: fakeWindow() as unknown as Window });
      showStoreReadNoticeOnce();
      showStoreReadNoticeOnce();
      await Promise.resolve();
      expect(shown).toEqual([STORE_READ_NOTICE]);
    } finally {
      bindSnackbarHost(null);
    }
  });
});
