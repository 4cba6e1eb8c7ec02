import { afterEach, describe, expect, it } from "vitest";
import type { ToastButton, ToastOptions } from "@ionic/react";
import { bindSnackbarHost } from "../core/handles";
import { holder } from "../core/state";
import { PreferenceStore } from "../core/PreferenceStore";
import { Location } from "./Location";
import { LOCATION_REMINDER_MESSAGE, LocationService, SITE_SETTINGS_HELP } from "./LocationService";
import { LocationState } from "./LocationState";
import { freshPlatform } from "./testSupport";

const shown: ToastOptions[] = [];
function watchSnackbars() {
  shown.length = 0;
  bindSnackbarHost(async (o) => void shown.push(o));
}
afterEach(() => bindSnackbarHost(null));

describe("Location", () => {
  it("has its text form", () => {
    expect(String(new Location(1, 21.4225, -0.5))).toBe(
      "Location{id: 1, latitude: 21.4225, longitude: -0.5}",
    );
  });
});

describe("LocationService.checkPermission", () => {
  it.each([
    ["while in use with the service on", "whileInUse", true, true],
    ["always, even with the service reported off", "always", false, true],
  ] as const)("%s is true without asking", async (_n, permission, enabled, expected) => {
    const p = await freshPlatform();
    Object.assign(p.location, { permission, serviceEnabled: enabled });
    expect(await new LocationService().checkPermission()).toBe(expected);
    expect(p.location.requestCount).toBe(0);
  });

  it("asks when denied, answers false, and reads a position on the next call once allowed", async () => {
    const p = await freshPlatform();
    p.location.permission = "denied";
    p.location.answerWith = "whileInUse";
    const s = new LocationService();
    expect(await s.getLocation()).toBeNull();
    expect(p.location.requestCount).toBe(1);
    const loc = await s.getLocation();
    expect(loc).toEqual(new Location(1, 21.4225, 39.8262));
    expect(s.last).toBe(loc);
  });

  it("before onboarding never asks unless the onboarding asks", async () => {
    const p = await freshPlatform({ isTarvelOnboarded: false });
    p.location.permission = "denied";
    expect(await new LocationService().checkPermission()).toBe(false);
    expect(p.location.requestCount).toBe(0);
    expect(await new LocationService().checkPermission(true)).toBe(false);
    expect(p.location.requestCount).toBe(1);
  });

  it("asks when the onboarded flag was never stored", async () => {
    const p = await freshPlatform({});
    p.location.permission = "denied";
    await new LocationService().checkPermission();
    expect(p.location.requestCount).toBe(1);
  });

  it("denied forever shows the orange reminder until the user turns it off", async () => {
    const p = await freshPlatform();
    watchSnackbars();
    p.location.permission = "deniedForever";
    const s = new LocationService();
    expect(await s.checkPermission()).toBe(false);
    expect(await s.checkPermission()).toBe(false);
    expect(shown).toHaveLength(2);
    expect(shown[0].message).toBe(LOCATION_REMINDER_MESSAGE);
    expect(shown[0].cssClass).toContain("tarvel-alert-bar-ff9800");
    const [dontRemind, open] = shown[0].buttons as ToastButton[];
    expect(open.text).toBe("Open Setting");
    open.handler?.();
    expect(p.location.settingsOpened).toBe(1);
    expect(dontRemind.text).toBe("Don't remind me anymore");
    dontRemind.handler?.();
    expect(PreferenceStore.current()?.getBool("showLocationDeniedMessage")).toBe(false);
    expect(await s.checkPermission()).toBe(false);
    expect(shown).toHaveLength(2);
    expect(p.location.requestCount).toBe(0);
  });

  it.each([
    ["on a phone opens the app's settings page", true, []],
    ["in a browser says how to allow location in the site settings", false, [SITE_SETTINGS_HELP]],
  ])("Open Setting %s", async (_name, canOpen, help) => {
    const p = await freshPlatform();
    watchSnackbars();
    p.location.permission = "deniedForever";
    p.location.canOpenSettings = canOpen;
    await new LocationService().checkPermission();
    const open = (shown[0].buttons as ToastButton[]).find((b) => b.text === "Open Setting")!;
    open.handler?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.location.settingsOpened).toBe(1);
    expect(shown.slice(1).map((o) => o.message)).toEqual(help);
  });

  it("a second request while one is open leaves that caller without a position", async () => {
    const p = await freshPlatform();
    p.location.permission = "denied";
    p.location.answerWith = null;
    const first = new LocationService().getLocation();
    const second = new LocationService().getLocation();
    await expect(second).rejects.toThrow(/already open/);
    p.location.answer("whileInUse");
    expect(await first).toBeNull();
    expect(p.location.requestCount).toBe(1);
  });

  it.each([
    ["a latitude beyond 90", { latitude: 91, longitude: 0 }],
    ["a longitude that is not a number", { latitude: 10, longitude: Number.NaN }],
  ])("refuses %s", async (_n, position) => {
    const p = await freshPlatform();
    p.location.position = position;
    const s = new LocationService();
    await expect(s.getLocation()).rejects.toThrow(RangeError);
    expect(s.last.id).toBe(0);
  });
});

describe("LocationState", () => {
  it("sets the flag, then the place name of the position", async () => {
    const p = await freshPlatform();
    p.geocoder.places = [{ locality: "Oslo", country: "Norway", isoCountryCode: "NO" }];
    p.location.position = { latitude: 59.9139, longitude: 10.7522 };
    const s = holder(LocationState);
    await s.ready;
    expect(s.permissionGranted).toBe(true);
    expect(s.placeName).toBe("Oslo, Norway");
    expect(p.geocoder.calls).toEqual([[59.9139, 10.7522]]);
  });

  it("without a position names the place at 0, 0 and keeps the flag false", async () => {
    const p = await freshPlatform();
    p.location.permission = "deniedForever";
    p.geocoder.places = [];
    const s = holder(LocationState);
    await s.ready;
    expect(s.permissionGranted).toBe(false);
    expect(s.placeName).toBe("");
    expect(p.geocoder.calls).toEqual([[0, 0]]);
  });

  it("a failing geocoder reaches the crash reporter and keeps the old name", async () => {
    const p = await freshPlatform();
    p.geocoder.error = new Error("geocoder down");
    const s = holder(LocationState);
    await s.ready;
    expect(s.placeName).toBe("");
    expect(p.crash.reports.map((r) => r.error)).toContain("Error: geocoder down");
  });
});
