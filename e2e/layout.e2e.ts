import { presetPreferences } from "./fixtures.js";
import { expect, expectAccessible, test } from "./seeded.js";

// What the page records from its first frame: each dashboard section's first place on screen once the
// times are drawn, every later move of it, and Chromium's own layout-shift score.
function watchLayout() {
  const w = window as unknown as {
    __layout: { shifts: number; timesAt: number; moves: string[] };
  };
  const state = { shifts: 0, timesAt: 0, moves: [] as string[] };
  w.__layout = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) state.shifts += e.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  const first = new Map<Element, number>();
  const frame = () => {
    const times = document.querySelector('[data-testid="carousel-starts"]')?.textContent ?? "";
    // "12:28 PM", "3:53 PM" or "15:53": a time is there.
    if (/\d:\d\d/.test(times)) {
      state.timesAt ||= performance.now();
      const sections = document.querySelectorAll(
        '[data-testid="home-dashboard"] > *, [data-testid="home-dashboard"] [data-testid^="section-"]',
      );
      for (const el of Array.from(sections)) {
        const top = el.getBoundingClientRect().top;
        const seen = first.get(el);
        if (seen === undefined) {
          // Only what is on screen counts; below the screen a section may still make room.
          if (top < innerHeight) first.set(el, top);
        } else if (Math.abs(top - seen) > 3) {
          const name = el.getAttribute("data-testid") ?? el.className;
          state.moves.push(`${name}: ${seen.toFixed(0)} -> ${top.toFixed(0)}`);
          first.set(el, top);
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test.describe("the home's first load", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test("nothing on screen moves once the times are drawn, while the day's texts and the online sections arrive", async ({
    app,
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
    // The online answers come late, as on a phone's network, so each section arrives on its own.
    for (const [pattern, ms] of [
      [/\/api\/v1\/blogs\//, 400],
      [/\/api\/v1\/community\/posts/, 900],
      [/\/api\/v1\/wallpapers\//, 1300],
    ] as const) {
      await page.route(pattern, async (route) => {
        await new Promise((ok) => setTimeout(ok, ms));
        await route.continue();
      });
    }
    await page.addInitScript(watchLayout);
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page);

    await expect(page.getByTestId("article-card").first()).toBeVisible();
    await expect(page.getByTestId("post-preview").first()).toBeAttached();
    await expect(page.getByTestId("wallpaper-card").first()).toBeAttached();
    await expect(page.getByTestId("section-inspiration")).toBeVisible();
    // The first picture has come in as well.
    await expect
      .poll(() =>
        page
          .locator(".article-card img")
          .first()
          .evaluate((i) => (i as HTMLImageElement).complete),
      )
      .toBe(true);
    await page.waitForTimeout(500);

    const layout = await page.evaluate(
      () =>
        (window as unknown as { __layout: { shifts: number; timesAt: number; moves: string[] } }).__layout,
    );
    expect(layout.timesAt).toBeGreaterThan(0);
    expect(layout.moves).toEqual([]);
    expect(layout.shifts).toBeLessThan(0.1);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`while the day's texts load, their place is blank and a screen tall, in the ${theme} theme`, async ({
      app,
      page,
    }) => {
      await page.context().grantPermissions(["geolocation"]);
      await page.context().setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
      // The SQL engine is held on the way, so the texts cannot come.
      await page.route(/sql-wasm-browser-[^/]*\.wasm$/, () => undefined);
      await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: theme === "dark" });
      await app.open(page);
      await expect(page.getByTestId("carousel-starts")).toHaveText(/\d:\d\d/);
      const pending = page.getByTestId("day-pending");
      await expect(pending).toBeVisible();
      const viewport = page.viewportSize()!;
      // The loading screen's own blank gives way to the day's, of the same size: each read finds the current one.
      await expect
        .poll(async () => (await pending.boundingBox())?.height ?? 0)
        .toBeGreaterThanOrEqual(viewport.height);
      // What is drawn below it waits off the screen.
      await expect
        .poll(async () => (await page.getByTestId("today-prayer-times").boundingBox())?.y ?? 0)
        .toBeGreaterThan(viewport.height);
      await page.screenshot({ path: `shots/home-pending-${theme}.png` });
      await expectAccessible(page);
    });
  }
});
