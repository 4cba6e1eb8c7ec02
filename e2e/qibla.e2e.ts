import type { Page } from "@playwright/test";
import { expect, presetPreferences, test } from "./fixtures.js";

/** Sends one absolute orientation reading; alpha turns counter-clockwise, so heading = 360 − alpha. */
function turnTo(page: Page, heading: number) {
  return page.evaluate((h) => {
    const e = new Event("deviceorientationabsolute");
    Object.assign(e, { alpha: (360 - h) % 360, beta: 0, gamma: 0, absolute: true });
    window.dispatchEvent(e);
  }, heading);
}

/**
 * Makes the browser one of the two kinds the app meets, whatever this Chromium build is: one that asks
 * for consent to the compass (`DeviceOrientationEvent.requestPermission`, as Safari and newer Chromium
 * builds have) or one that does not. The browser's own orientation events are held back, so the only
 * readings are the journey's (a headless build sends one empty reading to a new listener, or none).
 */
async function compassBrowser(page: Page, asksConsent: boolean) {
  await page.addInitScript((asks) => {
    for (const type of ["deviceorientationabsolute", "deviceorientation"]) {
      window.addEventListener(type, (e) => e.isTrusted && e.stopImmediatePropagation(), true);
    }
    // The app's listeners, counted, so a journey sends its readings only once someone listens.
    const w = window as unknown as { __compassListeners: number };
    w.__compassListeners = 0;
    const orientation = (type: unknown) =>
      type === "deviceorientationabsolute" || type === "deviceorientation";
    const add = window.addEventListener.bind(window) as (...a: unknown[]) => void;
    const remove = window.removeEventListener.bind(window) as (...a: unknown[]) => void;
    window.addEventListener = ((...a: unknown[]) => {
      if (orientation(a[0])) w.__compassListeners += 1;
      add(...a);
    }) as typeof window.addEventListener;
    window.removeEventListener = ((...a: unknown[]) => {
      if (orientation(a[0])) w.__compassListeners -= 1;
      remove(...a);
    }) as typeof window.removeEventListener;
    const api = window.DeviceOrientationEvent as unknown as Record<string, unknown> | undefined;
    if (!api) return;
    if (asks) {
      Object.defineProperty(api, "requestPermission", {
        configurable: true,
        value: () => Promise.resolve("granted"),
      });
    } else {
      // An own property or one inherited from the prototype chain: either way the browser has none.
      for (let o: object | null = api; o && o !== Function.prototype; o = Object.getPrototypeOf(o)) {
        delete (o as Record<string, unknown>).requestPermission;
      }
    }
  }, asksConsent);
}

/** Waits until the screen listens to the compass: a reading sent before would reach nobody. */
async function compassListening(page: Page) {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __compassListeners: number }).__compassListeners))
    .toBeGreaterThan(0);
}

const COMPASS = ["accelerometer", "gyroscope", "magnetometer"];

test.describe("Qibla finder", () => {
  for (const asksConsent of [true, false]) {
    const kind = asksConsent ? "a browser that asks for consent" : "a browser that does not ask";
    test(`shows the bearing for the granted position and guides the turn, in ${kind}`, async ({
      app,
      page,
      context,
    }) => {
      await compassBrowser(page, asksConsent);
      await context.grantPermissions(["geolocation", ...COMPASS]);
      // London: the Qibla is about 119.0° east of north, 118 after rounding down.
      await context.setGeolocation({ latitude: 51.5074, longitude: -0.1278 });
      await presetPreferences(page, { isTarvelOnboarded: true });
      await app.open(page, "/qibla");
      await expect(page.getByText("Qibla finder", { exact: true })).toBeVisible();
      // The bearing needs only the position: it shows before the compass is in use.
      await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 118.0°");
      const consent = page.getByRole("button", { name: "Use the compass" });
      if (asksConsent) {
        await expect(page.getByText("Use the compass to be guided to the Qibla.")).toBeVisible();
        await consent.click();
        await expect(consent).toBeHidden();
      } else {
        await expect(page.getByTestId("qibla-bearing")).toBeVisible();
        await expect(consent).toHaveCount(0);
      }
      await compassListening(page);

      await turnTo(page, 73);
      await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 118.0°");
      await expect(page.getByTestId("qibla-text")).toHaveText("turn 45.0° to the right");

      await turnTo(page, 200);
      await expect(page.getByTestId("qibla-text")).toHaveText("turn 82.0° to the left");

      // Facing 350° the short way round is 128° to the right, not 232° to the left.
      await turnTo(page, 350);
      await expect(page.getByTestId("qibla-text")).toHaveText("turn 128.0° to the right");

      await turnTo(page, 116);
      await expect(page.getByTestId("qibla-text")).toHaveText("Qibla found");
    });
  }

  test("a reading without a compass shows the error text", async ({ app, page, context }) => {
    await compassBrowser(page, true);
    await context.grantPermissions(["geolocation", ...COMPASS]);
    await context.setGeolocation({ latitude: 28.6139, longitude: 77.209 });
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/qibla");
    await page.getByRole("button", { name: "Use the compass" }).click();
    await compassListening(page);
    await page.evaluate(() => {
      const e = new Event("deviceorientationabsolute");
      Object.assign(e, { alpha: null, beta: null, gamma: null, absolute: true });
      window.dispatchEvent(e);
    });
    await expect(page.getByTestId("qibla-error")).toHaveText(
      "Error reading heading: this device has no compass",
    );
    // Delhi: −93.4° rounds down to −94, which a compass reads as 266°.
    await turnTo(page, 0);
    await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 266.0°");
    await expect(page.getByTestId("qibla-text")).toHaveText("turn 94.0° to the left");
  });

  test("without any compass the bearing of Riyadh shows at once, 0 to 360", async ({
    app,
    page,
    context,
  }) => {
    await compassBrowser(page, false);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/qibla");
    await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 243.0°");
  });

  test("without location access the permission page takes the finder's place, and Continue leads on", async ({
    app,
    page,
    context,
  }) => {
    await context.clearPermissions();
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/qibla");
    // Headless Chromium refuses every prompt, which the screen follows: it says what to do instead
    // of staying put, also when the refusal lands before the tap on "Continue".
    const refused = page.getByTestId("qibla-location-refused");
    await page
      .getByRole("button", { name: "Continue" })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await expect(refused).toContainText("Location access is off");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByTestId("location-permission-page")).toBeVisible();
    await expect(
      page.getByText(
        "Your location remains private and never leaves your device. It is only used to calculate the prayer times locally.",
      ),
    ).toBeVisible();

    // Now the user allows location for the site: the finder moves on without a reload.
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await context.grantPermissions(["geolocation"]);
    await expect(page.getByTestId("qibla-bearing")).toHaveText("The Qibla Bearing is 243.0°");
  });
});
