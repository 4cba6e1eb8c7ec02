import type { Page } from "@playwright/test";
import { expect, inMecca, presetPreferences, storedPreference, test, choose } from "./fixtures.js";

test.use({ timezoneId: "Asia/Riyadh" });

const minutesOf = (t: string) => {
  const [h, m] = t.split(":").map(Number);
  return h * 60 + m;
};

async function openSettingsFromHome(page: Page) {
  await page.getByRole("button", { name: "Open the menu" }).click();
  await page
    .getByRole("button", { name: "Settings" })
    .or(page.getByText("Settings", { exact: true }))
    .first()
    .click();
  await expect(page.getByTestId("row-12h")).toBeVisible();
}

async function backHome(page: Page) {
  await page.locator("ion-back-button").filter({ visible: true }).first().click();
  await expect(page.getByTestId("today-time-0")).toBeVisible();
}

test.describe("settings screen", () => {
  test("switching the 12-hour format changes the shown times at once", async ({ app, page, context }) => {
    await inMecca(context, page);
    await app.open(page);
    await expect(page.getByTestId("today-time-5")).toHaveText("18:32");
    await openSettingsFromHome(page);
    await page.getByTestId("toggle-12h").click();
    await expect.poll(() => storedPreference(page, "isAmPmTimeFormat")).toBe(true);
    await backHome(page);
    await expect(page.getByTestId("today-time-5")).toHaveText("6:32 PM");
    await expect(page.getByTestId("today-time-0")).toHaveText("5:11 AM");
  });

  test("a correction slider stores whole minutes and Set moves that prayer's time", async ({
    app,
    page,
    context,
  }) => {
    await inMecca(context, page);
    await app.open(page);
    await expect(page.getByTestId("today-time-5")).toHaveText("18:32");
    await openSettingsFromHome(page);
    await page.getByTestId("row-correction").click();
    const sheet = page.getByTestId("correction-sheet");
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("correction-text-3")).toHaveText("0 minutes");

    // Move the Maghrib thumb to the right, a minute per key press.
    const knob = page.getByTestId("correction-slider-3").locator(".range-knob-handle");
    await knob.focus();
    for (let k = 0; k < 5; k++) await page.keyboard.press("ArrowRight");

    await expect
      .poll(
        async () => ((await storedPreference(page, "prayerTimesOffset")) as string[] | undefined)?.[3] ?? "0",
      )
      .toBe("5");
    const stored = (await storedPreference(page, "prayerTimesOffset")) as string[];
    const minutes = Number(stored[3]);
    expect(stored.filter((_, i) => i !== 3)).toEqual(["0", "0", "0", "0"]);
    await expect(page.getByTestId("correction-text-3")).toHaveText(`${minutes} minutes`);

    const status = page.getByTestId("correction-status");
    await page.getByTestId("correction-set").click();
    await expect(status).toHaveText("The prayer times now include these corrections.");
    // Every press whose recomputation finished says so, however fast it finished.
    let total = minutes;
    for (let press = 0; press < 4; press++) {
      await knob.focus();
      await page.keyboard.press("ArrowRight");
      total += 1;
      await expect(page.getByTestId("correction-text-3")).toHaveText(`${total} minutes`);
      await expect(status).toHaveText("");
      await page.getByTestId("correction-set").click();
      await expect(status).toHaveText("The prayer times now include these corrections.");
    }
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await backHome(page);
    const shown = await page.getByTestId("today-time-5").textContent();
    expect(minutesOf(shown!)).toBe(minutesOf("18:32") + total);
    // Sunset is never corrected.
    await expect(page.getByTestId("today-time-4")).toHaveText("18:32");
  });

  test("choosing a calculation method recomputes the day", async ({ app, page, context }) => {
    await inMecca(context, page);
    await app.open(page);
    await expect(page.getByTestId("today-time-6")).toHaveText("19:42");
    await openSettingsFromHome(page);
    await page.getByTestId("row-method").click();
    await expect(page.getByText("Diyanet İşleri Başkanlığı, Turkey")).toBeVisible();
    await page.getByTestId("method-6").click();
    await expect.poll(() => storedPreference(page, "calculationMethod")).toBe(6);
    // The sheet stays open with the new choice.
    await expect(page.getByTestId("method-6")).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("Escape");
    await backHome(page);
    // 10 Ramadan 1445: Isha 120 minutes after Maghrib.
    await expect(page.getByTestId("today-time-6")).toHaveText("20:32");
    await expect(page.getByTestId("today-time-0")).toHaveText("05:08");
  });

  test("Hanafi moves Asr later and leaves every other time", async ({ app, page, context }) => {
    await inMecca(context, page);
    await app.open(page, "/home");
    await expect(page.getByTestId("today-time-3")).toHaveText("15:53");
    const before = await Promise.all(
      [0, 1, 2, 4, 5, 6].map((i) => page.getByTestId(`today-time-${i}`).textContent()),
    );
    await openSettingsFromHome(page);
    await choose(page, "select-juristic", "Hanafi");
    await expect.poll(() => storedPreference(page, "juristicMethod")).toBe(1);
    await backHome(page);
    await expect(page.getByTestId("today-time-3")).not.toHaveText("15:53");
    const asr = (await page.getByTestId("today-time-3").textContent())!;
    expect(minutesOf(asr)).toBeGreaterThan(minutesOf("15:53"));
    const after = await Promise.all(
      [0, 1, 2, 4, 5, 6].map((i) => page.getByTestId(`today-time-${i}`).textContent()),
    );
    expect(after).toEqual(before);
  });

  test("about shows the package name, version and the links", async ({ app, page, context }) => {
    await inMecca(context, page);
    await app.open(page, "/settings");
    await page.getByTestId("row-about").click();
    const about = page.getByTestId("about-sheet");
    await expect(about).toContainText("Tarvel");
    await expect(about).toContainText("(version: ");
    await expect(about.getByText("Privacy Policy")).toBeVisible();
    await expect(about.getByText("Terms and Conditions")).toBeVisible();
    await expect(about.getByText("Get in touch")).toBeVisible();
  });
});

test.describe("share screen", () => {
  test("shares the Android store page, copying it where the browser has no share sheet", async ({
    app,
    page,
    context,
  }) => {
    // Whether a build has a share sheet differs between Chromium builds: this one has none.
    await page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/share_tarvel");
    await expect(page.getByText('"Convey from me, even a single verse"')).toBeVisible();
    // The other options start closed.
    await expect(page.getByTestId("share-apple")).toBeHidden();
    await page.getByTestId("share-android").click();
    await expect(page.getByText("Link copied to the clipboard")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^https:\/\/play\.google\.com\//,
    );
    await page.getByText("Other sharing options").click();
    await page.getByTestId("share-apple").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^https:\/\/apps\.apple\.com\//);
  });

  test("hands the store page to the share sheet where the browser has one", async ({ app, page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, "e2eShared", { value: shared });
      Object.defineProperty(navigator, "share", {
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await presetPreferences(page, { isTarvelOnboarded: true });
    await app.open(page, "/share_tarvel");
    await page.getByTestId("share-android").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { e2eShared: ShareData[] }).e2eShared))
      .toEqual([{ text: expect.stringMatching(/https:\/\/play\.google\.com\//) }]);
    await expect(page.getByText("Link copied to the clipboard")).toHaveCount(0);
  });
});
