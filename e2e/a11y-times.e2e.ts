import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, presetPreferences, test } from "./fixtures.js";

// The carousel's scroller is another change's work (its focusable region); the rest is scanned.
async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page }).exclude(".prayer-carousel").analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

for (const dark of [false, true]) {
  test.describe(dark ? "dark" : "light", () => {
    test.use({ timezoneId: "Asia/Kolkata", geolocation: { latitude: 28.6139, longitude: 77.209 } });

    test("the home screen with Delhi's times", async ({ app, page, context }) => {
      await context.grantPermissions(["geolocation"]);
      await page.clock.setFixedTime(new Date("2024-03-20T19:00:00+05:30"));
      await presetPreferences(page, { isTarvelOnboarded: true, isDarkTheme: dark });
      await app.open(page);
      await expect(page.getByTestId("today-time-5")).toHaveText("6:33 PM");
      await page.screenshot({ path: `test-results/delhi-home-${dark ? "dark" : "light"}.png` });
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

test.describe("the location help", () => {
  test.use({ timezoneId: "Asia/Riyadh" });

  test("is read as text by a scan", async ({ app, page, context }) => {
    await context.clearPermissions();
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state),
      )
      .toBe("denied");
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.getByTestId("alert-bar").getByText("Open Setting").click();
    await expect(page.getByTestId("alert-bar").filter({ hasText: "site settings" })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
