import { describe, expect, it, vi } from "vitest";

const opened = vi.hoisted(() => [] as unknown[]);
vi.mock("capacitor-native-settings", () => ({
  AndroidSettings: { ApplicationDetails: "application_details" },
  IOSSettings: { App: "app" },
  NativeSettings: {
    open: async (options: unknown) => {
      opened.push(options);
      return { status: true };
    },
  },
}));

import { CapacitorLocation } from "./location";

describe("CapacitorLocation.openLocationSettings", () => {
  it("opens the app's own settings page on both phone platforms", async () => {
    expect(await new CapacitorLocation().openLocationSettings()).toBe(true);
    expect(opened).toEqual([{ optionAndroid: "application_details", optionIOS: "app" }]);
  });
});
