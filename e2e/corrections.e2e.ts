import type { Page } from "@playwright/test";
import { expect, inMecca, storedPreference, test } from "./fixtures.js";
import { expectAccessible } from "./axe.js";

test.use({ timezoneId: "Asia/Riyadh" });

const storedOffsets = async (page: Page) =>
  ((await storedPreference(page, "prayerTimesOffset")) as string[] | undefined) ?? ["0", "0", "0", "0", "0"];

async function openCorrections(page: Page) {
  await page.getByTestId("row-correction").click();
  await expect(page.getByTestId("correction-sheet")).toBeVisible();
}

async function setAndWait(page: Page) {
  await page.getByTestId("correction-set").click();
  await expect(page.getByTestId("correction-status")).toHaveText(
    "The prayer times now include these corrections.",
  );
}

async function backHome(page: Page) {
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("correction-sheet")).toBeHidden();
  await page.locator("ion-back-button").filter({ visible: true }).first().click();
  await expect(page.getByTestId("today-time-0")).toBeVisible();
}

test.describe("manual corrections in whole minutes", () => {
  test("one arrow key press is one minute, stored, shown and applied to today's time", async ({
    app,
    page,
    context,
  }) => {
    await inMecca(context, page);
    await app.open(page, "/home");
    await expect(page.getByTestId("today-time-5")).toHaveText("18:32");
    await page.goto(app.url + "/settings");
    await openCorrections(page);
    await expect(page.getByTestId("correction-text-3")).toHaveText("0 minutes");

    const knob = page.getByTestId("correction-slider-3").locator(".range-knob-handle");
    await knob.focus();
    await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("correction-text-3")).toHaveText("1 minutes");
    await expect.poll(() => storedOffsets(page)).toEqual(["0", "0", "0", "1", "0"]);
    await expect(knob).toHaveAttribute("aria-valuenow", "1");

    // Three presses back: three minutes, not a tenth of one each.
    for (let k = 0; k < 3; k++) await page.keyboard.press("ArrowLeft");
    await expect(page.getByTestId("correction-text-3")).toHaveText("-2 minutes");
    await expect.poll(() => storedOffsets(page)).toEqual(["0", "0", "0", "-2", "0"]);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("correction-text-3")).toHaveText("1 minutes");
    await expect.poll(() => storedOffsets(page)).toEqual(["0", "0", "0", "1", "0"]);

    await setAndWait(page);
    await backHome(page);
    await expect(page.getByTestId("today-time-5")).toHaveText("18:33");
    // Sunset is never corrected.
    await expect(page.getByTestId("today-time-4")).toHaveText("18:32");
  });

  test("the − and + buttons step one minute, stop at the bounds, and Set applies them", async ({
    app,
    page,
    context,
  }) => {
    await inMecca(context, page, { prayerTimesOffset: ["0", "0", "0", "0", "58"] });
    await app.open(page, "/home");
    const isha = (await page.getByTestId("today-time-6").textContent())!;
    await page.goto(app.url + "/settings");
    await openCorrections(page);

    const minus = page.getByRole("button", { name: "Fajr correction, decrease" });
    const plus = page.getByRole("button", { name: "Fajr correction, increase" });
    for (const button of [minus, plus]) {
      const box = (await button.boundingBox())!;
      // Sub-pixel layout of the sheet gives 47.99…
      expect(Math.round(box.width)).toBeGreaterThanOrEqual(48);
      expect(Math.round(box.height)).toBeGreaterThanOrEqual(48);
    }
    await minus.click();
    await minus.click();
    await expect(page.getByTestId("correction-text-0")).toHaveText("-2 minutes");
    await plus.click();
    await expect(page.getByTestId("correction-text-0")).toHaveText("-1 minutes");
    await expect(page.getByTestId("correction-slider-0").locator(".range-knob-handle")).toHaveAttribute(
      "aria-valuenow",
      "-1",
    );

    // Isha stops at +60.
    const ishaPlus = page.getByRole("button", { name: "Isha correction, increase" });
    await ishaPlus.click();
    await ishaPlus.click();
    await expect(page.getByTestId("correction-text-4")).toHaveText("60 minutes");
    await expect(ishaPlus).toBeDisabled();
    await expect.poll(() => storedOffsets(page)).toEqual(["-1", "0", "0", "0", "60"]);

    // The name and its minutes stay on one line each.
    for (let i = 0; i < 5; i++) {
      const name = page.getByTestId(`correction-row-${i}`).locator(".correction-name");
      const value = page.getByTestId(`correction-text-${i}`);
      for (const text of [name, value]) {
        const lines = await text.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        });
        expect(lines, (await text.textContent()) ?? "").toBe(1);
      }
    }

    await setAndWait(page);
    await page.screenshot({ path: test.info().outputPath("corrections-light.png") });
    await expectAccessible(page, "the correction sheet (light)");
    await backHome(page);
    const minutesOf = (t: string) => {
      const [h, m] = t.split(":").map(Number);
      return h * 60 + m;
    };
    await expect
      .poll(async () => minutesOf((await page.getByTestId("today-time-6").textContent())!))
      .toBe(minutesOf(isha) + 2);
  });

  test("a stored fraction from an earlier version reads as its floor, in dark", async ({
    app,
    page,
    context,
  }) => {
    await inMecca(context, page, {
      prayerTimesOffset: ["2.5", "0", "0", "-0.4", "0"],
      isDarkTheme: true,
      isDarkThemeChosen: true,
    });
    await app.open(page, "/settings");
    await openCorrections(page);
    await expect(page.getByTestId("correction-text-0")).toHaveText("2 minutes");
    await expect(page.getByTestId("correction-text-3")).toHaveText("-1 minutes");
    await page.getByRole("button", { name: "Fajr correction, increase" }).click();
    await expect(page.getByTestId("correction-text-0")).toHaveText("3 minutes");
    await expect.poll(() => storedOffsets(page)).toEqual(["3", "0", "0", "-0.4", "0"]);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await page.screenshot({ path: test.info().outputPath("corrections-dark.png") });
    await expectAccessible(page, "the correction sheet (dark)");
  });
});
