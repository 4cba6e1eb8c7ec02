import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe.js";
import { expect, presetPreferences, test } from "./fixtures.js";

const MECCA = { latitude: 21.4225, longitude: 39.8262 };
const COLUMNS = [0, 1, 2, 3, 5, 6];

/** Records what the page hands to the share sheet, or, without one, to the clipboard. */
async function captureSharing(page: Page, withShareSheet: boolean) {
  await page.addInitScript((sheet) => {
    const w = window as unknown as { shared: string[]; copied: string[]; printed: number };
    w.shared = [];
    w.copied = [];
    w.printed = 0;
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: sheet
        ? async (data: { text: string }) => {
            w.shared.push(data.text);
          }
        : undefined,
    });
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: async (t: string) => {
          w.copied.push(t);
        },
      },
    });
    window.print = () => {
      w.printed++;
    };
  }, withShareSheet);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { shared: string[]; copied: string[]; printed: number };
      return { shared: w.shared, copied: w.copied, printed: w.printed };
    });
}

async function openHome(
  page: Page,
  app: { open(page: Page): Promise<void> },
  prefs: Record<string, unknown>,
) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(MECCA);
  // 20 December 2026, 09:30 in Mecca.
  await page.clock.setFixedTime(new Date("2026-12-20T09:30:00+03:00"));
  await presetPreferences(page, { isTarvelOnboarded: true, calculationMethod: 0, ...prefs });
  await app.open(page);
  await expect(page.getByTestId("today-time-0")).not.toHaveText("---");
}

