// What the journeys of the online screens share: a backend with the demo content, the
// development sign-in, and the checks every screen gets (screenshots, axe).
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { startBackend, type RunningBackend } from "./backend.js";

export { clearFaults, fault } from "./backend.js";
import { presetPreferences } from "./fixtures.js";

// The demo pictures are made once per seed version and machine, then copied.
const SEED_CACHE_DIR = join(tmpdir(), "tarvel-e2e-seed-cache");

export const test = base.extend<{ site: RunningBackend }, { seeded: RunningBackend }>({
  seeded: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend({ SEED_DEMO: "true", SEED_CACHE_DIR });
      await use(b);
      await b.stop();
    },
    { scope: "worker", timeout: 180_000 },
  ],
  site: async ({ seeded }, use) => use(seeded),
});

export { expect };

/** A new user of the app: onboarded, light or dark. */
export async function newUser(page: Page, dark = false): Promise<void> {
  await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: dark });
}

export async function open(page: Page, site: RunningBackend, route: string): Promise<void> {
  await page.goto(site.url + route);
  await expect(page.locator("ion-app")).toBeVisible();
}

/** Signs in through an open SignInSheet with the development account. */
export async function signInInSheet(page: Page, name: string, email: string): Promise<void> {
  const sheet = page.getByTestId("sign-in-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Continue with a development account" }).click();
  await sheet.getByLabel("Name").fill(name);
  await sheet.getByLabel("Email").fill(email);
  await sheet.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByText("Thanks! You are now signed in with a development account")).toBeVisible();
  await expect(sheet).toBeHidden();
}

/** Signs in on "/sign/in", which then opens the home screen. */
export async function signIn(page: Page, site: RunningBackend, name: string, email: string): Promise<void> {
  await open(page, site, "/sign/in");
  await signInInSheet(page, name, email);
  await expect(page).toHaveURL(/\/home$/);
}

export async function expectNoSeriousAxe(page: Page): Promise<void> {
  const r = await new AxeBuilder({ page }).analyze();
  const bad = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** A screenshot for review and an axe scan of what is on the screen now. */
export async function judge(page: Page, name: string): Promise<void> {
  // Entry effects end before the picture is taken and the contrast is measured.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `shots/${name}.png` });
  await expectNoSeriousAxe(page);
}

/** Records the API requests a page sends, as "METHOD /path?query". */
export function recordApi(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/api/v1/")) seen.push(`${r.method()} ${u.pathname.slice(7)}${u.search}`);
  });
  return seen;
}
