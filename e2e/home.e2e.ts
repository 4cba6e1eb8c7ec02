import type { Page } from "@playwright/test";
import { presetPreferences, storedPreference, test as emptyBackend } from "./fixtures.js";
import { expect, expectAccessible, pullDown, test } from "./seeded.js";

const MECCA = { latitude: 21.4225, longitude: 39.8262 };

async function openHome(
  page: Page,
  app: { open(page: Page, route?: string): Promise<void> },
  prefs: Record<string, unknown> = {},
) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(MECCA);
  await page.clock.setFixedTime(new Date("2024-03-20T09:30:00+03:00"));
  await presetPreferences(page, { isTarvelOnboarded: true, ...prefs });
  await app.open(page);
  await expect(page.getByTestId("home-dashboard")).toBeVisible();
  // The online sections follow the times.
  await expect(page.getByTestId("wallpaper-card").first()).toBeVisible();
  await expect(page.getByTestId("loading-indicator")).toHaveCount(0);
}

async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Open the menu" }).click();
  await expect(page.getByTestId("menu-body")).toBeVisible();
  // The drawer has finished sliding in.
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await page.waitForTimeout(400);
}

test("a tap on the menu button before the menu's code has arrived opens the menu once it arrives", async ({
  app,
  page,
}) => {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(MECCA);
  // The menu's file is held on the way, as on a slow network.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  await page.route(/\/bundle\/MenuDrawer-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await presetPreferences(page, { isTarvelOnboarded: true });
  await app.open(page);
  await page.getByRole("button", { name: "Open the menu" }).click();
  await expect.poll(() => asked).toBe(true);
  await expect(page.getByTestId("menu-body")).toHaveCount(0);
  release();
  await expect(page.getByTestId("menu-body")).toBeVisible();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
});

const randomTexts = (page: Page) =>
  Promise.all(
    ["section-inspiration", "section-saying", "section-name", "section-supplication"].map((id) =>
      page.getByTestId(id).locator("p").innerText(),
    ),
  );

