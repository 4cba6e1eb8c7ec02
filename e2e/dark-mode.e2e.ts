import type { Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";
import { expectAccessible } from "./axe.js";

test.use({ timezoneId: "Asia/Riyadh" });

// Every theme the app puts on the page, from the first one on, and how many times the system's mode
// changed (this page's own listener, registered before the app's).
async function recordThemes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __themes: string[]; __systemChanges: number; __earlyScheme: string };
    w.__themes = [];
    w.__systemChanges = 0;
    // The page's scheme once the document is parsed, before the app's module runs.
    document.addEventListener("readystatechange", () => {
      if (document.readyState === "interactive") w.__earlyScheme = document.documentElement.style.colorScheme;
    });
    new MutationObserver(() => {
      const t = document.documentElement.dataset.theme;
      if (t && w.__themes[w.__themes.length - 1] !== t) w.__themes.push(t);
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-theme"] });
    matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => w.__systemChanges++);
  });
}

const themes = (page: Page) => page.evaluate(() => (window as unknown as { __themes: string[] }).__themes);
const earlyScheme = (page: Page) =>
  page.evaluate(() => (window as unknown as { __earlyScheme: string }).__earlyScheme);
const systemChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __systemChanges: number }).__systemChanges);

/** Turns the system's mode and waits until the page has heard it and drawn twice since. */
async function systemTurns(page: Page, scheme: "dark" | "light") {
  const before = await systemChanges(page);
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => systemChanges(page)).toBeGreaterThan(before);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
}

const html = (page: Page) => page.locator("html");
const darkSwitch = (page: Page) => page.getByRole("switch", { name: "Dark mode" });

test.describe("the system's dark mode", () => {
  test("is followed live until the switch is used; the choice then holds, also after a reload", async ({
    app,
    page,
  }) => {
    await recordThemes(page);
    await presetPreferences(page, { isTarvelOnboarded: true, isCalculationMethodChosen: true });
    await page.emulateMedia({ colorScheme: "dark" });
    await app.open(page, "/settings");

    // Dark from the first theme on the page.
    await expect(html(page)).toHaveAttribute("data-theme", "dark");
    await expect(darkSwitch(page)).toBeChecked();
    expect(await themes(page)).toEqual(["dark"]);
    // Before the app runs, the page takes the system's scheme by itself.
    expect(await earlyScheme(page)).toBe("");
    await page.screenshot({ path: test.info().outputPath("settings-system-dark.png") });
    await expectAccessible(page, "settings following a dark system");

    // The system's changes are followed while the app is open.
    await systemTurns(page, "light");
    await expect(html(page)).toHaveAttribute("data-theme", "light");
    await expect(darkSwitch(page)).not.toBeChecked();
    await systemTurns(page, "dark");
    await expect(html(page)).toHaveAttribute("data-theme", "dark");
    expect(await storedPreference(page, "isDarkThemeChosen")).toBeUndefined();
    expect(await storedPreference(page, "isDarkTheme")).toBe(false);

    // The user turns dark mode off on a dark system: light holds.
    await darkSwitch(page).click();
    await expect(html(page)).toHaveAttribute("data-theme", "light");
    await expect.poll(() => storedPreference(page, "isDarkThemeChosen")).toBe(true);
    expect(await storedPreference(page, "isDarkTheme")).toBe(false);
    await systemTurns(page, "light");
    await systemTurns(page, "dark");
    await expect(html(page)).toHaveAttribute("data-theme", "light");
    await expect(darkSwitch(page)).not.toBeChecked();
    await page.screenshot({ path: test.info().outputPath("settings-chosen-light.png") });

    // After a reload on the dark system the first theme drawn is the chosen light one.
    await page.reload();
    await expect(page.locator("ion-app")).toBeVisible();
    await expect(darkSwitch(page)).not.toBeChecked();
    await expect(html(page)).toHaveAttribute("data-theme", "light");
    expect(await themes(page)).toEqual(["light"]);
    expect(await earlyScheme(page)).toBe("light");
    await expectAccessible(page, "settings with a chosen light theme on a dark system");
  });

  test("a dark choice holds on a light system", async ({ app, page }) => {
    await recordThemes(page);
    await presetPreferences(page, { isTarvelOnboarded: true, isCalculationMethodChosen: true });
    await page.emulateMedia({ colorScheme: "light" });
    await app.open(page, "/settings");
    await expect(html(page)).toHaveAttribute("data-theme", "light");
    await expect(darkSwitch(page)).not.toBeChecked();

    await darkSwitch(page).click();
    await expect(html(page)).toHaveAttribute("data-theme", "dark");
    await systemTurns(page, "dark");
    await systemTurns(page, "light");
    await expect(html(page)).toHaveAttribute("data-theme", "dark");
    await expect.poll(() => storedPreference(page, "isDarkTheme")).toBe(true);

    await page.reload();
    await expect(page.locator("ion-app")).toBeVisible();
    await expect(darkSwitch(page)).toBeChecked();
    expect(await themes(page)).toEqual(["dark"]);
    expect(await earlyScheme(page)).toBe("dark");
    await page.goto(app.url + "/home");
    await expect(page.getByTestId("menu-button")).toBeVisible();
    await expect(html(page)).toHaveAttribute("data-theme", "dark");
    await page.screenshot({ path: test.info().outputPath("home-chosen-dark.png") });
  });
});
