import { accessibilityFindings } from "./axe.js";
import type { Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

async function expectTimes(page: Page, times: readonly string[]) {
  for (let i = 0; i < 7; i++) await expect(page.getByTestId(`today-time-${i}`)).toHaveText(times[i]);
}

/** The pending window's payloads (local date-times) of one prayer. */
const payloadsOf = (page: Page, title: string) =>
  page.evaluate((t) => {
    const list = JSON.parse(localStorage.getItem("tarvelNotifications.pending") ?? "[]") as Array<{
      title: string;
      payload: string;
    }>;
    return list.filter((n) => n.title === t).map((n) => n.payload);
  }, title);

test.describe("in Delhi, five and a half hours east of UTC", () => {
  test.use({ timezoneId: "Asia/Kolkata", geolocation: { latitude: 28.6139, longitude: 77.209 } });

  test("Maghrib is at that day's sunset, on the home screen and in the notifications", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await page.clock.setFixedTime(new Date("2024-03-20T12:00:00+05:30"));
    await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false });
    await app.open(page);
    // Sunset in Delhi on 20 March 2024 is at 18:32-18:33 IST; a whole-hour zone put it at 18:03.
    await expect(page.getByTestId("today-time-4")).toHaveText("18:33");
    await expect(page.getByTestId("today-time-5")).toHaveText("18:33");
    // India's default method (Karachi), with Isha at 18 degrees, and the Hanafi Asr most of its mosques keep.
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(2);
    await expect.poll(() => storedPreference(page, "juristicMethod")).toBe(1);
    await expectTimes(page, ["05:06", "06:25", "12:29", "16:50", "18:33", "18:33", "19:51"]);
    await expect.poll(() => payloadsOf(page, "Time to pray Maghrib")).toContain("2024-03-20 18:33:00.000");
  });
});

for (const dark of [false, true]) {
  test.describe(dark ? "dark" : "light", () => {
    test.use({ timezoneId: "Asia/Kolkata", geolocation: { latitude: 28.6139, longitude: 77.209 } });

    test("the home screen with Delhi's times has no serious accessibility finding", async ({
      app,
      page,
      context,
    }) => {
      await context.grantPermissions(["geolocation"]);
      await page.clock.setFixedTime(new Date("2024-03-20T19:00:00+05:30"));
      await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: dark });
      await app.open(page);
      await expect(page.getByTestId("today-time-5")).toHaveText("6:33 PM");
      await page.screenshot({ path: `test-results/delhi-home-${dark ? "dark" : "light"}.png` });
      expect(await accessibilityFindings(page)).toEqual([]);
    });
  });
}

test.describe("a first start in Mecca", () => {
  test.use({ timezoneId: "Asia/Riyadh", geolocation: { latitude: 21.4225, longitude: 39.8262 } });

  test("shows the Umm al-Qura times", async ({ app, page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await page.clock.setFixedTime(new Date("2024-03-20T12:30:00+03:00"));
    await app.open(page);
    // Straight to the last page: the method page is never seen, the first computation with a position sets it.
    await page.getByRole("button", { name: "Page 6 of 6" }).click();
    await page.getByRole("button", { name: "Take me inside" }).click();
    // Umm al-Qura: Fajr at 18.5 degrees and, on 10 Ramadan, Isha 120 minutes after Maghrib (the default method gave 05:11 and 7:42 PM).
    await expectTimes(page, ["5:08 AM", "6:25 AM", "12:28 PM", "3:53 PM", "6:32 PM", "6:32 PM", "8:32 PM"]);
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(6);
    await expect.poll(() => payloadsOf(page, "Time to pray Isha")).toContain("2024-03-20 20:32:00.000");
    // The settings screen's picker shows it as the chosen method.
    await page.goto(app.url + "/settings");
    await page.getByTestId("row-method").click();
    await expect(page.getByRole("radio", { name: "Umm al-Qura" })).toHaveAttribute("aria-checked", "true");
  });
});

test.describe("location blocked in the browser", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test('"Open Setting" says how to allow location in the site settings', async ({ app, page, context }) => {
    await context.clearPermissions();
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page);
    // The first computation asked; this headless browser answers the prompt with a block.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state),
      )
      .toBe("denied");
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    const reminder = page.getByTestId("alert-bar").filter({ hasText: "Prayer times not showing?" });
    await reminder.getByText("Open Setting").click();
    const help = page.getByTestId("alert-bar").filter({ hasText: "To allow location in the site settings" });
    await expect(help).toBeVisible();
    await expect(help).toContainText("set Location to Allow, then reload Tarvel.");
    await expect(reminder).toBeHidden();
    await page.screenshot({ path: "test-results/open-setting-help.png" });
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});
