import type { Page } from "@playwright/test";
import { presetPreferences, storedPreference } from "./fixtures.js";
import { clearFaults, expect, fault, judge, newUser, open, recordApi, test } from "./online.js";

async function openFromMenu(page: Page, label: string) {
  await page.getByRole("button", { name: "Open the menu" }).click();
  await page.locator("ion-menu").getByText(label, { exact: true }).click();
}

const TABS = ["Latest", "Trending", "Popular", "Abstract", "Fun", "Nature", "Typography"];

/** A finger dragging the gallery's pages sideways (negative: towards the next tab). */
async function swipe(page: Page, dx: number) {
  const box = await page.getByTestId("wallpaper-pager").boundingBox();
  if (!box) throw new Error("pager not on screen");
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + (dx * i) / 10, y }],
    });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts: a release without speed, so where the pages settle depends on the
  // distance alone (on a loaded machine the moves can arrive bunched, which reads as a flick).
  await page.waitForTimeout(250);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x0 + dx, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The pages rest on the page of this tab, and the tab bar shows it selected. */
async function expectOnTab(page: Page, tab: string) {
  const pager = page.getByTestId("wallpaper-pager");
  await expect
    .poll(() => pager.evaluate((el) => Math.round((el.scrollLeft / el.clientWidth) * 100) / 100))
    .toBe(TABS.indexOf(tab));
  await expect(page.locator("ion-segment-button.segment-button-checked")).toHaveText(tab);
  await expect(
    page.getByTestId(`wallpaper-grid-${tab}`).getByTestId("wallpaper-cell").first(),
  ).toBeInViewport();
}

