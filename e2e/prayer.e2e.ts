import type { BrowserContext, Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

// The engine's times for these days and places (method 0, Shafii, AngleBased), for a user who chose method 0.
const MECCA_2024_03_20 = ["05:11", "06:25", "12:28", "15:53", "18:32", "18:32", "19:42"];
const OSLO_2024_06_21 = ["02:21", "03:54", "13:19", "18:01", "22:44", "22:44", "00:12"];

async function at(
  context: BrowserContext,
  page: Page,
  where: { latitude: number; longitude: number } | null,
  isoInstant: string,
) {
  if (where) {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(where);
  }
  await page.clock.setFixedTime(new Date(isoInstant));
}

async function expectTimes(page: Page, times: readonly string[]) {
  for (let i = 0; i < 7; i++) await expect(page.getByTestId(`today-time-${i}`)).toHaveText(times[i]);
}

const pendingWindow = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("tarvelNotifications.pending") ?? "[]") as Array<{
        id: number;
        title: string;
      }>,
  );

test.describe("today's prayer times on the home screen", () => {
  test.describe("in Mecca", () => {
    test.use({ timezoneId: "Asia/Riyadh" });

    test("shows the engine's times, the prayer in progress and keeps the notification window", async ({
      app,
      page,
      context,
    }) => {
      await at(context, page, { latitude: 21.4225, longitude: 39.8262 }, "2024-03-20T12:30:00+03:00");
      await presetPreferences(page, {
        isTarvelOnboarded: true,
        isCalculationMethodChosen: true,
        isAmPmTimeFormat: false,
      });
      await app.open(page);
      await expectTimes(page, MECCA_2024_03_20);
      // The carousel comes round to Dhuhr, the prayer in progress at 12:30.
      await expect(page.getByTestId("carousel-starts")).toHaveText("Dhuhr starts at 12:28", {
        timeout: 8000,
      });
      await expect(page.getByTestId("carousel-next")).toHaveText("Asr will be at 15:53");
      // Asr, Maghrib and Isha of today, eleven whole days and three reminders.
      await expect.poll(async () => (await pendingWindow(page)).length).toBe(3 + 55 + 3);
      const ids = (await pendingWindow(page)).map((n) => n.id);
      expect(ids).toContain(203122); // 20 March, the run's hour 12, Asr
      expect(ids).toEqual(expect.arrayContaining([9, 10, 11]));
    });

    test("tapping a page dot shows that prayer", async ({ app, page, context }) => {
      await at(context, page, { latitude: 21.4225, longitude: 39.8262 }, "2024-03-20T12:30:00+03:00");
      await presetPreferences(page, {
        isTarvelOnboarded: true,
        isCalculationMethodChosen: true,
        isAmPmTimeFormat: true,
      });
      await app.open(page);
      await expect(page.getByTestId("today-time-5")).toHaveText("6:32 PM");
      await page.getByTestId("prayer-dot-4").click();
      await expect(page.getByTestId("carousel-starts")).toHaveText("Isha starts at 7:42 PM");
      await expect(page.getByTestId("carousel-next")).toHaveText("Fajr will be at 5:11 AM");
    });
  });

  test.describe("in Oslo at midsummer", () => {
    test.use({ timezoneId: "Europe/Oslo" });

    test("the high-latitude rule fills in Fajr and Isha", async ({ app, page, context }) => {
      await at(context, page, { latitude: 59.9139, longitude: 10.7522 }, "2024-06-21T10:00:00+02:00");
      await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false });
      await app.open(page);
      await expectTimes(page, OSLO_2024_06_21);
    });
  });

  test.describe("granting access after the first start", () => {
    test.use({ timezoneId: "Asia/Riyadh" });

    test("shows the times as soon as the browser grants location", async ({ app, page, context }) => {
      await context.clearPermissions();
      await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
      await page.clock.setFixedTime(new Date("2024-03-20T12:30:00+03:00"));
      await presetPreferences(page, {
        isTarvelOnboarded: true,
        isCalculationMethodChosen: true,
        isAmPmTimeFormat: false,
      });
      await app.open(page);
      await expect(page.getByTestId("today-time-0")).toHaveText("---");
      await context.grantPermissions(["geolocation"]);
      await expectTimes(page, MECCA_2024_03_20);
    });
  });

  test.describe("with location denied", () => {
    test.use({ timezoneId: "Asia/Riyadh" });

    test("the times stay placeholders and the app keeps working", async ({ app, page, context }) => {
      await context.clearPermissions();
      await at(context, page, null, "2024-03-20T12:30:00+03:00");
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await presetPreferences(page, { isTarvelOnboarded: true });
      await app.open(page);
      await expect(page.getByTestId("home-dashboard")).toBeVisible();
      await expectTimes(page, Array(7).fill("---"));
      await expect(page.getByTestId("carousel-starts")).toHaveText("Fajr starts at ---");
      expect(await pendingWindow(page)).toEqual([]);
      // Still usable: another screen opens.
      await page.goto(app.url + "/settings");
      await expect(page.getByText("Calculation method")).toBeVisible();
      expect(errors).toEqual([]);
    });
  });

  test.describe("when the user blocks location", () => {
    test.use({ timezoneId: "Asia/Riyadh" });

    test("the next recompute shows the orange reminder until the user turns it off", async ({
      app,
      page,
      context,
    }) => {
      await context.clearPermissions();
      await presetPreferences(page, { isTarvelOnboarded: true });
      await app.open(page);
      await expect(page.getByTestId("today-time-0")).toHaveText("---");
      // The first computation asked; this headless browser answers the prompt with a block.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state),
        )
        .toBe("denied");
      const resume = () => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await resume();
      const bar = page.getByTestId("alert-bar");
      await expect(bar).toContainText(
        "Prayer times not showing? Location access is needed to calculate prayer times.",
      );
      await expect(bar.getByText("Open Setting")).toBeVisible();
      expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue("--background").trim())).toBe(
        "#FF9800",
      );
      await bar.getByText("Don't remind me anymore").click();
      await expect.poll(() => storedPreference(page, "showLocationDeniedMessage")).toBe(false);
      await expect(bar).toBeHidden();
      await resume();
      await expect(page.getByTestId("today-time-0")).toHaveText("---");
      await expect(page.getByTestId("alert-bar")).toBeHidden();
    });

    for (const route of ["/", "/home"]) {
      test(`a cold start at ${route} with location blocked shows the reminder at once`, async ({
        app,
        page,
        context,
      }) => {
        await context.clearPermissions();
        await presetPreferences(page, { isTarvelOnboarded: true });
        await app.open(page, route);
        // The first start asked; this headless browser answers the prompt with a block, for good.
        await expect
          .poll(() =>
            page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state),
          )
          .toBe("denied");
        // The next start finds location blocked while start-up computes today's times, before the
        // first screen (and its snackbar host) is drawn: the reminder still comes.
        await page.goto(app.url + route);
        await expect(page.getByTestId("alert-bar")).toContainText(
          "Prayer times not showing? Location access is needed to calculate prayer times.",
          { timeout: 5000 },
        );
        await expect(page.getByTestId("today-time-0")).toHaveText("---");
      });
    }
  });
});