test.describe("home", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  for (const theme of ["light", "dark"] as const) {
    test(`the dashboard and the menu in the ${theme} theme`, async ({ app, page }) => {
      await openHome(page, app, { isDarkTheme: theme === "dark" });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `shots/home-${theme}.png` });
      await expectAccessible(page);
      await page.getByTestId("section-community").scrollIntoViewIfNeeded();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `shots/home-${theme}-middle.png` });
      await page.getByTestId("section-wallpapers").evaluate((e) => e.scrollIntoView());
      await page.waitForTimeout(600);
      await page.screenshot({ path: `shots/home-${theme}-wallpapers.png` });
      await page.getByTestId("today-prayer-times").scrollIntoViewIfNeeded();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `shots/home-${theme}-lower.png` });
      await openMenu(page);
      await page.screenshot({ path: `shots/menu-${theme}.png` });
      await expectAccessible(page);
    });
  }

  test("pulling to refresh replaces the random texts, the articles and the wallpapers", async ({
    app,
    page,
  }) => {
    await openHome(page, app);
    const seen = (await randomTexts(page)).map((t) => new Set([t]));
    // Random rows may repeat: pull until each of the four has changed at least once.
    for (let i = 0; i < 6 && seen.some((s) => s.size < 2); i++) {
      const articles = page.waitForRequest((r) => r.url().includes("/api/v1/blogs/paginated"));
      const wallpapers = page.waitForRequest((r) => r.url().includes("/api/v1/wallpapers/v2/paginated"));
      await pullDown(page);
      await articles;
      await wallpapers;
      await expect(page.locator("ion-refresher")).not.toHaveClass(/refresher-active/);
      (await randomTexts(page)).forEach((t, k) => seen[k].add(t));
    }
    expect(seen.map((s) => s.size >= 2)).toEqual([true, true, true, true]);
  });

  test("the menu's entries open their screens; Wallpapers goes to the introduction first", async ({
    app,
    page,
  }) => {
    await openHome(page, app);
    const entries: Array<[string, RegExp]> = [
      ["Quran", /\/quran\/selection$/],
      ["Supplications", /\/supplications_selection$/],
      ["Names of Allah", /\/names$/],
      ["Send eCard", /\/ecards$/],
      ["Calendar", /\/calendar$/],
      ["Community", /\/community$/],
      ["Wallpapers", /\/wallpapers\/promo$/],
      ["Qibla finder", /\/qibla$/],
      ["Share", /\/share_tarvel$/],
      ["Settings", /\/settings$/],
    ];
    for (const [title, route] of entries) {
      await openMenu(page);
      await page.getByTestId(`menu-entry-${title}`).click();
      await expect(page, title).toHaveURL(route);
      await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    }
    // Once the introduction has been seen, the gallery itself.
    await page.evaluate(() => localStorage.setItem("tarvel.hasSeenWallpapersPromo", "true"));
    await page.reload();
    await openMenu(page);
    await page.getByTestId("menu-entry-Wallpapers").click();
    await expect(page).toHaveURL(/\/wallpapers$/);
  });

  test("the account row follows sign-in and sign-out", async ({ app, page }) => {
    await openHome(page, app);
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("Sign in");
    await expect(page.getByTestId("account-picture")).toHaveAttribute("data-state", "failed");
    await page.getByTestId("account-row").click();
    const sheet = page.getByTestId("sign-in-sheet");
    await expect(sheet).toBeVisible();
    await page.getByRole("button", { name: "Continue with a development account" }).click();
    await page.getByLabel("Name").fill("Hafsa Noor");
    await page.getByLabel("Email").fill("hafsa@example.com");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("HAFSA NOOR");
    await expect(page.getByTestId("account-edit")).toBeVisible();
    await page.screenshot({ path: "shots/menu-signed-in.png" });
    await page.getByTestId("account-sign-out").click();
    await openMenu(page);
    await expect(page.getByTestId("account-name")).toHaveText("Sign in");
    await expect(page.getByTestId("account-sign-out")).toHaveCount(0);
    expect(await storedPreference(page, "token")).toBe("");
  });

  test("liking a wallpaper from the home shows the message and takes the new count", async ({
    app,
    page,
  }) => {
    await openHome(page, app);
    const card = page.getByTestId("wallpaper-card").first();
    await card.scrollIntoViewIfNeeded();
    const before = Number(await card.getByTestId("wallpaper-likes").innerText());
    await card.getByTestId("wallpaper-like").click();
    await expect(page.getByTestId("message")).toContainText("Wallpaper liked");
    await expect(card.getByTestId("wallpaper-likes")).toHaveText(String(before + 1));
    // A second like is answered 208: the message, and the count stays.
    await page.waitForTimeout(300);
    await card.getByTestId("wallpaper-like").click();
    await expect(page.getByTestId("message")).toContainText("You already liked this wallpaper");
    await expect(card.getByTestId("wallpaper-likes")).toHaveText(String(before + 1));
  });

  test("Read more opens the post, Set wallpaper the wallpaper's preview", async ({ app, page }) => {
    await openHome(page, app);
    const post = page.getByTestId("post-preview").first();
    const text = (await post.locator(".post-preview-text").innerText()).replace(/\.\.\.$/, "");
    await post.getByRole("button", { name: "Read more" }).click();
    await expect(page).toHaveURL(/\/community\/post\/[^/]+$/);
    await expect(page.getByText(text.slice(0, 40)).first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    const card = page.getByTestId("wallpaper-card").first();
    await card.scrollIntoViewIfNeeded();
    await card.getByRole("button", { name: "Set wallpaper" }).click();
    await expect(page).toHaveURL(/\/wallpapers\/preview\/[^/]+$/);
  });

  test("an article opens its web page outside the app; the date card opens the calendar", async ({
    app,
    page,
  }) => {
    await openHome(page, app);
    const popup = page.waitForEvent("popup");
    await page.getByTestId("article-card").first().click();
    const opened = await popup;
    await expect.poll(() => opened.url()).toMatch(new RegExp(`^${app.url}/site/article/[a-z0-9-]+$`));
    await opened.close();

    await expect(page.getByTestId("hijri-date-text")).toHaveText("Ramadan 10, 1445");
    await page.getByTestId("hijri-card").getByRole("button", { name: "Islamic Calendar" }).click();
    await expect(page).toHaveURL(/\/calendar$/);
    // The calendar shows the same Hijri month.
    await expect(page.getByTestId("hijri-line").first()).toContainText("Ramadan");
    await expect(page.getByTestId("hijri-line").first()).toContainText("1445");
  });
});

emptyBackend.describe("home without community posts", () => {
  emptyBackend("the preview says so and opens the community", async ({ app, page }) => {
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page);
    const empty = page.getByTestId("community-empty");
    await expect(empty).toBeVisible();
    await expect(empty.getByText("No community posts yet")).toBeVisible();
    await empty.getByRole("button", { name: "Open community" }).click();
    await expect(page).toHaveURL(/\/community$/);
    await expect(page.getByText("Be the first to create a post")).toBeVisible();
  });
});
