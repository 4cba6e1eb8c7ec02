import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

const FIRST_START_VALUES: Record<string, unknown> = {
  themeColor: 5,
  isDarkTheme: false,
  quranReciter: "palvano",
  quranTranslation: "en_sahih",
  showQuranTranslation: true,
  showWordByWord: false,
  isTarvelOnboarded: false,
};

async function expectLightGreen(page: import("@playwright/test").Page) {
  const root = page.locator("html");
  await expect(root).toHaveAttribute("data-theme", "light");
  await expect(root).toHaveAttribute("data-theme-seed", "#4caf50");
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim(),
  );
  expect(primary).toMatch(/^#[0-9a-f]{6}$/);
}

test.describe("start-up", () => {
  test("a fresh start shows the light Green theme and stores the loaded defaults", async ({ app, page }) => {
    await app.open(page);
    await expect(page).toHaveTitle("Tarvel");
    await expectLightGreen(page);
    await expect(page.getByTestId("onboarding")).toBeVisible();
    for (const [key, value] of Object.entries(FIRST_START_VALUES)) {
      await expect.poll(() => storedPreference(page, key), { message: key }).toEqual(value);
    }
  });

  test("garbage under the stored keys still starts and shows the defaults", async ({ app, page }) => {
    await presetPreferences(
      page,
      {
        themeColor: '"seven"',
        isDarkTheme: "{not json",
        quranReciter: "42",
        quranTranslation: "[1,2]",
        showQuranTranslation: '"yes"',
        showWordByWord: "null",
        isTarvelOnboarded: "1",
        prayerTimesOffset: '["1","2","3"]',
      },
      true,
    );
    await app.open(page);
    await expectLightGreen(page);
    await expect(page.getByTestId("onboarding")).toBeVisible();
    for (const [key, value] of Object.entries(FIRST_START_VALUES)) {
      await expect.poll(() => storedPreference(page, key), { message: key }).toEqual(value);
    }
  });

  test("a start after onboarding shows the dashboard directly", async ({ app, page }) => {
    await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: true, themeColor: 1 });
    await app.open(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(page.locator("html")).toHaveAttribute("data-theme-seed", "#2196f3");
    await expect(page.getByTestId("onboarding")).toHaveCount(0);
  });

  test("an error thrown in an asynchronous step reaches the crash reporter and the app keeps working", async ({
    app,
    page,
  }) => {
    await app.open(page);
    await expect(page.getByTestId("onboarding")).toBeVisible();
    const report = page.waitForRequest(
      (r) => r.url().endsWith("/api/v1/crash-reports") && r.method() === "POST",
    );
    await page.evaluate(() => {
      void (async () => {
        await new Promise((r) => setTimeout(r, 10));
        throw new Error("thrown-in-an-async-step");
      })();
    });
    const body = (await report).postDataJSON() as Record<string, unknown>;
    expect(body.error).toContain("thrown-in-an-async-step");
    expect(body.fatal).toBe(true);
    expect(body.stack).toContain("thrown-in-an-async-step");
    expect(body.app_version).toMatch(/^\d+\.\d+\.\d+/);
    // Still alive: the onboarding still moves and ends.
    await page.getByRole("button", { name: "Page 6 of 6" }).click();
    await page.getByRole("button", { name: "Take me inside" }).click();
    await expect(page.getByTestId("onboarding")).toHaveCount(0);
    await expect.poll(() => storedPreference(page, "isTarvelOnboarded")).toBe(true);
  });
});

test("changing dark mode and the theme colour in the settings redraws the app at once", async ({
  app,
  page,
}) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
  await app.open(page, "/settings");
  const root = page.locator("html");
  await expect(root).toHaveAttribute("data-theme", "light");
  const primaryBefore = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim(),
  );
  await page.locator("ion-item", { hasText: "Dark mode" }).locator("ion-toggle").click();
  await expect(root).toHaveAttribute("data-theme", "dark");
  await expect.poll(() => storedPreference(page, "isDarkTheme")).toBe(true);
  const primaryDark = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim(),
  );
  expect(primaryDark).not.toBe(primaryBefore);
  await page.getByTestId("select-theme-color").click();
  await page.locator("ion-popover ion-radio", { hasText: "Red" }).click();
  await expect(root).toHaveAttribute("data-theme-seed", "#f44336");
  await expect(root).toHaveAttribute("data-theme", "dark");
  await expect.poll(() => storedPreference(page, "themeColor")).toBe(13);
  // Still the same page: nothing restarted.
  await expect(page).toHaveURL(/\/settings$/);
});

test("once loaded, the app starts again with no network", async ({ app, page, context }) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
  await app.open(page, "/home");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.goto(app.url + "/calendar");
  await expect(page.getByText("Islamic Calendar")).toBeVisible();
  await page.goto(app.url + "/names");
  await expect(page.locator("ion-app")).toBeVisible();
  await context.setOffline(false);
});
