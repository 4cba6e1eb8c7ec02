import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkSchedulable,
  LocalNotificationsDouble,
  WebLocalNotifications,
  type LocalNotification,
} from "./localNotifications";

const CHANNEL = { id: "c", name: "c", androidSound: "s", iosSound: "", webSound: "" };
const NOW = new Date(Date.UTC(2024, 2, 20, 9, 0));
const note = (id: number, minutesAhead: number): LocalNotification => ({
  id,
  title: `t${id}`,
  body: "b",
  at: new Date(NOW.getTime() + minutesAhead * 60000),
  channel: CHANNEL,
  payload: "p",
});

class MemoryStorage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

describe("checkSchedulable", () => {
  it.each([
    ["the largest id", 2147483647, 1, true],
    ["the smallest id", -2147483648, 1, true],
    ["an id past the signed 32-bit range", 2147483648, 1, false],
    ["an id below it", -2147483649, 1, false],
    ["a fractional id", 1.5, 1, false],
    ["a moment exactly now", 1, 0, false],
    ["a moment in the past", 1, -5, false],
  ])("%s", (_n, id, ahead, ok) => {
    const run = () => checkSchedulable(note(id, ahead), NOW);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(RangeError);
  });

  it("the double refuses the same way and records nothing", async () => {
    const d = new LocalNotificationsDouble();
    await expect(d.schedule(note(2 ** 31, 5), NOW)).rejects.toThrow(RangeError);
    expect(d.scheduled).toEqual([]);
  });
});

describe("WebLocalNotifications", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setup() {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const storage = new MemoryStorage();
    const shown: string[] = [];
    class FakeNotification {
      static permission = "granted";
      constructor(title: string) {
        shown.push(title);
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
    vi.stubGlobal("navigator", {});
    vi.stubGlobal("document", { visibilityState: "hidden" });
    const web = new WebLocalNotifications(() => storage as unknown as Storage);
    return { web, storage, shown };
  }

  it("keeps the window across instances, one entry per id, in time order", async () => {
    const { web, storage } = setup();
    await web.schedule(note(2, 30), NOW);
    await web.schedule(note(1, 10), NOW);
    await web.schedule({ ...note(2, 20), title: "replaced" }, NOW);
    const again = new WebLocalNotifications(() => storage as unknown as Storage);
    const pending = await again.pending();
    expect(pending.map((n) => [n.id, n.title])).toEqual([
      [1, "t1"],
      [2, "replaced"],
    ]);
    expect(pending[0].at).toEqual(note(1, 10).at);
  });

  it("shows each notification when it falls due, once, while the app runs", async () => {
    const { web, shown } = setup();
    await web.init();
    await web.schedule(note(1, 1), NOW);
    await web.schedule(note(2, 2), NOW);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown).toEqual(["t1"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual(["t1", "t2"]);
    expect(await web.pending()).toEqual([]);
  });

  it("cancelAll empties the window and nothing fires", async () => {
    const { web, shown } = setup();
    await web.init();
    await web.schedule(note(1, 1), NOW);
    await web.cancelAll();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown).toEqual([]);
    expect(await web.pending()).toEqual([]);
  });

  it("on opening, shows what just fell due and drops what is long past", async () => {
    const { storage, shown } = setup();
    const early = new WebLocalNotifications(() => storage as unknown as Storage);
    await early.schedule(note(1, 1), NOW);
    await early.schedule(note(2, 30), NOW);
    vi.setSystemTime(new Date(NOW.getTime() + 5 * 60000));
    const web = new WebLocalNotifications(() => storage as unknown as Storage);
    await web.init();
    expect(shown).toEqual(["t1"]);
    vi.setSystemTime(new Date(NOW.getTime() + 3 * 3600000));
    const later = new WebLocalNotifications(() => storage as unknown as Storage);
    await later.init();
    expect(shown).toEqual(["t1"]);
    expect(await later.pending()).toEqual([]);
  });

  it("reads a damaged window as empty", async () => {
    const { web, storage } = setup();
    storage.setItem("tarvelNotifications.pending", "{not json");
    expect(await web.pending()).toEqual([]);
    await web.schedule(note(1, 1), NOW);
    expect((await web.pending()).map((n) => n.id)).toEqual([1]);
  });
});
