import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { presetPreferences, storedPreference } from "./fixtures.js";
// The demo seed holds the placeholder recitation of sura 1.
import { expect, expectAccessible, test } from "./seeded.js";

interface Chapter {
  id: number;
  verses: { id: number; text: string; translation: string }[];
}
const require = createRequire(import.meta.url);
const english = require("quran-json/dist/quran_en.json") as Chapter[];
const french = require("quran-json/dist/quran_fr.json") as Chapter[];

/** Every request path (with its query) the page sends under /api/v1 and /cdn. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (/^\/(api\/v1|cdn)\//.test(u.pathname)) seen.push(u.pathname.replace(/^\/api\/v1/, "") + u.search);
  });
  return seen;
}

/** A finger drag on the sura list (negative dy: the finger moves up, the list scrolls down). */
async function drag(page: Page, dy: number) {
  const box = await page.getByTestId("sura-list").boundingBox();
  if (!box) throw new Error("sura list not on screen");
  const x = box.x + box.width / 2;
  const y0 = dy < 0 ? 760 : 260;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y0 + (dy * i) / 12 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The header's visible height and how far its fades have gone, once the scroll has come to rest. */
async function header(page: Page) {
  let last = "";
  for (;;) {
    const now = await page.evaluate(() => {
      const hero = document.querySelector<HTMLElement>(".ion-page:not(.ion-page-hidden) .quran-hero")!;
      const picture = hero.querySelector("img")!;
      return JSON.stringify({
        bottom: Math.round(hero.getBoundingClientRect().bottom),
        picture: Number(getComputedStyle(picture).opacity),
      });
    });
    if (now === last) return JSON.parse(now) as { bottom: number; picture: number };
    last = now;
    await page.waitForTimeout(150);
  }
}

const reader = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").getByTestId("verse-list");

test.beforeEach(async ({ page }) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
});

