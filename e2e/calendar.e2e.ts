import type { Locator, Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

test.use({ timezoneId: "UTC" });

const current = (page: Page): Locator => page.locator('[data-testid="calendar-pager"] [data-current="true"]');
const header = (page: Page) => current(page).getByTestId("month-header");

/** A finger drag across the month card, as the phone's touch screen sends it. */
async function swipe(page: Page, dx: number) {
  const box = await page.getByTestId("calendar-pager").boundingBox();
  if (!box) throw new Error("pager not on screen");
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + (dx * i) / 8, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function openCalendarAt(
  page: Page,
  app: { open(page: Page, route?: string): Promise<void> },
  when: number,
) {
  await page.clock.setFixedTime(when);
  await presetPreferences(page, { isTarvelOnboarded: true });
  await app.open(page, "/calendar");
  await expect(page.getByText("Islamic Calendar")).toBeVisible();
}

const circleBackground = (cell: Locator) =>
  cell.locator(".cal-circle").evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe("Islamic calendar", () => {
  test("opens on the current month, highlights today's cell alone, and swipes one month each way", async ({
    app,
    page,
  }) => {
    // 1 March 2024 is 20 Sha'ban 1445; 30 March is 20 Ramadan, the same Hijri day number.
    await openCalendarAt(page, app, Date.UTC(2024, 2, 1, 9));
    await expect(header(page)).toHaveText("MARCH 2024");
    await expect(current(page).getByTestId("hijri-line")).toHaveText("Shaban - Ramadan - 1445");
    await expect(current(page).getByTestId("calendar-day")).toHaveCount(31);
    await expect(current(page).getByTestId("empty-cell")).toHaveCount(5);

    const first = current(page).locator('[data-gregorian-day="1"]');
    const thirtieth = current(page).locator('[data-gregorian-day="30"]');
    await expect(first).toHaveAttribute("data-hijri-day", "20");
    await expect(thirtieth).toHaveAttribute("data-hijri-day", "20");
    await expect(current(page).locator("[data-today]")).toHaveCount(1);
    await expect(first).toHaveAttribute("data-today", "true");
    expect(await circleBackground(first)).not.toBe("rgba(0, 0, 0, 0)");
    expect(await circleBackground(thirtieth)).toBe("rgba(0, 0, 0, 0)");

    await expect(page.getByTestId("event-row")).toHaveText([
      /First day of Ramadan\s*1 Ramadan/,
      /Laylat al-Qadr/,
    ]);

    // Back from the month at opening does nothing.
    await swipe(page, 220);
    await expect(header(page)).toHaveText("MARCH 2024");

    await swipe(page, -220);
    await expect(header(page)).toHaveText("APRIL 2024");
    await expect(current(page).locator("[data-today]")).toHaveCount(0);
    await expect(page.getByTestId("event-row")).toHaveText([
      /Laylat al-Qadr\s*23 Ramadan/,
      /Laylat al-Qadr\s*25 Ramadan/,
      /Laylat al-Qadr\s*27 Ramadan/,
      /Laylat al-Qadr\s*29 Ramadan/,
      /Eid al-Fitr\s*1 Shawwal/,
    ]);
    await swipe(page, -220);
    await expect(header(page)).toHaveText("MAY 2024");
    await expect(page.getByTestId("no-events")).toContainText("No events for this month");
    await swipe(page, 220);
    await expect(header(page)).toHaveText("APRIL 2024");
    await swipe(page, 220);
    await expect(header(page)).toHaveText("MARCH 2024");
    await expect(current(page).locator("[data-today]")).toHaveCount(1);
    // A short drag springs back.
    await swipe(page, -40);
    await expect(header(page)).toHaveText("MARCH 2024");
  });

  test("swiping forward from December gives January of the next year", async ({ app, page }) => {
    await openCalendarAt(page, app, Date.UTC(2024, 11, 10, 12));
    await expect(header(page)).toHaveText("DECEMBER 2024");
    await swipe(page, -220);
    await expect(header(page)).toHaveText("JANUARY 2025");
    await expect(current(page).getByTestId("hijri-line")).toHaveText("Rajab - Shaban - 1446");
  });

  test("the Gregorian dates switch shows the day numbers and survives a reload", async ({ app, page }) => {
    await openCalendarAt(page, app, Date.UTC(2024, 2, 15, 9));
    const toggle = page.getByTestId("gregorian-dates-toggle");
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await expect(current(page).getByTestId("gregorian-number")).toHaveCount(0);

    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    // Every day shows its number; the two event days keep their mark beside it.
    await expect(current(page).getByTestId("gregorian-number")).toHaveCount(31);
    await expect(current(page).getByTestId("event-dot")).toHaveCount(2);
    const eventDay = current(page).locator('[data-gregorian-day="11"]');
    await expect(eventDay.getByTestId("gregorian-number")).toHaveText("11");
    await expect(eventDay.getByTestId("event-dot")).toBeVisible();
    await expect.poll(() => storedPreference(page, "showGregorianDates")).toBe(true);

    await page.reload();
    await expect(header(page)).toHaveText("MARCH 2024");
    await expect(page.getByTestId("gregorian-dates-toggle")).toHaveAttribute("aria-checked", "true");
    await expect(current(page).getByTestId("gregorian-number")).toHaveCount(31);

    await page.getByTestId("gregorian-dates-toggle").click();
    await expect(current(page).getByTestId("gregorian-number")).toHaveCount(0);
    await expect.poll(() => storedPreference(page, "showGregorianDates")).toBe(false);
  });
});
