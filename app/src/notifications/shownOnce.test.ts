import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withShownOnce } from "../../scripts/serviceWorker";
import { WebLocalNotifications } from "../platform/localNotifications";
import { CLAIM_KEEP_MS, claimShown } from "./shownOnce";

// The page's own window and the service worker's push handler, as the build
// ships it, over one IndexedDB: a prayer notification is shown once, by
// whichever of the two gets to it first.

const NOW = Date.UTC(2026, 11, 21, 12, 0);
const MINUTE = 60_000;
const CHANNEL = { id: "c", name: "c", androidSound: "s", iosSound: "", webSound: "" };
const workerSource = withShownOnce(readFileSync(resolve(import.meta.dirname, "../../public/sw.js"), "utf8"));

class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

interface Shown {
  by: "page" | "worker";
  title: string;
  tag: string;
}

/** One browser: its IndexedDB, its notification tray, a page and the worker. */
async function browser() {
  const idb = new IDBFactory();
  vi.stubGlobal("indexedDB", idb);
  vi.stubGlobal("IDBKeyRange", IDBKeyRange);
  const shown: Shown[] = [];
  const tray = (by: Shown["by"]) => ({
    showNotification: async (title: string, o: { tag?: string }) => {
      shown.push({ by, title, tag: String(o.tag) });
    },
  });
  vi.stubGlobal("Notification", { permission: "granted" });
  vi.stubGlobal("document", { visibilityState: "visible" });
  vi.stubGlobal("navigator", { serviceWorker: { getRegistration: async () => tray("page") } });

  const handlers = new Map<string, (e: unknown) => void>();
  const self = {
    addEventListener: (type: string, h: (e: unknown) => void) => handlers.set(type, h),
    indexedDB: idb,
    registration: tray("worker"),
    clients: { matchAll: async () => [], claim: async () => undefined },
    location: { origin: "https://tarvel.test" },
  };
  // The worker reads the same clock as the page: with the real one, a claim the page made at NOW would
  // look older than it is kept once the real day had moved on six hours.
  let now = NOW;
  const clockDate = new Proxy(Date, {
    get: (target, key) => (key === "now" ? () => now : Reflect.get(target, key)),
  });
  runInNewContext(await workerSource, { self, IDBKeyRange, console, URL, Date: clockDate });

  const storage = new MemoryStorage();
  const page = () => {
    const web = new WebLocalNotifications(
      () => storage as unknown as Storage,
      () => now,
    );
    web.setShowGate((id, store) => claimShown(store, id, now));
    return web;
  };
  return {
    shown,
    page,
    at: (t: number) => (now = t),
    /** A push message as the push service delivers it to the worker. */
    async push(message: unknown) {
      const waits: Promise<unknown>[] = [];
      handlers.get("push")?.({
        data: { json: () => message, text: () => JSON.stringify(message) },
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      });
      await Promise.all(waits);
    },
  };
}

const prayer = (id: number, name: string) => ({
  notification: { title: `Time to pray ${name}`, body: `it's time to pray ${name}` },
  data: { kind: "prayer", id: String(id) },
});

const note = (id: number, name: string, at: number) => ({
  id,
  title: `Time to pray ${name}`,
  body: `it's time to pray ${name}`,
  at: new Date(at),
  channel: CHANNEL,
  payload: "",
});

describe("a prayer notification is shown once between the page and the service worker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("the worker showed it from a push while the app was closed: the page, opened late, does not", async () => {
    const b = await browser();
    const page = b.page();
    await page.schedule(note(21125, "Dhuhr", NOW - 2 * MINUTE), new Date(NOW - 10 * MINUTE));
    await page.schedule(note(21126, "Asr", NOW - MINUTE), new Date(NOW - 10 * MINUTE));
    b.at(NOW - MINUTE);
    await b.push(prayer(21125, "Dhuhr"));
    b.at(NOW);
    await b.page().init();
    await vi.waitFor(() => expect(b.shown).toHaveLength(2));
    // Let any stray second showing land before looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.shown).toEqual([
      { by: "worker", title: "Time to pray Dhuhr", tag: "21125" },
      { by: "page", title: "Time to pray Asr", tag: "21126" },
    ]);
  });

  it("the open page showed it at its moment: the push that follows shows nothing", async () => {
    const b = await browser();
    const page = b.page();
    await page.schedule(note(21125, "Dhuhr", NOW - MINUTE), new Date(NOW - 10 * MINUTE));
    await page.init();
    await vi.waitFor(() => expect(b.shown).toHaveLength(1));
    await b.push(prayer(21125, "Dhuhr"));
    await b.push(prayer(21125, "Dhuhr"));
    expect(b.shown).toEqual([{ by: "page", title: "Time to pray Dhuhr", tag: "21125" }]);
  });

  it("both at the same instant: one of them shows it", async () => {
    const b = await browser();
    const page = b.page();
    await page.schedule(note(21125, "Dhuhr", NOW - MINUTE), new Date(NOW - 10 * MINUTE));
    await Promise.all([page.init(), b.push(prayer(21125, "Dhuhr")), b.push(prayer(21125, "Dhuhr"))]);
    await new Promise((r) => setTimeout(r, 100));
    expect(b.shown.map((s) => s.tag)).toEqual(["21125"]);
  });

  it("other push messages are not held back by it", async () => {
    const b = await browser();
    await b.push({ notification: { title: "Eid Mubarak", body: "" } });
    await b.push({ notification: { title: "Eid Mubarak", body: "" } });
    expect(b.shown.map((s) => s.title)).toEqual(["Eid Mubarak", "Eid Mubarak"]);
  });
});

describe("claimShown", () => {
  it("gives an id once, and again once the claim is older than it is kept", async () => {
    const idb = new IDBFactory();
    vi.stubGlobal("IDBKeyRange", IDBKeyRange);
    expect(await claimShown(idb, 9, NOW)).toBe(true);
    expect(await claimShown(idb, 9, NOW + MINUTE)).toBe(false);
    expect(await claimShown(idb, 10, NOW + MINUTE)).toBe(true);
    // A reminder id comes back days later: it is shown again.
    expect(await claimShown(idb, 9, NOW + CLAIM_KEEP_MS + MINUTE)).toBe(true);
    vi.unstubAllGlobals();
  });

  it("shows rather than loses a notification where IndexedDB fails", async () => {
    const broken = {
      open: () => {
        throw new Error("storage refused");
      },
    } as unknown as IDBFactory;
    await expect(claimShown(broken, 1, NOW)).resolves.toBe(true);
    await expect(claimShown(undefined, 1, NOW)).resolves.toBe(true);
  });
});