test.describe("Quran", () => {
  test("the sura list opens sura 1 with its translation and words, each asked for once", async ({
    app,
    page,
  }) => {
    const requests = recordRequests(page);
    const fonts: string[] = [];
    page.on("request", (r) => {
      if (/amiri/i.test(r.url())) fonts.push(new URL(r.url()).pathname);
    });
    await app.open(page, "/quran/selection");
    await expect(page.locator("ion-title", { hasText: "Quran Selection" })).toBeVisible();
    await expect(page.getByTestId("sura-list").locator("ion-item")).toHaveCount(114);
    await expect(page.getByTestId("sura-47")).toContainText("Muhammad");
    // A new reader has read nothing yet: no last-read button.
    await expect(page.getByTestId("last-read")).toHaveCount(0);
    await page.screenshot({ path: "shots/quran-selection-light.png" });
    await expectAccessible(page);

    await page.getByTestId("sura-1").click();
    await expect(page.getByTestId("reader-title")).toHaveText("Al-Fatihah");
    const verse1 = reader(page).getByTestId("verse-1");
    await expect(verse1).toContainText("Al-Fatihah: 1");
    await expect(verse1.getByTestId("translation-1")).toHaveText(english[0].verses[0].translation);
    await expect(verse1.locator(".quran-word")).toHaveCount(4);
    // Seven verses: no progress bar.
    await expect(page.getByTestId("reading-progress")).toHaveCount(0);
    expect(requests.filter((r) => r.startsWith("/quran/"))).toEqual([
      "/quran/translation/en_sahih/1?page=1&limit=7",
      "/quran/wbw/1?page=1&limit=300",
    ]);
    const face = await verse1
      .locator(".quran-word-ar")
      .first()
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(face).toContain("me_quran");
    // Only the Arabic subset, as WOFF2, fetched once for the list's Arabic names and the reader.
    await expect.poll(() => fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/amiri-quran-arabic-400-normal.*\.woff2$/);
    await page.screenshot({ path: "shots/quran-reader-light.png" });
    await expectAccessible(page);

    // A tapped word plays its own sound and is drawn highlighted.
    await verse1.locator(".quran-word").nth(1).click();
    await expect(verse1.locator(".quran-word").nth(1)).toHaveClass(/highlighted/);
    await expect
      .poll(() => requests.filter((r) => r.startsWith("/cdn/wbw/")))
      .toEqual(["/cdn/wbw/001/001001002.mp3"]);
  });

  test("words that cannot be fetched leave a clear message, and Try again loads them", async ({
    app,
    page,
  }) => {
    await page.route("**/api/v1/quran/wbw/**", (route) => route.abort());
    const debug: string[] = [];
    page.on("console", (m) => debug.push(m.text()));
    await app.open(page, "/quran/selection");
    await page.getByTestId("sura-112").click();
    await expect(page.getByTestId("reader-failed")).toContainText("could not be loaded");
    expect(debug).toContain("Error occured while fetching wbw");
    // Without verses there is nothing to jump to or to set.
    await expect(page.getByTestId("jump-button")).toHaveClass(/button-disabled/);
    // The sura list has made way for the reader.
    await expect(page.locator("div.ion-page").filter({ has: page.getByTestId("sura-list") })).toHaveClass(
      /ion-page-hidden/,
    );
    await page.screenshot({ path: "shots/quran-reader-failed-light.png" });
    await expectAccessible(page);
    await page.unroute("**/api/v1/quran/wbw/**");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByTestId("reader-title")).toHaveText("Al-Iklaas");
    await expect(reader(page).getByTestId("verse-4")).toBeVisible();
  });

  test("sura 2 shows its Arabic words and, after a jump to verse 255, its Saheeh International text", async ({
    app,
    page,
  }) => {
    await app.open(page, "/quran/selection");
    await page.getByTestId("sura-2").click();
    await expect(page.getByTestId("reader-title")).toHaveText("Al-Baqarah");
    const first = reader(page).getByTestId("verse-1");
    await expect(first.locator(".quran-word-ar").first()).toHaveText(english[1].verses[0].text.split(" ")[0]);
    // Only a few of the 286 verses are drawn.
    expect(await reader(page).locator(".quran-verse").count()).toBeLessThan(30);
    await expect(page.getByTestId("reading-progress")).toBeVisible();

    await page.getByTestId("jump-button").click();
    const input = page.getByTestId("jump-input").locator("input");
    // The field starts with the last number typed, 1 at first.
    await expect(input).toHaveValue("1");
    await input.fill("");
    await input.pressSequentially("25x5");
    await expect(input).toHaveValue("255");
    await page.screenshot({ path: "shots/quran-jump-light.png" });
    await expectAccessible(page);
    await page.getByTestId("jump-go").click();
    const v255 = reader(page).getByTestId("verse-255");
    await expect(v255.getByTestId("translation-255")).toHaveText(english[1].verses[254].translation);
    await expect(v255).toBeInViewport();
    await expect.poll(() => storedPreference(page, "quranLastVerseSura")).toBe(254);
    await expect(page.getByTestId("reading-progress")).toHaveAttribute("aria-valuenow", "89");
  });

  test("changing the translation in sura 36 asks for all 83 verses and shows the new text", async ({
    app,
    page,
  }) => {
    const requests = recordRequests(page);
    await app.open(page, "/quran/selection");
    await page.getByTestId("sura-36").click();
    const verse1 = reader(page).getByTestId("verse-1");
    await expect(verse1.getByTestId("translation-1")).toHaveText(english[35].verses[0].translation);
    await page.getByTestId("reader-settings-button").click();
    const sheet = page.getByTestId("quran-settings-sheet");
    await expect(sheet.getByText("Quran settings")).toBeVisible();
    await expect(sheet.locator(".quran-settings-title")).toHaveCSS("text-transform", "uppercase");
    await page.screenshot({ path: "shots/quran-settings-light.png" });
    await expectAccessible(page);
    await sheet.getByTestId("select-translation").click();
    // The deployment serves four translations: the others are listed but cannot be chosen.
    const options = page.locator("ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)");
    await expect(options).toHaveCount(18);
    await expect(options.filter({ hasText: "English - Pickthall (not on this server)" })).toBeDisabled();
    await options.filter({ hasText: "French - Muhammad Hamidullah" }).click();
    await expect(verse1.getByTestId("translation-1")).toHaveText(french[35].verses[0].translation);
    expect(requests).toContain("/quran/translation/fr_hamidullah/36?page=1&limit=83");
    expect(await storedPreference(page, "quranTranslation")).toBe("fr_hamidullah");
    expect(await storedPreference(page, "quranLastReadSura")).toBe(35);
  });

  test("a search for mercy lists verses; a verse opens above the sheet, which is there again after Back", async ({
    app,
    page,
  }) => {
    await app.open(page, "/quran/selection");
    await page.getByTestId("quran-search-button").click();
    const sheet = page.getByTestId("quran-search-sheet");
    const field = sheet.locator("input");
    await field.fill("mercy");
    await field.press("Enter");
    await expect(sheet.getByText("Quran Verses")).toBeVisible();
    const rows = sheet.getByTestId("quran-verses").locator("ion-item");
    expect(await rows.count()).toBeGreaterThan(5);
    await page.screenshot({ path: "shots/quran-search-light.png" });
    await expectAccessible(page);
    const subtitle = (await rows.nth(2).locator("p").textContent()) ?? "";
    const [, sura, aya] = /^Quran \| (\d+) : (\d+)$/.exec(subtitle)!.map(Number);
    await rows.nth(2).click();
    const verse = reader(page).getByTestId(`verse-${aya}`);
    await expect(verse).toBeInViewport();
    await expect(verse.getByTestId(`translation-${aya}`)).toHaveText(
      english[sura - 1].verses[aya - 1].translation,
    );
    await page.locator('ion-back-button[default-href="/quran/selection"]').click();
    await expect(sheet.getByText("Quran Verses")).toBeVisible();
    await expect(field).toHaveValue("mercy");
  });

  test("reciting sura 1 from verse 1 plays 001001.mp3, then 001002.mp3, and the bar follows", async ({
    app,
    page,
  }) => {
    const requests = recordRequests(page);
    await app.open(page, "/quran/selection");
    await page.getByTestId("sura-1").click();
    await reader(page).getByTestId("recite-1").click();
    const bar = page.getByTestId("recitation-bar");
    await expect(bar).toContainText("Palvano");
    await expect(bar.getByTestId("playing-verse")).toHaveText("Playing verse: 1");
    await expect(bar.getByTestId("playing-verse")).toHaveText("Playing verse: 2", { timeout: 15_000 });
    const audio = requests.filter((r) => r.startsWith("/cdn/qerahat/"));
    expect(audio[0]).toBe("/cdn/qerahat/palvano/001001.mp3");
    expect(audio).toContain("/cdn/qerahat/palvano/001002.mp3");
    expect(audio.indexOf("/cdn/qerahat/palvano/001002.mp3")).toBeGreaterThan(0);
    await expect(
      reader(page).getByTestId("verse-2").locator(".quran-word.highlighted").first(),
    ).toBeVisible();
    await page.screenshot({ path: "shots/quran-recitation-light.png" });
    await bar.getByTestId("recitation-toggle").click();
    await expect(bar.getByTestId("playing-verse")).toHaveCount(0);
    await expect(bar.getByRole("button", { name: "Play" })).toBeVisible();
    // Resumed, it goes on after the reader has closed.
    await bar.getByTestId("recitation-toggle").click();
    await page.locator('ion-back-button[default-href="/quran/selection"]').click();
    await expect(page.getByTestId("recitation-bar")).toHaveCount(0);
    await expect
      .poll(() => requests.includes("/cdn/qerahat/palvano/001003.mp3"), { timeout: 15_000 })
      .toBe(true);
    // The next sura opened is a reader of its own: its bar shows sura 1's recitation, and none of
    // its own verses is highlighted.
    await page.getByTestId("sura-112").click();
    await expect(page.getByTestId("reader-title")).toHaveText("Al-Iklaas");
    await expect(reader(page).getByTestId("verse-4")).toBeVisible();
    await expect(page.getByTestId("recited-sura")).toHaveText("Al-Fatihah");
    await expect(reader(page).locator(".quran-word.highlighted")).toHaveCount(0);
  });

  test("a recitation the server has no sound for stops with a short message", async ({ app, page }) => {
    await app.open(page, "/quran/selection");
    await page.getByTestId("sura-2").click();
    await reader(page).getByTestId("recite-1").click();
    await expect(page.getByTestId("message")).toContainText("This recitation is not available");
    await expect(page.getByTestId("recitation-bar").getByRole("button", { name: "Play" })).toBeVisible();
  });

  for (const theme of ["light", "dark"] as const) {
    test(`the header collapses into the bar as the list is dragged, and opens again (${theme})`, async ({
      app,
      page,
    }) => {
      await page.addInitScript((dark) => {
        localStorage.setItem("tarvel.isDarkTheme", JSON.stringify(dark));
        localStorage.setItem("tarvel.quranLastReadSura", "1");
        localStorage.setItem("tarvel.quranLastVerseSura", "9");
      }, theme === "dark");
      await app.open(page, "/quran/selection");
      const lastRead = page.getByTestId("last-read");
      const bar = page.locator(".quran-selection-header");
      await expect(lastRead).toHaveText("Last read position 2 : 10");
      const barHeight = (await bar.boundingBox())!.height;
      // Expanded: 0.35 of the screen high, the bar over the picture.
      const open = await header(page);
      expect(open.bottom).toBe(Math.round(844 * 0.35));
      expect(open.picture).toBe(1);
      await page.screenshot({ path: `shots/quran-selection-expanded-${theme}.png` });
      await expectAccessible(page);

      await drag(page, -500);
      const shut = await header(page);
      // Collapsed: only the bar is left, with its title and search button; the picture and the
      // last-read button have faded out, and the rows pass beneath.
      expect(shut.bottom).toBe(Math.round(barHeight));
      expect(shut.picture).toBe(0);
      await expect(lastRead).toBeHidden();
      await expect(page.locator("ion-title", { hasText: "Quran Selection" })).toBeInViewport();
      await expect(page.getByTestId("sura-1")).not.toBeInViewport();
      await page.screenshot({ path: `shots/quran-selection-collapsed-${theme}.png` });
      await expectAccessible(page);
      // A row scrolled up to the bar is still tapped as itself.
      await page.getByTestId("sura-10").click();
      await expect(page.getByTestId("reader-title")).toHaveText("Yunus");
      await page.locator('ion-back-button[default-href="/quran/selection"]').click();
      await expect(page.getByTestId("sura-list")).toBeVisible();
      // The bar's search button works collapsed.
      await page.getByTestId("quran-search-button").click();
      await expect(page.getByTestId("quran-search-sheet").locator("input")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("quran-search-sheet")).toBeHidden();

      await drag(page, 700);
      await drag(page, 700);
      const again = await header(page);
      expect(again.bottom).toBe(Math.round(844 * 0.35));
      // Opening sura 10 made it the last one read.
      await expect(lastRead).toBeVisible();
      await expect(lastRead).toHaveText(/^Last read position 10 : \d+$/);
      await lastRead.click();
      await expect(page.getByTestId("reader-title")).toHaveText("Yunus");
    });
  }

  test("the last read position survives a reload and reopens its verse", async ({ app, page }) => {
    await app.open(page, "/quran/selection");
    await page.getByTestId("sura-2").click();
    await page.getByTestId("jump-button").click();
    await page.getByTestId("jump-input").locator("input").fill("10");
    await page.getByTestId("jump-go").click();
    await expect.poll(() => storedPreference(page, "quranLastVerseSura")).toBe(9);
    await page.goto(app.url + "/quran/selection");
    await expect(page.getByTestId("last-read")).toHaveText("Last read position 2 : 10");
    await page.getByTestId("last-read").click();
    await expect(reader(page).getByTestId("verse-10")).toBeInViewport();
  });

  test("in dark mode the list, the reader and its settings read well", async ({ app, page }) => {
    // Set beside the onboarding flag of beforeEach, before the page's scripts run.
    await page.addInitScript(() => localStorage.setItem("tarvel.isDarkTheme", "true"));
    await app.open(page, "/quran/selection");
    await expect(page.getByTestId("sura-list").locator("ion-item")).toHaveCount(114);
    await page.screenshot({ path: "shots/quran-selection-dark.png" });
    await expectAccessible(page);
    await page.getByTestId("sura-1").click();
    await expect(reader(page).getByTestId("verse-1")).toBeVisible();
    await page.getByTestId("reader-settings-button").click();
    await page.getByTestId("toggle-word-by-word").click();
    await expect(reader(page).locator(".quran-word-en").first()).toBeVisible();
    await page.screenshot({ path: "shots/quran-settings-dark.png" });
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("quran-settings-sheet")).toBeHidden();
    await page.screenshot({ path: "shots/quran-reader-dark.png" });
    await expectAccessible(page);
  });
});