test.describe("the monthly timetable", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test("lists the month's days with today marked and today's values, and pages across the year", async ({
    app,
    page,
  }) => {
    await openHome(page, app, { isAmPmTimeFormat: false });
    const home = await Promise.all(COLUMNS.map((i) => page.getByTestId(`today-time-${i}`).textContent()));
    const hijriToday = await page.getByTestId("glance-hijri").textContent();

    await page.getByTestId("open-month-timetable").click();
    await expect(page).toHaveURL(/\/prayer_times\/month$/);
    await expect(page.getByTestId("timetable-month")).toHaveText("December 2026");
    const rows = page.locator('[data-testid^="timetable-day-"]');
    await expect(rows).toHaveCount(31);
    const today = page.locator('[aria-current="date"]');
    await expect(today).toHaveCount(1);
    await expect(today).toHaveAttribute("data-testid", "timetable-day-20");
    await expect(today).toContainText("Today");
    for (const [k, i] of COLUMNS.entries()) {
      await expect(today.getByTestId(`timetable-time-${i}`)).toHaveText(home[k]!);
    }
    // Beside the day its Hijri date; the year is in the head.
    await expect(today.getByTestId("timetable-hijri")).toHaveText(hijriToday!.replace(/, \d+$/, ""));
    await expect(page.getByTestId("timetable-hijri-span")).toHaveText("Jumada al-Thani – Rajab 1448");
    await expect(page.getByTestId("timetable-day-1")).toContainText("Tue 1");
    await expect(page.getByTestId("timetable-estimated")).toHaveCount(0);

    // Forward across the year's end, and back past where it started.
    await page.getByTestId("timetable-next").click();
    await expect(page.getByTestId("timetable-month")).toHaveText("January 2027");
    await expect(rows).toHaveCount(31);
    await expect(page.getByTestId("timetable-day-1")).toContainText("Fri 1");
    await expect(today).toHaveCount(0);
    await page.getByTestId("timetable-next").click();
    await expect(page.getByTestId("timetable-month")).toHaveText("February 2027");
    await expect(rows).toHaveCount(28);
    for (const month of ["January 2027", "December 2026", "November 2026"]) {
      await page.getByTestId("timetable-previous").click();
      await expect(page.getByTestId("timetable-month")).toHaveText(month);
    }
    await expect(rows).toHaveCount(30);
    await expect(page.getByTestId("timetable-day-30").getByTestId("timetable-time-0")).toHaveText(
      /^\d\d:\d\d$/,
    );
    await page.getByTestId("timetable-next").click();
    await expect(today).toHaveAttribute("data-testid", "timetable-day-20");

    // Back on the home, the same list.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId("today-time-0")).toHaveText(home[0]!);
  });

  test("shares the month as a text table and prints a plain table", async ({ app, page }) => {
    const sharing = await captureSharing(page, true);
    await openHome(page, app, { isAmPmTimeFormat: false });
    const fajr = await page.getByTestId("today-time-0").textContent();
    await page.getByTestId("open-month-timetable").click();
    await expect(page.getByTestId("timetable-month")).toHaveText("December 2026");
    // The place name has come (it is in the text's head).
    await expect(page.getByTestId("timetable-place")).toContainText("Mecca, Saudi Arabia");

    await page.getByTestId("timetable-share").click();
    await expect.poll(async () => (await sharing()).shared.length).toBe(1);
    const text = (await sharing()).shared[0];
    const lines = text.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "Prayer times, December 2026",
      "Mecca, Saudi Arabia",
      "Muslim World League (MWL)",
    ]);
    expect(lines[4]).toMatch(/^Date\s+Hijri\s+Fajr\s+Sunrise\s+Dhuhr\s+Asr\s+Maghrib\s+Isha$/);
    expect(lines.slice(5)).toHaveLength(31);
    const row20 = lines.find((l) => l.startsWith("Sun 20"))!;
    expect(row20.slice(lines[4].indexOf("Fajr")).startsWith(fajr!)).toBe(true);

    // Printing: only the plain table goes to the printer.
    await page.getByTestId("timetable-print").click();
    await expect.poll(async () => (await sharing()).printed).toBe(1);
    await page.emulateMedia({ media: "print" });
    await expect(page.locator("ion-app")).toBeHidden();
    const printed = page.getByTestId("timetable-printed");
    await expect(printed).toBeVisible();
    await expect(printed.locator("tbody tr")).toHaveCount(31);
    await expect(printed.locator("h1")).toHaveText("Prayer times, December 2026");
    await page.screenshot({ path: "shots/timetable-print.png", fullPage: true });
    await page.emulateMedia({ media: "screen" });
    await expect(page.locator("ion-app")).toBeVisible();
  });

  test("without a share sheet the table is copied, and the user is told", async ({ app, page }) => {
    const sharing = await captureSharing(page, false);
    await openHome(page, app, { isAmPmTimeFormat: true });
    await page.getByTestId("open-month-timetable").click();
    await expect(page.getByTestId("timetable-month")).toHaveText("December 2026");
    await page.getByTestId("timetable-share").click();
    await expect(page.getByTestId("message")).toContainText("Timetable copied");
    const copied = (await sharing()).copied;
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(
      /\nSun 20 +[A-Za-z' -]+ \d+, 14\d\d +\d{1,2}:\d\d AM +\d{1,2}:\d\d AM +\d{1,2}:\d\d (AM|PM) /,
    );
  });

  for (const theme of ["light", "dark"] as const) {
    test(`looks right in the ${theme} theme, in both time formats`, async ({ app, page }) => {
      await openHome(page, app, { isDarkTheme: theme === "dark", isAmPmTimeFormat: theme === "light" });
      await page.getByTestId("open-month-timetable").click();
      await expect(page.locator('[aria-current="date"]')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `shots/timetable-${theme}.png` });
      await expectAccessible(page, `the timetable, ${theme}`);
      await page.locator('[aria-current="date"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `shots/timetable-${theme}-today.png` });
    });
  }
});

test.describe("the monthly timetable far north", () => {
  test.use({ timezoneId: "Europe/Oslo" });

  test("marks the estimated days where the sun does not set", async ({ app, page }) => {
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 69.65, longitude: 18.96 });
    await page.clock.setFixedTime(new Date("2024-06-10T12:00:00+02:00"));
    await presetPreferences(page, { isTarvelOnboarded: true, calculationMethod: 0, adjustmentMethod: 1 });
    await app.open(page);
    await expect(page.getByTestId("estimated-times")).toBeVisible();
    await page.getByTestId("open-month-timetable").click();
    await expect(page.getByTestId("timetable-month")).toHaveText("June 2024");
    await expect(page.getByTestId("timetable-estimated")).toHaveCount(30);
    await expect(page.getByTestId("timetable-note")).toContainText("Estimated");
    await expect(page.getByTestId("timetable-day-10")).toContainText("(estimated)");
    await page.screenshot({ path: "shots/timetable-estimated.png" });
  });
});
