import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

/** The app's debug log lines, as the web adapter writes them to the console. */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "debug") lines.push(m.text());
  });
  return lines;
}

const CONTENT_LOG = ["Creating new copy from assets", "opening existing database"];

/** Whether the content file sits in the origin-private file system, and its size. */
const storedContentSize = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("databases");
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const file = await (await dir.getFileHandle("tarvelDb.sqlite3")).getFile();
      return { size: file.size, names };
    } catch {
      return null;
    }
  });

test.beforeEach(async ({ page }) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
});

test.describe("Supplications", () => {
  test("lists the categories by name and reads a category's supplications in Arabic and English", async ({
    app,
    page,
  }) => {
    const log = collectLog(page);
    await app.open(page, "/supplications_selection");
    await expect(page.locator("ion-title", { hasText: "Supplications" })).toBeVisible();

    const categories = page.getByTestId("dua-category");
    await expect(categories.first()).toHaveText("After prayer");
    const names = await categories.allTextContents();
    expect(names.length).toBeGreaterThanOrEqual(12);
    expect(names).toEqual([...names].sort());

    // The first start copied the content file into the private file system.
    expect(log.filter((l) => CONTENT_LOG.includes(l))).toEqual(["Creating new copy from assets"]);
    const stored = await storedContentSize(page);
    expect(stored?.names.sort()).toEqual(["tarvelDb.sqlite3", "tarvelDb.sqlite3.version"]);
    expect(stored?.size).toBeGreaterThan(100_000);

    await categories.filter({ hasText: "Travel" }).click();
    await expect(page.locator("ion-title", { hasText: /^Supplication$/ })).toBeVisible();
    await expect(page.getByTestId("dua-category-name")).toHaveText("Travel");

    const first = page.getByTestId("dua-entry").first();
    const arabic = first.locator("p[lang=ar]");
    await expect(arabic).toHaveAttribute("dir", "rtl");
    await expect(arabic).toContainText("سُبْحَانَ الَّذِي سَخَّرَ لَنَا هَذَا");
    await expect(first.locator("p[lang=en]")).toContainText(
      "Glory be to the One who has subjected this to us",
    );
    await expect(first.locator("p[lang=en]")).toContainText("— Sahih Muslim 1342");
    const [arSize, enSize] = await Promise.all([
      arabic.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      first.locator("p[lang=en]").evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ]);
    expect(arSize).toBeGreaterThan(enSize);

    // A Quranic supplication, in the package's Arabic and Saheeh International English.
    await page.goBack();
    await categories.filter({ hasText: "Supplications from the Quran" }).click();
    await expect(page.getByTestId("dua-category-name")).toHaveText("Supplications from the Quran");
    const verse = page.getByTestId("dua-entry").filter({ hasText: "Quran 2:201" });
    const quran = JSON.parse(
      readFileSync(createRequire(import.meta.url).resolve("quran-json/dist/quran_en.json"), "utf8"),
    ) as Array<{ verses: Array<{ text: string; translation: string }> }>;
    const { text, translation } = quran[1].verses[200];
    expect(translation).toContain("Our Lord, give us in this world [that which is] good");
    // The package leaves out the verse's full stop and closing quotation mark; the build restores them.
    await expect(verse.locator("p[lang=en]")).toHaveText(`${translation}." — Quran 2:201`);
    await expect(verse.locator("p[lang=ar]")).toHaveText(text);

    // After a restart the copy is opened, not made again, and the screen reads the same rows.
    const count = await page.getByTestId("dua-entry").count();
    log.length = 0;
    await page.reload();
    await expect(page.getByTestId("dua-category-name")).toHaveText("Supplications from the Quran");
    await expect(page.getByTestId("dua-entry")).toHaveCount(count);
    expect(log.filter((l) => CONTENT_LOG.includes(l))).toEqual(["opening existing database"]);
  });

  test("an address without a category leads back to the list of categories", async ({ app, page }) => {
    await app.open(page, "/supplication");
    await expect(page).toHaveURL(/\/supplications_selection$/);
    await expect(page.getByTestId("dua-category").first()).toBeVisible();
  });
});

test.describe("Names of Allah", () => {
  test("counts remembrance per Name across a restart, with a heavy haptic per tap, and resets", async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { vibrations: unknown[] };
      w.vibrations = [];
      navigator.vibrate = (pattern: VibratePattern) => {
        w.vibrations.push(pattern);
        return true;
      };
    });
    await app.open(page, "/names");
    await expect(page.locator("ion-title", { hasText: "Names of Allah" })).toBeVisible();
    const names = page.getByTestId("allah-name");
    await expect(names).toHaveCount(99);
    await expect(names.first()).toContainText("Ar-Rahman");
    await expect(names.first()).toContainText("The Entirely Merciful");

    // The Arabic is drawn with the bundled "nakash_arabic" face.
    const arabic = names.first().locator(".name-arabic");
    await expect(arabic).toHaveText("الرَّحْمَنُ");
    expect(await arabic.evaluate((el) => getComputedStyle(el).fontFamily)).toContain("nakash_arabic");
    // Resolves with the faces that serve this text; none when no such face is registered.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('24px "nakash_arabic"', "الرَّحْمَنُ")).map((f) => [f.family, f.status]),
    );
    expect(faces).toEqual([["nakash_arabic", "loaded"]]);

    const sheet = page.locator("ion-modal.show-modal");
    const count = sheet.getByTestId("name-count");
    const fingerprint = sheet.getByTestId("name-count-button");
    const reset = sheet.getByTestId("name-reset");

    await names.nth(1).click();
    await expect(sheet.locator(".name-sheet-title")).toHaveText("Ar-Rahim");
    await expect(count).toHaveText("");
    await expect(reset).toHaveCount(0);

    await fingerprint.click();
    await expect(count).toHaveText("1");
    await expect(reset).toBeVisible();
    await fingerprint.click();
    await fingerprint.click();
    await expect(count).toHaveText("3");
    await expect.poll(() => storedPreference(page, "AllahName1")).toBe(3);
    expect(await storedPreference(page, "AllahName0")).toBeUndefined();
    expect(
      await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length),
    ).toBe(3);

    await page.reload();
    await expect(names).toHaveCount(99);
    await names.nth(0).click();
    await expect(sheet.locator(".name-sheet-title")).toHaveText("Ar-Rahman");
    await expect(count).toHaveText("");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    await names.nth(1).click();
    await expect(sheet.locator(".name-sheet-title")).toHaveText("Ar-Rahim");
    await expect(count).toHaveText("3");

    await reset.click();
    await expect(count).toHaveText("");
    await expect(reset).toHaveCount(0);
    await expect.poll(() => storedPreference(page, "AllahName1")).toBe(0);

    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await names.nth(1).click();
    await expect(count).toHaveText("");
    await expect(reset).toHaveCount(0);
  });
});
