import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe.js";
import { entriesSettled, expect, presetPreferences, test } from "./fixtures.js";

const MECCA = { latitude: 21.4225, longitude: 39.8262 };

async function openAt(
  page: Page,
  app: { open(page: Page): Promise<void> },
  where: { latitude: number; longitude: number },
  time: string,
  prefs: Record<string, unknown> = {},
) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(where);
  await page.clock.install({ time: new Date(time) });
  // The first method (Muslim World League), 24-hour times, whatever the country would suggest.
  await presetPreferences(page, {
    isTarvelOnboarded: true,
    isAmPmTimeFormat: false,
    calculationMethod: 0,
    ...prefs,
  });
  await app.open(page);
  await expect(page.getByTestId("today-time-0")).toHaveText(/^\d\d:\d\d$/);
}

const countdown = (page: Page) => page.getByTestId("glance-countdown");
const inProgress = (page: Page) => page.locator('[data-testid^="today-row-"][aria-current="time"]');

test.describe("the day at a glance", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test("counts down each minute to the next prayer, moves on when it begins, and names the place and dates", async ({
    app,
    page,
  }) => {
    // 15:51 in Mecca: Dhuhr is in progress, Asr begins at 15:53.
    await openAt(page, app, MECCA, "2024-03-20T15:51:00+03:00");
    await expect(countdown(page)).toHaveText("Asr in 2 min");
    await expect(page.getByTestId("glance-gregorian")).toHaveText("Wednesday, March 20, 2024");
    await expect(page.getByTestId("glance-hijri")).toHaveText("Ramadan 10, 1445");
    await expect(inProgress(page)).toHaveCount(1);
    await expect(inProgress(page)).toHaveAttribute("data-testid", "today-row-2");
    await expect(inProgress(page).getByTestId("today-now")).toHaveText("Now");
    // The place name comes once the first screen has settled.
    await page.clock.runFor(6000);
    await expect(page.getByTestId("glance-place")).toHaveText("Mecca, Saudi Arabia");

    // 15:52:00: one minute less; the count does not change within the minute.
    await page.clock.runFor(54_000);
    await expect(countdown(page)).toHaveText("Asr in 1 min");
    await page.clock.runFor(30_000);
    await expect(countdown(page)).toHaveText("Asr in 1 min");
    // 15:53: Asr has begun; the count goes to Maghrib (18:32) and the list marks Asr.
    await page.clock.runFor(31_000);
    await expect(countdown(page)).toHaveText("Maghrib in 2 h 39 min");
    await expect(inProgress(page)).toHaveAttribute("data-testid", "today-row-3");
    await expect(page.getByTestId("carousel-starts")).toHaveText("Asr starts at 15:53");
    // Screen readers hear the words, once.
    await expect(page.getByTestId("glance-countdown-line")).toContainText("Maghrib in 2 hours 39 minutes");

    for (const theme of ["light", "dark"] as const) {
      if (theme === "dark") {
        await page.evaluate(() => localStorage.setItem("tarvel.isDarkTheme", "true"));
        await page.reload();
        await expect(countdown(page)).toHaveText(/^Maghrib in 2 h 3\d min$/);
        await page.clock.runFor(6000);
        await expect(page.getByTestId("glance-place")).toHaveText("Mecca, Saudi Arabia");
      }
      await entriesSettled(page);
      await page.screenshot({ path: `shots/glance-home-${theme}.png` });
      await expectAccessible(page, `the home's first screen, ${theme}`);
      await page.getByTestId("today-prayer-times").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `shots/glance-today-${theme}.png` });
      await expectAccessible(page, `today's times, ${theme}`);
      await page.getByTestId("prayer-carousel").scrollIntoViewIfNeeded();
    }
  });

  test("after Isha it counts to tomorrow's Fajr, and the dates turn at midnight", async ({ app, page }) => {
    // 19:50 in Mecca: Isha (19:42) is in progress; tomorrow's Fajr is at 05:10.
    await openAt(page, app, MECCA, "2024-03-20T19:50:00+03:00");
    await expect(countdown(page)).toHaveText("Fajr in 9 h 20 min");
    await expect(inProgress(page)).toHaveAttribute("data-testid", "today-row-6");
    // Ten seconds past midnight: the new day's dates; Isha still in progress until Fajr.
    await page.clock.fastForward("04:10:10");
    await page.clock.runFor(1000);
    await expect(page.getByTestId("glance-gregorian")).toHaveText("Thursday, March 21, 2024");
    await expect(page.getByTestId("glance-hijri")).toHaveText("Ramadan 11, 1445");
    await expect(countdown(page)).toHaveText(/^Fajr in 5 h 1\d min$/);
    await expect(inProgress(page)).toHaveAttribute("data-testid", "today-row-6");
  });
});

test.describe("an Isha after midnight", () => {
  test.use({ timezoneId: "Europe/London" });

  test("belongs to the next date: Maghrib stays in progress across midnight and Isha is next", async ({
    app,
    page,
  }) => {
    // Edinburgh on 20 June 2024 with the Midnight rule: Maghrib 22:03, Isha 01:14 on the 21st.
    await openAt(page, app, { latitude: 55.9533, longitude: -3.1883 }, "2024-06-20T23:50:00+01:00", {
      adjustmentMethod: 1,
    });
    await expect(page.getByTestId("today-time-6")).toHaveText("01:14");
    await expect(countdown(page)).toHaveText("Isha in 1 h 24 min");
    await expect(inProgress(page)).toHaveAttribute("data-testid", "today-row-5");
    await page.clock.fastForward("20:00");
    await page.clock.runFor(1000);
    await expect(page.getByTestId("glance-gregorian")).toHaveText("Friday, June 21, 2024");
    await expect(countdown(page)).toHaveText("Isha in 1 h 4 min");
    await expect(inProgress(page)).toHaveAttribute("data-testid", "today-row-5");
    await expect(page.getByTestId("prayer-carousel")).toHaveAttribute("data-current-prayer", "3");
  });
});
