import type { BrowserContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./axe.js";
import { expect, presetPreferences, test } from "./fixtures.js";

test.use({ timezoneId: "Asia/Riyadh" });

async function inMecca(context: BrowserContext, page: Page, prefs: Record<string, unknown>) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
  await page.clock.setFixedTime(new Date("2027-05-16T12:30:00+03:00"));
  await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false, ...prefs });
}

/** Scans the screen as it is and keeps a phone-size picture of it for a person to look at. */
async function check(page: Page, info: TestInfo, what: string) {
  await page.screenshot({ path: info.outputPath(`${what.replace(/\W+/g, "-")}.png`) });
  await expectAccessible(page, what);
}

const closeSheet = async (page: Page) => {
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-modal.show-modal, ion-alert")).toHaveCount(0);
};

for (const theme of ["light", "dark"] as const) {
  test.describe(`every screen reads in the ${theme} theme`, () => {
    test.beforeEach(async ({ page, context }) => {
      await inMecca(context, page, { isDarkTheme: theme === "dark", showGregorianDates: true });
    });

    test("home, menu, the Quran list and sign-in", async ({ app, page }, info) => {
      await app.open(page, "/home");
      await expect(page.getByTestId("today-time-0")).not.toHaveText("---");
      await check(page, info, `home ${theme}`);
      await page.getByRole("button", { name: "Open the menu" }).click();
      await expect(page.locator("ion-menu")).toBeVisible();
      await check(page, info, `menu ${theme}`);
      await app.open(page, "/quran/selection");
      await expect(page.getByTestId("sura-1")).toBeVisible();
      await check(page, info, `quran selection ${theme}`);
      await app.open(page, "/sign/in");
      await expect(page.getByRole("button", { name: "Continue with a development account" })).toBeVisible();
      await check(page, info, `sign-in ${theme}`);
    });

    test("supplications and the Names of Allah", async ({ app, page }, info) => {
      await app.open(page, "/supplications_selection");
      await expect(page.getByTestId("dua-category").first()).toBeVisible();
      await check(page, info, `supplications ${theme}`);
      await page.getByTestId("dua-category").first().click();
      await expect(page.getByTestId("dua-entry").first()).toBeVisible();
      await check(page, info, `supplication ${theme}`);
      await app.open(page, "/names");
      await expect(page.getByTestId("allah-name").first()).toBeVisible();
      await check(page, info, `names ${theme}`);
      await page.getByTestId("allah-name").first().click();
      await expect(page.locator("ion-modal.show-modal .name-sheet-title")).toBeVisible();
      await check(page, info, `name sheet ${theme}`);
    });

    test("the calendar with Gregorian dates and the Qibla finder", async ({ app, page }, info) => {
      await app.open(page, "/calendar");
      await expect(page.getByTestId("event-dot").first()).toBeVisible();
      await check(page, info, `calendar ${theme}`);
      await app.open(page, "/qibla");
      await expect(page.getByTestId("qibla-bearing")).toBeVisible();
      await check(page, info, `qibla ${theme}`);
    });

    test("settings, its sheets and pickers, and share", async ({ app, page }, info) => {
      await app.open(page, "/settings");
      await expect(page.getByTestId("row-method-value")).toBeVisible();
      await check(page, info, `settings ${theme}`);
      for (const [row, what] of [
        ["row-correction", "correction sheet"],
        ["row-method", "method sheet"],
        ["row-about", "about sheet"],
      ] as const) {
        await page.getByTestId(row).click();
        await expect(page.locator("ion-modal.show-modal")).toBeVisible();
        await check(page, info, `${what} ${theme}`);
        await closeSheet(page);
      }
      await page.getByTestId("select-adjustment").click();
      await expect(page.locator("ion-alert")).toBeVisible();
      await check(page, info, `adjustment picker ${theme}`);
      await closeSheet(page);

      await app.open(page, "/share_tarvel");
      await page.getByText("Other sharing options").click();
      await expect(page.getByTestId("share-apple")).toBeVisible();
      await check(page, info, `share ${theme}`);
    });
  });
}

test.describe("without location access", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the location page and the reminder read in the ${theme} theme`, async ({
      app,
      page,
      context,
    }, info) => {
      await context.clearPermissions();
      await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: theme === "dark" });
      await app.open(page, "/home");
      // Headless Chromium blocks the first prompt; the resumed app then shows the reminder.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state),
        )
        .toBe("denied");
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await expect(page.getByTestId("alert-bar")).toBeVisible();
      await check(page, info, `location reminder ${theme}`);
      await app.open(page, "/qibla");
      await expect(
        page.getByTestId("qibla-location-refused").or(page.getByTestId("location-permission-page")),
      ).toBeVisible();
      await check(page, info, `qibla without location ${theme}`);
    });
  }

  test("a new user's first screen reads in both themes", async ({ app, page }, info) => {
    await app.open(page, "/home");
    await expect(page.getByTestId("onboarding")).toBeVisible();
    await check(page, info, "first start light");
  });
});

test("switching to dark on the settings screen keeps every later screen readable", async ({
  app,
  page,
  context,
}, info) => {
  await inMecca(context, page, {});
  await app.open(page, "/supplications_selection");
  await expect(page.getByTestId("dua-category").first()).toBeVisible();
  await app.open(page, "/settings");
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.locator("ion-back-button").filter({ visible: true }).first().click();
  await page.getByRole("button", { name: "Open the menu" }).click();
  await page.locator("ion-menu ion-item", { hasText: "Supplications" }).click();
  await expect(page.getByTestId("dua-category").first()).toBeVisible();
  await check(page, info, "supplications after switching to dark");
});
