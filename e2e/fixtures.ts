import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import { startBackend, type RunningBackend } from "./backend.js";
import { expectAccessible } from "./axe.js";

export interface AppFixture extends RunningBackend {
  /** Opens an app route and waits until the app has drawn. */
  open(page: Page, route?: string): Promise<void>;
}

/** Preference values as the web adapter stores them. */
export function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem("tarvel." + k);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

/** Sets preferences before any page script runs (raw: the exact stored text). */
export async function presetPreferences(
  page: Page,
  values: Record<string, unknown>,
  raw = false,
): Promise<void> {
  await page.addInitScript(
    ({ values, raw }) => {
      if (sessionStorage.getItem("tarvel.e2e.preset")) return;
      sessionStorage.setItem("tarvel.e2e.preset", "1");
      for (const [k, v] of Object.entries(values)) {
        localStorage.setItem("tarvel." + k, raw ? String(v) : JSON.stringify(v));
      }
    },
    { values, raw },
  );
}

/** An onboarded user in Mecca at 12:30 on 20 March 2024 (the journey sets its zone to Asia/Riyadh). */
export async function inMecca(context: BrowserContext, page: Page, prefs: Record<string, unknown> = {}) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
  await page.clock.setFixedTime(new Date("2024-03-20T12:30:00+03:00"));
  await presetPreferences(page, {
    isTarvelOnboarded: true,
    isCalculationMethodChosen: true,
    isAmPmTimeFormat: false,
    ...prefs,
  });
}

export const test = base.extend<{ app: AppFixture; accessibility: void }, { backend: RunningBackend }>({
  // Every journey ends with an accessibility scan of the screen it leaves the user on.
  accessibility: [
    async ({ page }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed()) return;
      if (!/^https?:/.test(page.url())) return;
      await expectAccessible(page, `the last screen of "${testInfo.title}"`);
    },
    { auto: true },
  ],
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend();
      await use(b);
      await b.stop();
    },
    { scope: "worker" },
  ],
  app: async ({ backend }, use) => {
    await use({
      ...backend,
      async open(page, route = "/home") {
        await page.goto(backend.url + route);
        await expect(page.locator("ion-app")).toBeVisible();
      },
    });
  },
});

export { expect };

/** Waits until the dashboard's entries have finished sliding and fading in (text mid-fade reads as faint). */
export async function entriesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a as CSSAnimation).animationName?.startsWith("dashboard-entry") || a.playState === "finished",
      ),
  );
}

/** Picks an option of one of the app's pickers, a dialog of choices confirmed with OK. */
export async function choose(page: Page, selectTestId: string, option: string): Promise<void> {
  await page.getByTestId(selectTestId).click();
  const dialog = page.locator("ion-alert");
  await dialog.getByRole("radio", { name: option, exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
}

/** Waits until the app's service worker controls the page, so that it keeps every file of the build. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });
}
