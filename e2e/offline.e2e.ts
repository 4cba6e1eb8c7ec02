import type { Locator, Page } from "@playwright/test";
import { expect, presetPreferences, test, serviceWorkerInControl } from "./fixtures.js";

// Each screen is its own file, fetched when first opened; the service worker keeps them all. The online
// screens cannot load their content offline, but their own page opens.
const SCREENS: ReadonlyArray<[string, string, (page: Page) => Locator]> = [
  ["Supplications", "/supplications_selection", (p) => p.getByTestId("dua-category").first()],
  ["Names of Allah", "/names", (p) => p.getByTestId("allah-name").first()],
  ["Calendar", "/calendar", (p) => p.getByTestId("month-card").first()],
  ["Qibla finder", "/qibla", (p) => p.getByTestId("qibla-bearing")],
  ["Settings", "/settings", (p) => p.getByTestId("row-method")],
  ["Share", "/share_tarvel", (p) => p.getByTestId("share-android")],
  ["Quran", "/quran/selection", (p) => p.getByTestId("sura-1")],
  ["Community", "/community", (p) => p.getByText("tarvel community", { exact: true }).last()],
  ["Send eCard", "/ecards", (p) => p.getByText("Select a category", { exact: true }).last()],
  // The menu's first opening of the wallpapers shows their promotion page.
  [
    "Wallpapers",
    "/wallpapers",
    (p) => p.locator('ion-title:has-text("Wallpapers"), .tarvel-promo').filter({ visible: true }).first(),
  ],
];

test("after one visit every screen opens with no network, from the menu and by its address", async ({
  app,
  page,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
  await presetPreferences(page, { isTarvelOnboarded: true });
  await app.open(page, "/home");
  await serviceWorkerInControl(page);
  // The first visit fetched only the home screen's files, and no font copy the app does not use.
  const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  expect(
    fetched.filter((u) => /\/bundle\/(CalendarPage|NamesPage|SettingsScreen|QiblaScreen)-/.test(u)),
  ).toEqual([]);
  const kept = await page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys())
      for (const r of await (await caches.open(key)).keys()) names.push(r.url);
    return names;
  });
  expect(kept.filter((u) => u.endsWith(".woff") || /devanagari/.test(u))).toEqual([]);
  expect(kept.some((u) => /\/bundle\/CalendarPage-/.test(u))).toBe(true);

  await context.setOffline(true);
  for (const [label, route, shown] of SCREENS) {
    await page.getByRole("button", { name: "Open the menu" }).click();
    await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
    await page.getByTestId(`menu-entry-${label}`).click();
    await expect(page).toHaveURL(new RegExp(route.replace(/\//g, "\\/") + "(/promo)?$"));
    await expect(shown(page)).toBeVisible();
    await page.goto(app.url + "/home");
    await expect(page.getByTestId("today-time-0")).toBeVisible();
  }
  for (const [, route, shown] of SCREENS) {
    await page.goto(app.url + route);
    await expect(shown(page)).toBeVisible();
  }
  await context.setOffline(false);
});
