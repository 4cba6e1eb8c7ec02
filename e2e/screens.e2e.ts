import type { BrowserContext, Page } from "@playwright/test";
import { expect, presetPreferences, test } from "./fixtures.js";

test.use({ timezoneId: "Asia/Riyadh" });

async function inMecca(context: BrowserContext, page: Page) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 21.4225, longitude: 39.8262 });
  await page.clock.setFixedTime(new Date("2024-03-20T12:30:00+03:00"));
  await presetPreferences(page, { isTarvelOnboarded: true, isAmPmTimeFormat: false });
}

/** The text as drawn: what the user reads after the theme's text transforms. */
const drawn = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const t = getComputedStyle(el).textTransform;
    const text = (el.textContent ?? "").trim();
    return t === "uppercase" ? text.toUpperCase() : text;
  });

test("pinch-zoom is allowed", async ({ app, page }) => {
  await app.open(page, "/home");
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
});

test.describe("settings as written", () => {
  test("the calculation method row names the chosen method, and the sheet shows every name whole", async ({
    app,
    page,
    context,
  }) => {
    await inMecca(context, page);
    await app.open(page, "/settings");
    await expect(page.getByTestId("row-method-value")).toHaveText("Muslim World League (MWL)");
    await page.getByTestId("row-method").click();
    for (let id = 0; id < 14; id++) {
      const label = page.getByTestId(`method-${id}`);
      // Each name fits its line box: nothing is cut off with an ellipsis.
      const cut = await label.evaluate((el) => {
        const part = el.shadowRoot?.querySelector('[part="label"]') as HTMLElement | null;
        return part ? part.scrollWidth > part.clientWidth + 1 : true;
      });
      expect(cut, `method ${id} is cut off`).toBe(false);
    }
    await page.getByTestId("method-6").click();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("row-method-value")).toHaveText(
      (await page.getByTestId("method-6").textContent())!.trim(),
    );
  });

  test("Set in the correction sheet says that it took effect, and buttons read as written", async ({
    app,
    page,
    context,
  }) => {
    await inMecca(context, page);
    await app.open(page, "/settings");
    await page.getByTestId("row-correction").click();
    await expect(page.getByTestId("correction-sheet")).toBeVisible();
    expect(await drawn(page, "correction-set")).toBe("Set");
    await expect(page.getByTestId("correction-status")).toHaveText("");
    await page.getByTestId("correction-set").click();
    await expect(page.getByTestId("correction-status")).toHaveText(
      "The prayer times now include these corrections.",
    );
    await page.keyboard.press("Escape");

    await page.getByTestId("row-about").click();
    const about = page.getByTestId("about-sheet");
    for (const text of ["Privacy Policy", "Terms and Conditions", "Get in touch"]) {
      const button = about.locator("ion-button", { hasText: text });
      expect(await button.evaluate((el) => getComputedStyle(el).textTransform)).toBe("none");
    }
  });
});

test("share says when the link could not be copied, and shows it", async ({ app, page, context }) => {
  await context.clearPermissions();
  await presetPreferences(page, { isTarvelOnboarded: true });
  await page.addInitScript(() => {
    // A browser without a share sheet whose clipboard refuses the page.
    Object.defineProperty(navigator, "share", { value: undefined });
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
  });
  await app.open(page, "/share_tarvel");
  await page.getByTestId("share-android").click();
  await expect(page.getByText("The link could not be copied", { exact: true })).toBeVisible();
  await expect(page.getByTestId("share-failed")).toContainText(
    "The link could not be copied. Here it is to copy by hand:",
  );
  await expect(page.getByTestId("share-link")).toHaveText(/^https:\/\/play\.google\.com\//);
});
