import { beforeEach, describe, expect, it, vi } from "vitest";
import { PreferenceStore } from "../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { startApp } from "./startup";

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

  it("starts with every key absent when the storage cannot be read", async () => {
    p.preferences.failNextRead = new Error("unreadable");
    p.preferences.data.set("isTarvelOnboarded", true);
    await startApp({ platform: p, window: fakeWindow() as unknown as Window });
    const store = PreferenceStore.current()!;
    expect(store.getBool("isTarvelOnboarded")).toBeUndefined();
    expect(await PreferenceStore.open()).toBe(store);
    expect(started.count).toBe(0);
    expect(p.log.lines.some((l) => l.includes("unreadable"))).toBe(true);
  });
});
