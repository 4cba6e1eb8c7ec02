import { test as base, expect, type Page } from "@playwright/test";
import { startBackend, type RunningBackend } from "./backend.js";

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

export const test = base.extend<{ app: AppFixture }, { backend: RunningBackend }>({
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
      .every((a) => (a as CSSAnimation).animationName !== "dashboard-entry" || a.playState === "finished"),
  );
}
