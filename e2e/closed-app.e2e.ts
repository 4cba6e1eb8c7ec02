import type { BrowserContext, Page, Request } from "@playwright/test";
import { accessibilityFindings } from "./axe.js";
import { expect, presetPreferences, test } from "./fixtures.js";

test.use({ timezoneId: "Asia/Riyadh" });

const ENDPOINT = "https://fcm.googleapis.com/fcm/send/e2e-closed-app";

/**
 * Headless Chromium has no push service: the page gets a subscription as a
 * browser's push service would hand one out, for an endpoint on an allowed host.
 */
async function withPushService(context: BrowserContext, page: Page, url: string) {
  await context.grantPermissions(["geolocation", "notifications"], { origin: url });
  await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
  await page.addInitScript((endpoint) => {
    const json = {
      endpoint,
      expirationTime: null,
      keys: {
        p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
        auth: "tBHItJI5svbpez7KI4CCXg",
      },
    };
    let subscribed = false;
    const subscription = { endpoint, toJSON: () => json, unsubscribe: async () => true };
    PushManager.prototype.subscribe = async function () {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (subscribed ? subscription : null) as unknown as PushSubscription | null;
    };
  }, ENDPOINT);
}

const scheduleRequest = (page: Page, method: string) =>
  page.waitForRequest(
    (r: Request) => r.url().endsWith("/api/v1/push/prayer-schedule") && r.method() === method,
  );

test("the closed-app switch sends the notification window without the position, and off deletes it", async ({
  app,
  page,
  context,
}) => {
  await withPushService(context, page, app.url);
  await presetPreferences(page, {
    isTarvelOnboarded: true,
    isCalculationMethodChosen: true,
    calculationMethod: 6,
  });
  await app.open(page, "/home");
  await expect(page.getByTestId("today-time-0")).not.toHaveText("---");
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto(app.url + "/settings");
  const row = page.getByTestId("row-closed-app");
  await expect(row).toContainText("Notify me when the app is closed");
  await expect(row).toContainText("your position never leaves this device");
  const toggle = page.getByTestId("toggle-closed-app");
  await expect(toggle).not.toBeChecked();

  const put = scheduleRequest(page, "PUT");
  await toggle.click();
  const sent = await put;
  const answer = await sent.response();
  expect(answer?.status()).toBe(204);
  const body = sent.postDataJSON() as {
    subscription: { endpoint: string };
    notifications: Array<{ id: number; at: string; title: string; body: string; channel: string }>;
  };
  expect(body.subscription.endpoint).toBe(ENDPOINT);
  expect(body.notifications.length).toBeGreaterThan(50);
  expect(body.notifications.length).toBeLessThanOrEqual(80);
  for (const n of body.notifications) {
    expect(Object.keys(n).sort()).toEqual(["at", "body", "channel", "id", "title"]);
    expect(n.at).toMatch(/Z$/);
  }
  expect(body.notifications.map((n) => n.title)).toContain("Time to pray Maghrib");
  // Nothing of where the phone is: no coordinates, no place.
  expect(sent.postData()).not.toMatch(/21\.42|39\.82|latitude|longitude|Mecca|Makkah/i);
  await expect(toggle).toBeChecked();

  await page.screenshot({ path: test.info().outputPath("closed-app-light.png") });
  expect(await accessibilityFindings(page)).toEqual([]);

  // The adhan switch rebuilds the window: it goes out again.
  const again = scheduleRequest(page, "PUT");
  await page.locator('[data-testid="row-adhan"] ion-toggle').click();
  const resent = (await again).postDataJSON() as { notifications: Array<{ channel: string }> };
  expect(
    resent.notifications.every((n) => n.channel.endsWith(".normal") || n.channel.endsWith(".adhan")),
  ).toBe(true);
  expect(resent.notifications.some((n) => n.channel.endsWith(".normal"))).toBe(true);

  const del = scheduleRequest(page, "DELETE");
  await toggle.click();
  const deleted = await del;
  expect(deleted.postDataJSON()).toEqual({ endpoint: ENDPOINT });
  expect((await deleted.response())?.status()).toBe(204);
  await expect(toggle).not.toBeChecked();

  // The app follows the system's dark mode until the user chooses.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath("closed-app-dark.png") });
  expect(await accessibilityFindings(page)).toEqual([]);
});

for (const dark of [false, true]) {
  test(`the onboarding's notification page offers it where the browser has push (${dark ? "dark" : "light"})`, async ({
    app,
    page,
    context,
  }) => {
    await withPushService(context, page, app.url);
    await presetPreferences(page, { isDarkTheme: dark });
    await app.open(page, "/onboard");
    // The dots reach the notification page directly.
    await page.getByTestId("onboarding-dot-4").click();
    const offer = page.getByTestId("onboarding-page-4").getByTestId("row-closed-app");
    await expect(offer).toBeVisible();
    await expect(offer).toContainText("your position never leaves this device");
    await page.waitForTimeout(500);
    await page.screenshot({
      path: test.info().outputPath(`onboarding-closed-app-${dark ? "dark" : "light"}.png`),
    });
    expect(await accessibilityFindings(page)).toEqual([]);
  });
}
