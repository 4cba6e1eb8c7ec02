// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebLocation } from "./location";

const earlyScript = readFileSync(resolve(__dirname, "../../public/early-position.js"), "utf8");

type Fix = { coords: { latitude: number; longitude: number } };
let permission: PermissionState;
let fixes: Array<Fix | null>;
let asked: number;

/** A status object as the browser keeps it: one per query, following later changes. */
function installBrowser() {
  const status = { state: permission, addEventListener() {} };
  const query = vi.fn(async () => status);
  Object.defineProperty(navigator, "permissions", { configurable: true, value: { query } });
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      getCurrentPosition(ok: (p: Fix) => void, fail: (e: { code: number; message: string }) => void) {
        asked++;
        const fix = fixes.shift() ?? null;
        setTimeout(() => (fix ? ok(fix) : fail({ code: 2, message: "no fix" })), 0);
      },
    },
  });
  return { status, query };
}

const early = () => (window as unknown as { __tarvelEarlyPosition?: Promise<unknown> }).__tarvelEarlyPosition;

beforeEach(() => {
  permission = "granted";
  fixes = [];
  asked = 0;
  localStorage.clear();
  delete (window as unknown as { __tarvelEarlyPosition?: unknown }).__tarvelEarlyPosition;
  installBrowser();
});

afterEach(() => history.replaceState(null, "", "/"));

describe("the position asked for while the app loads", () => {
  it.each([
    { path: "/home", onboarded: true, state: "granted", asks: true },
    { path: "/", onboarded: true, state: "granted", asks: true },
    { path: "/settings", onboarded: true, state: "granted", asks: false },
    { path: "/home", onboarded: false, state: "granted", asks: false },
    // Never a prompt: a user who has not allowed location is asked by the app's own flow.
    { path: "/home", onboarded: true, state: "prompt", asks: false },
    { path: "/home", onboarded: true, state: "denied", asks: false },
  ] as const)("$path, onboarded $onboarded, permission $state: asks $asks", async (c) => {
    history.replaceState(null, "", c.path);
    if (c.onboarded) localStorage.setItem("tarvel.isTarvelOnboarded", "true");
    permission = c.state;
    installBrowser();
    fixes = [{ coords: { latitude: 21.4, longitude: 39.8 } }];
    new Function(earlyScript)();
    await early();
    expect(asked).toBe(c.asks ? 1 : 0);
  });

  it("is handed to the first position request only; the next one asks the browser", async () => {
    history.replaceState(null, "", "/home");
    localStorage.setItem("tarvel.isTarvelOnboarded", "true");
    fixes = [
      { coords: { latitude: 21.4225, longitude: 39.8262 } },
      { coords: { latitude: 52.52, longitude: 13.405 } },
    ];
    new Function(earlyScript)();
    const location = new WebLocation();
    expect(await location.currentPosition()).toEqual({ latitude: 21.4225, longitude: 39.8262 });
    expect(asked).toBe(1);
    expect(await location.currentPosition()).toEqual({ latitude: 52.52, longitude: 13.405 });
    expect(asked).toBe(2);
  });

  it("a failed early request leaves the first request to ask the browser", async () => {
    history.replaceState(null, "", "/home");
    localStorage.setItem("tarvel.isTarvelOnboarded", "true");
    fixes = [null, { coords: { latitude: 59.91, longitude: 10.75 } }];
    new Function(earlyScript)();
    expect(await new WebLocation().currentPosition()).toEqual({ latitude: 59.91, longitude: 10.75 });
    expect(asked).toBe(2);
  });

  it("one permission query serves every check, and the checks follow its later changes", async () => {
    history.replaceState(null, "", "/home");
    localStorage.setItem("tarvel.isTarvelOnboarded", "true");
    const { status, query } = installBrowser();
    new Function(earlyScript)();
    const location = new WebLocation();
    expect(await location.checkPermission()).toBe("whileInUse");
    status.state = "denied";
    expect(await location.checkPermission()).toBe("deniedForever");
    status.state = "granted";
    expect(await location.checkPermission()).toBe("whileInUse");
    expect(query).toHaveBeenCalledTimes(1);
  });
});
