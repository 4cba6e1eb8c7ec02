import { expect, presetPreferences, test, serviceWorkerInControl } from "./fixtures.js";

// Each screen is its own file, fetched when first opened; the service worker keeps them all.
const SCREENS: ReadonlyArray<[string, string, string]> = [
  ["Supplications", "/supplications_selection", "dua-category"],
  ["Names of Allah", "/names", "allah-name"],
  ["Islamic calendar", "/calendar", "month-card"],
  ["Qibla", "/qibla", "qibla-bearing"],
  ["Settings", "/settings", "row-method"],
  ["Share Tarvel", "/share_tarvel", "share-android"],
  ["Quran", "/quran/selection", "pending-page"],
  ["Community", "/community", "pending-page"],
  ["E-cards", "/ecards", "pending-page"],
  ["Wallpapers", "/wallpapers", "pending-page"],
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
  for (const [label, route, testId] of SCREENS) {
    await page.locator("ion-menu-button").filter({ visible: true }).click();
    await page.locator("ion-menu ion-item", { hasText: label }).click();
    await expect(page).toHaveURL(new RegExp(route.replace(/\//g, "\\/") + "$"));
    await expect(page.getByTestId(testId).first()).toBeVisible();
    await page.goto(app.url + "/home");
    await expect(page.getByTestId("today-time-0")).toBeVisible();
  }
  for (const [, route, testId] of SCREENS) {
    await page.goto(app.url + route);
    await expect(page.getByTestId(testId).first()).toBeVisible();
  }
  await context.setOffline(false);
});
