import type { Page } from "@playwright/test";
import { expect, presetPreferences, test } from "./fixtures.js";

test.use({ timezoneId: "Asia/Riyadh" });

/** A real touch swipe across the carousel's pages (positive dx: the finger moves right), clear of the
 * screen edge, where a swipe opens the menu. */
async function swipe(page: Page, dx: number) {
  const box = await page.getByTestId("prayer-page-0").locator("..").boundingBox();
  if (!box) throw new Error("no carousel");
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const x0 = Math.round(box.x + box.width / 2 - dx / 2);
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x0) });
  const steps = 12;
  for (let k = 1; k <= steps; k++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(Math.round(x0 + (dx * k) / steps)),
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const offset = (page: Page) =>
  page
    .getByTestId("prayer-page-0")
    .locator("..")
    .evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth }));

/** Every text the first line showed, from the page's first script on. */
async function recordLines(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { carouselLines: string[] }).carouselLines = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="carousel-starts"]')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { carouselLines: string[] }).carouselLines);
}

test.describe("the prayer carousel", () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
    // 20:00 in Mecca: Isha (19:42) is in progress, the last page.
    await page.clock.setFixedTime(new Date("2024-03-20T20:00:00+03:00"));
    // The first method (Muslim World League), whatever the country would suggest.
    await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false, calculationMethod: 0 });
  });

  test("opens straight on the prayer in progress, without sweeping through the others", async ({
    app,
    page,
  }) => {
    const lines = await recordLines(page);
    await app.open(page);
    await expect(page.getByTestId("carousel-starts")).toHaveText("Isha starts at 19:42");
    await page.waitForTimeout(2500);
    const seen = (await lines()).filter((t) => !t.includes("---"));
    expect(seen).toEqual(["Isha starts at 19:42"]);
    const { left, width } = await offset(page);
    expect(Math.abs(left - 4 * width)).toBeLessThan(2);
  });

  test("a swipe after the automatic move settles on a page and the lines follow", async ({ app, page }) => {
    await app.open(page);
    await expect(page.getByTestId("carousel-starts")).toHaveText("Isha starts at 19:42");
    await page.waitForTimeout(2500);

    // A drag past half a page moves on by one page, either way, and ends on a whole page.
    for (const [dx, index, name, next] of [
      [260, 3, "Maghrib starts at 18:32", "Isha will be at 19:42"],
      [260, 2, "Asr starts at 15:53", "Maghrib will be at 18:32"],
      [-260, 3, "Maghrib starts at 18:32", "Isha will be at 19:42"],
    ] as const) {
      await swipe(page, dx);
      await expect
        .poll(async () => {
          const { left, width } = await offset(page);
          return left / width;
        }, `the pages rest on page ${index} after a swipe of ${dx} px`)
        .toBeCloseTo(index, 2);
      await expect(page.getByTestId("carousel-starts")).toHaveText(name);
      await expect(page.getByTestId("carousel-next")).toHaveText(next);
      // As a hand does: lift, and let the pages come to rest before the next swipe.
      await page.waitForTimeout(400);
    }
  });
});

test.describe("the prayer carousel keeps up with the day", () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
    // 15:51 in Mecca: Dhuhr is in progress and Asr begins at 15:53 (Muslim World League).
    await page.clock.install({ time: new Date("2024-03-20T15:51:00+03:00") });
    await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false, calculationMethod: 0 });
  });

  test("goes back to the prayer in progress after a swipe, and moves on when the next one begins", async ({
    app,
    page,
  }) => {
    await app.open(page);
    const starts = page.getByTestId("carousel-starts");
    await expect(starts).toHaveText("Dhuhr starts at 12:28");
    await page.clock.runFor(2500);

    // What this journey follows is the return, not the gesture (the swipe journey above checks that):
    // a drag that a busy machine delivers too slowly to pass half a page is made again.
    await expect(async () => {
      if ((await starts.textContent())?.startsWith("Dhuhr")) await swipe(page, -260);
      await expect(starts).toHaveText("Asr starts at 15:53", { timeout: 1500 });
    }).toPass({ timeout: 10_000 });
    await expect(page.getByTestId("carousel-next")).toHaveText("Maghrib will be at 18:32");
    // Still on the page the user chose after three idle seconds ...
    await page.clock.runFor(3000);
    await expect(starts).toHaveText("Asr starts at 15:53");
    // ... and back on the prayer in progress once five have passed and the return has played.
    await page.clock.runFor(5000);
    await expect(starts).toHaveText("Dhuhr starts at 12:28");
    await expect.poll(async () => Math.round((await offset(page)).left / (await offset(page)).width)).toBe(1);

    // Past Asr's time (15:53) the carousel and its lines have moved on within a second.
    await page.clock.runFor("02:45");
    await page.clock.runFor(1000);
    await expect(starts).toHaveText("Asr starts at 15:53");
    await expect(page.getByTestId("carousel-next")).toHaveText("Maghrib will be at 18:32");
    await expect(page.getByTestId("prayer-carousel")).toHaveAttribute("data-current-prayer", "2");
  });

  test("a dot tap is also undone after five idle seconds", async ({ app, page }) => {
    await app.open(page);
    const starts = page.getByTestId("carousel-starts");
    await expect(starts).toHaveText("Dhuhr starts at 12:28");
    await page.clock.runFor(2500);
    await page.getByTestId("prayer-dot-4").click();
    await page.clock.runFor(500);
    await expect(starts).toHaveText("Isha starts at 19:42");
    await page.clock.runFor(8000);
    await expect(starts).toHaveText("Dhuhr starts at 12:28");
  });

  test("coming back to the foreground returns to the prayer in progress at once", async ({ app, page }) => {
    await app.open(page);
    const starts = page.getByTestId("carousel-starts");
    await expect(starts).toHaveText("Dhuhr starts at 12:28");
    await page.clock.runFor(2500);
    await page.getByTestId("prayer-dot-0").click();
    await page.clock.runFor(1000);
    await expect(starts).toHaveText(/^Fajr starts at /);
    // Back from the background a second later: the return does not wait out the five idle seconds.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.clock.runFor(3200);
    await expect(starts).toHaveText("Dhuhr starts at 12:28");
  });
});
