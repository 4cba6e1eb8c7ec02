import { expect, presetPreferences, test } from "./fixtures.js";

test.beforeEach(async ({ page }) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
});

test.describe("Supplications, one category after another", () => {
  for (const input of ["click", "tap"] as const) {
    test(`five categories open in turn with Back between them (${input})`, async ({ app, page }) => {
      await app.open(page, "/supplications_selection");
      const categories = page.getByTestId("dua-category");
      await expect(categories.first()).toBeVisible();
      const names = await categories.allTextContents();
      const chosen = [names[3], names[0], names[7], names[3], names[names.length - 1]];
      for (const name of chosen) {
        const item = page.getByTestId("dua-category").filter({ hasText: name });
        if (input === "tap") await item.tap();
        else await item.click();
        await expect(page.getByTestId("dua-category-name")).toHaveText(name);
        await expect(page.getByTestId("dua-category-name")).toBeVisible();
        await expect(page.getByTestId("dua-entry").first()).toBeVisible();
        await page
          .locator("ion-header", { has: page.locator("ion-title", { hasText: /^Supplication$/ }) })
          .locator("ion-back-button")
          .click();
        await expect(page).toHaveURL(/\/supplications_selection$/);
        await expect(page.getByTestId("dua-category").first()).toBeVisible();
      }
    });
  }
});
