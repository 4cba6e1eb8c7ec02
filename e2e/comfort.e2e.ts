import type { Page } from "@playwright/test";
import { presetPreferences, storedPreference } from "./fixtures.js";
import { expectAccessible } from "./axe.js";
import { expect, newUser, open, test } from "./online.js";

const theme = (dark: boolean) => (dark ? "dark" : "light");

/** The element that has the keyboard focus, looked for inside shadow roots too. */
/** The menu has opened fully: the toolkit has moved the focus into it. */
const focusInMenu = (page: Page) =>
  expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("ion-menu"))).toBe(true);

test.describe("searches say when they found nothing, and take the keyboard at once", () => {
  for (const dark of [false, true]) {
    test(`the Quran search (${theme(dark)})`, async ({ site, page }) => {
      await newUser(page, dark);
      await open(page, site, "/quran/selection");
      await page.getByTestId("quran-search-button").click();
      const sheet = page.getByTestId("quran-search-sheet");
      const field = sheet.locator("input");
      await expect(field).toBeFocused();
      // Typing goes straight into the field.
      await page.keyboard.type("qxqzvj");
      await expect(field).toHaveValue("qxqzvj");
      await expect(sheet.getByTestId("quran-search-none")).toHaveText("");
      await page.keyboard.press("Enter");
      await expect(sheet.getByTestId("quran-search-none")).toHaveText("Nothing found");
      await expect(sheet.getByText("Quran Verses")).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`quran-search-nothing-${theme(dark)}.png`) });
      await expectAccessible(page, `the Quran search with nothing found (${theme(dark)})`);

      await field.fill("mercy");
      await field.press("Enter");
      await expect(sheet.getByText("Quran Verses")).toBeVisible();
      await expect(sheet.getByTestId("quran-search-none")).toHaveText("");
      // An empty submission keeps the verses and says nothing.
      await field.fill("");
      await field.press("Enter");
      await expect(sheet.getByText("Quran Verses")).toBeVisible();
      await expect(sheet.getByTestId("quran-search-none")).toHaveText("");
    });

    test(`the wallpaper search (${theme(dark)})`, async ({ site, page }) => {
      await newUser(page, dark);
      await presetPreferences(page, { hasSeenWallpapersPromo: true });
      await open(page, site, "/wallpapers");
      await page.getByRole("button", { name: "Search Wallpapers" }).click();
      const search = page.getByRole("searchbox", { name: "Search Wallpapers" });
      await expect(search).toBeFocused();
      await page.keyboard.type("qxqzvj");
      await expect(search).toHaveValue("qxqzvj");
      await page.keyboard.press("Enter");
      const none = page.getByTestId("wallpaper-search-none");
      await expect(none).toHaveText("Nothing found");
      await expect(page.getByTestId("wallpaper-search-results").getByTestId("wallpaper-cell")).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`wallpaper-search-nothing-${theme(dark)}.png`) });
      await expectAccessible(page, `the wallpaper search with nothing found (${theme(dark)})`);

      await search.fill("Nature");
      await search.press("Enter");
      await expect(
        page.getByTestId("wallpaper-search-results").getByTestId("wallpaper-cell").first(),
      ).toBeVisible();
      await expect(none).toHaveText("");
    });
  }
});

test("Escape closes the menu and gives the focus back to the menu button", async ({ site, page }) => {
  await newUser(page);
  await open(page, site, "/home");
  const button = page.getByRole("button", { name: "Open the menu" });
  await button.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("menu-body")).toBeVisible();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await focusInMenu(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await expect(button).toBeFocused();
  // And again: the focus is back where the keyboard left it, every time.
  await page.keyboard.press("Enter");
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await focusInMenu(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await expect(button).toBeFocused();
});

for (const dark of [false, true]) {
  test(`the wallpaper introduction has a way back, and stays until it is passed (${theme(dark)})`, async ({
    site,
    page,
  }) => {
    await newUser(page, dark);
    await open(page, site, "/home");
    const openWallpapers = async () => {
      await page.getByRole("button", { name: "Open the menu" }).click();
      await page.locator("ion-menu").getByText("Wallpapers", { exact: true }).click();
      await expect(page).toHaveURL(/\/wallpapers\/promo$/);
    };
    await openWallpapers();
    const back = page.getByTestId("promo-back");
    await expect(back).toBeVisible();
    await expect(page.locator("img.tarvel-promo-picture")).toHaveAttribute("data-loaded", "true");
    await expectAccessible(page, `the wallpaper introduction (${theme(dark)})`);
    await page.screenshot({ path: test.info().outputPath(`wallpaper-promo-${theme(dark)}.png`) });
    // White on the picture's shade, in either theme.
    expect(await back.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector("button")!).color)).toBe(
      "rgb(255, 255, 255)",
    );
    await back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("button", { name: "Open the menu" })).toBeVisible();
    expect(await storedPreference(page, "hasSeenWallpapersPromo")).not.toBe(true);
    // Not passed: the menu leads to it again.
    await openWallpapers();
    await page.getByRole("button", { name: "Start Exploring" }).click();
    await expect(page).toHaveURL(/\/wallpapers$/);
  });
}

test("the wallpaper introduction opened directly goes back to the home", async ({ site, page }) => {
  await newUser(page);
  await open(page, site, "/wallpapers/promo");
  await page.getByTestId("promo-back").click();
  await expect(page).toHaveURL(/\/home$/);
});