test.describe("wallpapers", () => {
  test("the introduction shows once; then the menu opens the gallery, also after a reload", async ({
    site,
    page,
  }) => {
    await newUser(page);
    await open(page, site, "/home");
    await openFromMenu(page, "Wallpapers");
    await expect(page).toHaveURL(/\/wallpapers\/promo$/);
    await expect(page.getByText("Explore 4k wallpapers with peace of mind.", { exact: false })).toBeVisible();
    const picture = page.locator("img.tarvel-promo-picture");
    await expect(picture).toHaveAttribute("src", `${site.url}/cdn/assets/wall_promo.jpg`);
    await expect(picture).toHaveAttribute("data-loaded", "true");
    await judge(page, "wallpaper-promo");
    await page.getByRole("button", { name: "Start Exploring" }).click();
    await expect(page).toHaveURL(/\/wallpapers$/);
    await expect.poll(() => storedPreference(page, "hasSeenWallpapersPromo")).toBe(true);
    await open(page, site, "/home");
    await openFromMenu(page, "Wallpapers");
    await expect(page).toHaveURL(/\/wallpapers$/);
    await page.reload();
    await open(page, site, "/home");
    await openFromMenu(page, "Wallpapers");
    await expect(page).toHaveURL(/\/wallpapers$/);
  });

  for (const dark of [false, true]) {
    test(`browse every tab with its order and tag (${dark ? "dark" : "light"})`, async ({ site, page }) => {
      await newUser(page, dark);
      const sent = recordApi(page);
      await open(page, site, "/wallpapers");
      await expect(
        page.getByTestId("wallpaper-grid-Latest").getByTestId("wallpaper-cell").first(),
      ).toBeVisible();
      await judge(page, `wallpapers-${dark ? "dark" : "light"}`);
      // The first tabs by swiping the pages, the others by tapping the tab bar.
      for (const tab of TABS.slice(1, 4)) {
        await swipe(page, -260);
        await expectOnTab(page, tab);
      }
      await judge(page, `wallpapers-swiped-${dark ? "dark" : "light"}`);
      for (const tab of TABS.slice(4)) {
        await page.locator("ion-segment-button", { hasText: tab }).click();
        await expectOnTab(page, tab);
      }
      const pages = sent.filter((r) => r.startsWith("GET /wallpapers/v2/paginated"));
      expect(pages).toEqual([
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=created_at&tags=",
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=views&tags=",
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=likes&tags=",
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=created_at&tags=Abstract",
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=created_at&tags=Fun",
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=created_at&tags=Nature",
        "GET /wallpapers/v2/paginated?start=0&limit=10&order=created_at&tags=Typography",
      ]);
      // Scrolling to the end of a tab loads its next page, each time it gets there.
      const grid = page.getByTestId("wallpaper-grid-Typography");
      for (let start = 1; start <= 3; start++) {
        await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect
          .poll(() => sent.at(-1))
          .toBe(`GET /wallpapers/v2/paginated?start=${start}&limit=10&order=created_at&tags=Typography`);
        await expect(grid.locator("[data-index]").last()).toHaveAttribute(
          "data-index",
          String(start * 5 + 4),
        );
      }
      // Forty wallpapers are loaded, yet only the rows near the screen are drawn.
      expect(await grid.getByTestId("wallpaper-cell").count()).toBeLessThan(40);
      // A swipe back is another visit to Nature: its second page. A short drag springs back and loads nothing.
      await swipe(page, 260);
      await expectOnTab(page, "Nature");
      await expect
        .poll(() => sent.at(-1))
        .toBe("GET /wallpapers/v2/paginated?start=1&limit=10&order=created_at&tags=Nature");
      const count = sent.length;
      await swipe(page, -60);
      await expectOnTab(page, "Nature");
      await page.waitForTimeout(400);
      expect(sent.length).toBe(count);
    });
  }

  test("search a tag, open a preview, like it, and set it: the web form offers the picture", async ({
    site,
    page,
  }) => {
    await newUser(page);
    const sent = recordApi(page);
    await open(page, site, "/wallpapers");
    await page.getByRole("button", { name: "Search Wallpapers" }).click();
    const search = page.getByRole("searchbox", { name: "Search Wallpapers" });
    await expect(search).toBeFocused();
    await search.fill("Nature");
    await search.press("Enter");
    const results = page.getByTestId("wallpaper-search-results").getByTestId("wallpaper-cell");
    await expect(results.first()).toBeVisible();
    expect(sent).toContain("GET /wallpapers/v2/paginated?start=0&limit=50&order=created_at&tags=Nature");
    await judge(page, "wallpaper-search");
    await results.first().click();
    await expect(page).toHaveURL(/\/wallpapers\/preview\//);
    await expect(page.getByTestId("wallpaper-full")).toBeVisible();
    await judge(page, "wallpaper-preview");
    const heart = page.getByTestId("wallpaper-like");
    const before = Number(await heart.innerText());
    await heart.click();
    await expect(heart).toHaveText(String(before + 1));
    // A second like is refused politely and changes nothing.
    await heart.click();
    await expect(page.getByText("You already liked this wallpaper")).toBeVisible();
    await expect(heart).toHaveText(String(before + 1));

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Set Wallpaper" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("tarvel-wallpaper.jpg");
    await expect(page.getByText("Wallpaper saved, set it from your photos")).toBeVisible();
    await expect(page.getByRole("button", { name: "Set Wallpaper" })).toBeVisible();
    expect(sent).toContain("POST /wallpapers/v2/quick-link");
  });

  test("a gallery page that could not be loaded says so and offers to try again (light: server fault, dark: offline)", async ({
    site,
    page,
    context,
  }) => {
    await presetPreferences(page, { isTarvelOnboarded: true, hasSeenWallpapersPromo: true });
    // Two, in case a request of the journey before in this worker arrives late; the spare is cleared.
    await fault(site, "GET", "/api/v1/wallpapers/v2/paginated", 503, 2);
    await open(page, site, "/wallpapers");
    const latest = page.getByTestId("wallpaper-page-Latest");
    await expect(latest.getByText("Could not load the wallpapers")).toBeVisible();
    await clearFaults(site);
    await expect(page.getByText("No wallpapers found")).toHaveCount(0);
    await judge(page, "wallpapers-failed-light");
    await latest.getByRole("button", { name: "Try again" }).click();
    await expect(latest.getByTestId("wallpaper-cell").first()).toBeVisible();

    // Offline, in the dark: the next tab cannot load either, and says so.
    await page.evaluate(() => {
      localStorage.setItem("tarvel.isDarkTheme", "true");
    });
    await page.reload();
    await expect(latest.getByTestId("wallpaper-cell").first()).toBeVisible();
    await context.setOffline(true);
    await page.locator("ion-segment-button", { hasText: "Fun" }).click();
    const fun = page.getByTestId("wallpaper-page-Fun");
    await expect(fun.getByText("Could not load the wallpapers")).toBeVisible();
    await expect(page.getByTestId("error-notice").last()).toContainText(
      "You are not connected to the internet",
    );
    await expect(page.getByText("No wallpapers found")).toHaveCount(0);
    await judge(page, "wallpapers-offline-dark");
    await context.setOffline(false);
    await fun.getByRole("button", { name: "Try again" }).click();
    await expect(fun.getByTestId("wallpaper-cell").first()).toBeVisible();
  });

  test("a tab chosen while another loads is loaded once that load ends, on a slow network", async ({
    site,
    page,
  }) => {
    await presetPreferences(page, { isTarvelOnboarded: true, hasSeenWallpapersPromo: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await open(page, site, "/wallpapers");
    await expect(
      page.getByTestId("wallpaper-grid-Latest").getByTestId("wallpaper-cell").first(),
    ).toBeVisible();
    const sent = recordApi(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 1500,
      downloadThroughput: 200_000,
      uploadThroughput: 200_000,
    });
    // Two taps 60 ms apart, timed in the page itself.
    await page.evaluate(async () => {
      const tab = (name: string) =>
        Array.from(document.querySelectorAll<HTMLElement>("ion-segment-button")).find(
          (b) => b.textContent?.trim() === name,
        )!;
      tab("Nature").click();
      await new Promise((r) => setTimeout(r, 60));
      tab("Typography").click();
    });
    await expect(
      page.getByTestId("wallpaper-grid-Typography").getByTestId("wallpaper-cell").first(),
    ).toBeVisible({
      timeout: 15_000,
    });
    const tags = sent
      .filter((r) => r.startsWith("GET /wallpapers/v2/paginated"))
      .map((r) => r.split("tags=")[1]);
    expect(tags).toEqual(["Nature", "Typography"]);
    await cdp.detach();
  });
});
