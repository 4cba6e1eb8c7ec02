import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe.js";
import { choose, expect, presetPreferences, storedPreference, test } from "./fixtures.js";

const KARACHI = { latitude: 24.8607, longitude: 67.0011 };
const TROMSO = { latitude: 69.6492, longitude: 18.9553 };

const onboardingPage = (page: Page) => page.getByTestId("onboarding");
const methodPage = (page: Page) => page.getByTestId("onboarding-page-3");

async function toMethodPage(page: Page) {
  await page.getByRole("button", { name: "Page 3 of 6" }).click();
  await page.getByTestId("onboarding-page-2").getByRole("button", { name: "Continue" }).click();
  await expect(onboardingPage(page)).toHaveAttribute("data-page", "3");
}

const pendingWindow = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("tarvelNotifications.pending") ?? "[]") as Array<{
        id: number;
        title: string;
        at: number;
      }>,
  );

test.describe("a first start in Karachi", () => {
  test.use({ timezoneId: "Asia/Karachi", geolocation: KARACHI });

  for (const dark of [false, true]) {
    test(`presets the Karachi method and the Hanafi Asr (${dark ? "dark" : "light"})`, async ({
      app,
      page,
      context,
    }) => {
      await context.grantPermissions(["geolocation"]);
      await page.clock.setFixedTime(new Date("2024-01-15T10:00:00+05:00"));
      await presetPreferences(page, { isDarkTheme: dark });
      await app.open(page);
      await toMethodPage(page);
      await expect(methodPage(page).getByTestId("onboarding-method")).toContainText(
        "Islamic University Karachi",
      );
      await expect(methodPage(page).getByTestId("onboarding-juristic")).toContainText("Hanafi");
      await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(2);
      await expect.poll(() => storedPreference(page, "juristicMethod")).toBe(1);
      // A preset, not the user's choice.
      expect(await storedPreference(page, "isJuristicMethodChosen")).toBeUndefined();
      await page.waitForTimeout(700);
      await page.screenshot({ path: `test-results/karachi-method-page-${dark ? "dark" : "light"}.png` });
      await expectAccessible(page, "the method page in Karachi");
      // Into the home: the Hanafi Asr of the engine (the Shafii one is 15:30).
      await page.getByRole("button", { name: "Page 6 of 6" }).click();
      await page.getByRole("button", { name: "Take me inside" }).click();
      await expect(page.getByTestId("today-time-3")).toHaveText("4:28 PM");
    });
  }

  test("a user who had chosen Shafii keeps it", async ({ app, page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await page.clock.setFixedTime(new Date("2024-01-15T10:00:00+05:00"));
    await presetPreferences(page, { isJuristicMethodChosen: true, juristicMethod: 0 });
    await app.open(page);
    await toMethodPage(page);
    await expect(methodPage(page).getByTestId("onboarding-method")).toContainText(
      "Islamic University Karachi",
    );
    await expect(methodPage(page).getByTestId("onboarding-juristic")).toContainText("Shafii");
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(2);
    expect(await storedPreference(page, "juristicMethod")).toBe(0);
  });
});

test.describe("Tromsø, where the sun does not set or rise", () => {
  test.use({ timezoneId: "Europe/Oslo", geolocation: TROMSO });

  const days = [
    ["21 June", "2024-06-21T13:00:00+02:00", "the sun does not set here today"],
    ["21 December", "2024-12-21T13:00:00+01:00", "the sun does not rise here today"],
  ] as const;
  for (const [name, instant, why] of days) {
    for (const dark of [false, true]) {
      test(`on ${name}: five times, the estimated-times line and five notifications a day (${dark ? "dark" : "light"})`, async ({
        app,
        page,
        context,
      }) => {
        await context.grantPermissions(["geolocation"]);
        await page.clock.setFixedTime(new Date(instant));
        await presetPreferences(page, {
          isTarvelOnboarded: true,
          isAmPmTimeFormat: false,
          isDarkTheme: dark,
        });
        await app.open(page);
        for (let i = 0; i < 7; i++)
          await expect(page.getByTestId(`today-time-${i}`)).toHaveText(/^\d\d:\d\d$/);
        await expect(page.getByTestId("estimated-times")).toContainText(why);
        // Every calendar day after today holds the five prayers, one notification each.
        await expect.poll(async () => (await pendingWindow(page)).length).toBeGreaterThan(55);
        const prayers = (await pendingWindow(page)).filter((n) => n.id >= 1000);
        const counts = new Map<string, number>();
        for (const n of prayers) counts.set(n.title, (counts.get(n.title) ?? 0) + 1);
        for (const p of ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"]) {
          expect(counts.get("Time to pray " + p), p).toBeGreaterThanOrEqual(11);
        }
        await page.getByTestId("today-prayer-times").scrollIntoViewIfNeeded();
        await page.waitForTimeout(700);
        await page.screenshot({
          path: `test-results/tromso-${name.replace(" ", "-")}-${dark ? "dark" : "light"}.png`,
        });
        await expectAccessible(page, `the home in Tromsø on ${name}`);
      });
    }
  }

  test("the rule None leaves the missing times out, and its settings row says so", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await page.clock.setFixedTime(new Date("2024-06-21T13:00:00+02:00"));
    await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false });
    await app.open(page);
    await expect(page.getByTestId("estimated-times")).toBeVisible();
    await page.goto(app.url + "/settings");
    await expect(page.getByTestId("row-adjustment-value")).toHaveCount(0);
    await page.getByTestId("select-adjustment").click();
    await expect(
      page.locator("ion-alert").getByRole("radio", { name: "One-seventh of the night" }),
    ).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/settings-adjustment-picker.png" });
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await choose(page, "select-adjustment", "None");
    await expect(page.getByTestId("row-adjustment-value")).toHaveText("Some days will have no Fajr or Isha.");
    await expect.poll(() => storedPreference(page, "adjustmentMethod")).toBe(0);
    await page.screenshot({ path: "test-results/settings-rule-none.png" });
    await page.goto(app.url + "/home");
    await expect(page.getByTestId("today-time-0")).toHaveText("-----");
    await expect(page.getByTestId("estimated-times")).toHaveCount(0);
  });
});
