import type { CDPSession, Page } from "@playwright/test";
import { AxeBuilder } from "@axe-core/playwright";
import { expect, presetPreferences, test } from "./fixtures.js";

/** The app's service worker registration, as the browser's DevTools know it. */
async function serviceWorker(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
      const r = e.registrations.find((x) => !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrationId: await registered };
}

/** Runs the worker's own "push" event, as a push service would. */
function push(sw: { cdp: CDPSession; registrationId: string }, origin: string, message: unknown) {
  return sw.cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: sw.registrationId,
    data: JSON.stringify(message),
  });
}

test("push messages that arrive while the app is open show one sheet each, the newest on top", async ({
  app,
  page,
}) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
  await app.open(page, "/home");
  const sw = await serviceWorker(page);

  await push(sw, app.url, { notification: { title: "Jumu'ah", body: "The sermon starts at 13:00" } });
  const sheets = page.getByTestId("push-message");
  await expect(sheets).toHaveCount(1);
  await expect(sheets.first()).toContainText("Jumu'ah");
  await expect(sheets.first()).toContainText("The sermon starts at 13:00");
  await page.screenshot({ path: test.info().outputPath("push-light.png") });
  const axe = await new AxeBuilder({ page }).include("ion-modal").analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  // No notification part: the title reads "Notification" and the body is empty.
  await push(sw, app.url, { data: { kind: "silent" } });
  await expect(sheets).toHaveCount(2);
  const top = sheets.nth(1);
  await expect(top.getByRole("heading")).toHaveText("Notification");
  await top.getByRole("button", { name: "Dismiss" }).click();
  await expect(sheets).toHaveCount(1);
  await expect(sheets.first()).toContainText("Jumu'ah");
  await sheets.first().getByRole("button", { name: "Dismiss" }).click();
  await expect(sheets).toHaveCount(0);
});
