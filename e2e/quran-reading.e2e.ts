import type { Page } from "@playwright/test";
import { presetPreferences, storedPreference } from "./fixtures.js";
// The demo seed holds the placeholder recitation of sura 1.
import { expect, expectAccessible, test } from "./seeded.js";

const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)");
const reader = (page: Page) => shown(page).getByTestId("verse-list");
const back = (page: Page) => shown(page).locator('ion-back-button[default-href="/quran/selection"]').click();

/** The number of the verse at the top of the open reader. */
function topVerse(page: Page): Promise<number> {
  return reader(page).evaluate((list) => {
    const top = list.getBoundingClientRect().top + 1;
    for (const v of Array.from(list.querySelectorAll<HTMLElement>(".quran-verse"))) {
      const r = v.getBoundingClientRect();
      if (r.top <= top && r.bottom > top) return Number(v.dataset.index) + 1;
    }
    return 0;
  });
}

/** Gaps between the drawn verses, in pixels, from one verse's end to the next one's start. */
function gaps(page: Page): Promise<number[]> {
  return reader(page).evaluate((list) => {
    const rows = Array.from(list.querySelectorAll<HTMLElement>(".quran-verse"))
      .map((v) => ({ i: Number(v.dataset.index), r: v.getBoundingClientRect() }))
      .sort((a, b) => a.i - b.i);
    const out: number[] = [];
    for (let k = 1; k < rows.length; k++)
      if (rows[k].i === rows[k - 1].i + 1) out.push(Math.round(rows[k].r.top - rows[k - 1].r.bottom));
    return out;
  });
}

async function jump(page: Page, verse: number) {
  await shown(page).getByTestId("jump-button").click();
  await page.getByTestId("jump-input").locator("input").fill(String(verse));
  await page.getByTestId("jump-go").click();
  await expect.poll(() => topVerse(page)).toBe(verse);
  // A reader stays a moment on the verse: the face and the measurements settle.
  await page.waitForTimeout(1200);
}

async function openSura(page: Page, sura: number) {
  await shown(page).getByTestId(`sura-${sura}`).click();
  await expect(reader(page).locator(".quran-verse").first()).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await presetPreferences(page, { isTarvelOnboarded: true });
});

test.describe("Quran reading place", () => {
  test("leaving by Back, by the browser's back and by a reload keeps the verse at the top", async ({
    app,
    page,
  }) => {
    await app.open(page, "/quran/selection");
    const lastRead = page.getByTestId("last-read");
    const cases: [sura: number, verse: number, leave: () => Promise<unknown>][] = [
      [2, 10, () => back(page)],
      [2, 50, () => page.goBack()],
      [36, 20, () => back(page)],
    ];
    for (const [sura, verse, leave] of cases) {
      await openSura(page, sura);
      await jump(page, verse);
      await leave();
      // The reader's page has finished leaving: the shift came as it was put away.
      await expect(page.getByTestId("sura-list")).toBeInViewport();
      await page.waitForTimeout(800);
      await expect(lastRead).toHaveText(`Last read position ${sura} : ${verse}`);
      expect(await storedPreference(page, "quranLastVerseSura")).toBe(verse - 1);
    }
    // An ordinary scroll, then a reload in the reader.
    await openSura(page, 2);
    await jump(page, 120);
    await reader(page).evaluate((l) => l.scrollBy(0, 900));
    await page.waitForTimeout(300);
    const top = await topVerse(page);
    expect(top).toBeGreaterThan(120);
    // The address follows the verse once the list rests; the reload comes after it has.
    await expect(page).toHaveURL(new RegExp(`[?&]verse=${top}(&|$)`));
    await page.reload();
    await expect.poll(() => topVerse(page)).toBe(top);
    await back(page);
    await expect(lastRead).toHaveText(`Last read position 2 : ${top}`);
  });

  test("the address carries the verse without new history entries; a reload or a shared address opens there", async ({
    app,
    page,
  }) => {
    await app.open(page, "/quran/reader?sura=2");
    await expect(reader(page).getByTestId("verse-1")).toBeVisible();
    const entries = await page.evaluate(() => history.length);
    await jump(page, 40);
    await expect.poll(() => new URL(page.url()).search).toBe("?sura=2&verse=40");
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.reload();
    await expect.poll(() => topVerse(page)).toBe(40);
    await page.goto(app.url + "/quran/reader?sura=36&verse=20");
    await expect.poll(() => topVerse(page)).toBe(20);
    await expect(page.getByTestId("reader-title")).toHaveText("Yaseen");
  });

  test("display settings keep the verse at the top, store nothing else and leave even gaps", async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem("tarvel.isDarkTheme", "true"));
    await app.open(page, "/quran/selection");
    await openSura(page, 36);
    await jump(page, 30);
    await expect(reader(page).getByTestId("translation-30")).toBeVisible();
    await page.getByTestId("reader-settings-button").click();
    const sheet = page.getByTestId("quran-settings-sheet");
    for (const toggle of ["toggle-show-translation", "toggle-show-translation", "toggle-word-by-word"]) {
      await sheet.getByTestId(toggle).click();
      await page.waitForTimeout(400);
      expect(await topVerse(page), toggle).toBe(30);
      expect(await storedPreference(page, "quranLastVerseSura")).toBe(29);
    }
    await expect(reader(page).getByTestId("translation-30")).toBeVisible();
    const between = await gaps(page);
    expect(between.length).toBeGreaterThan(1);
    // The verses abut: the gap is each verse's own bottom padding.
    expect(between.every((g) => g === 0)).toBe(true);
    await page.screenshot({ path: "shots/quran-settings-word-by-word-dark.png" });
    await expectAccessible(page);
  });
});

test.describe("Quran recitation across readers", () => {
  test("reciting sura 1 then opening sura 2: no highlight or scroll there, and its bar pauses sura 1", async ({
    app,
    page,
  }) => {
    await app.open(page, "/quran/selection");
    await openSura(page, 1);
    await reader(page).getByTestId("recite-1").click();
    const bar = () => shown(page).getByTestId("recitation-bar");
    await expect(bar().getByTestId("playing-verse")).toHaveText("Playing verse: 2", { timeout: 15_000 });
    await back(page);
    await openSura(page, 2);
    await expect(bar()).toBeVisible();
    await expect(bar()).toContainText("Al-Fatihah");
    await expect(bar().getByTestId("playing-verse")).toHaveText(/Playing verse: [3-7]/, { timeout: 15_000 });
    await expect(reader(page).locator(".quran-word.highlighted")).toHaveCount(0);
    expect(await topVerse(page)).toBe(1);
    await page.screenshot({ path: "shots/quran-recitation-other-sura-light.png" });
    await expectAccessible(page);
    await bar().getByRole("button", { name: "Pause" }).click();
    await expect(bar().getByRole("button", { name: "Play" })).toBeVisible();
  });
});

test.describe("Quran offline and word meanings", () => {
  test("a sura read is kept for reading offline; one not kept says so in words", async ({
    app,
    page,
    context,
  }) => {
    await app.open(page, "/quran/selection");
    await openSura(page, 112);
    await expect(reader(page).getByTestId("translation-4")).toBeVisible();
    // The copy is written in the background.
    await page.waitForTimeout(800);
    await back(page);
    await context.setOffline(true);
    await openSura(page, 112);
    await expect(reader(page).getByTestId("verse-4").locator(".quran-word")).not.toHaveCount(0);
    await expect(reader(page).getByTestId("translation-1")).toBeVisible();
    // No red failure bar: the kept copy answered.
    await expect(page.getByTestId("alert-bar")).toHaveCount(0);
    await back(page);
    await shown(page).getByTestId("sura-113").click();
    await expect(shown(page).getByTestId("reader-failed")).toContainText(
      "This sura is not on this device yet; connect once to read it",
    );
    await page.screenshot({ path: "shots/quran-reader-not-kept-light.png" });
    await expectAccessible(page);
    await context.setOffline(false);
    await shown(page).getByRole("button", { name: "Try again" }).click();
    await expect(page.getByTestId("reader-title")).toHaveText("Al-Falaq");
  });

  test("the whole Quran is kept with its size and progress, read offline, and removed", async ({
    app,
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => localStorage.setItem("tarvel.isDarkTheme", "true"));
    await app.open(page, "/quran/selection");
    await openSura(page, 1);
    await page.getByTestId("reader-settings-button").click();
    const row = page.getByTestId("keep-whole-quran");
    await expect(row).toContainText("Keep the whole Quran for offline reading");
    await expect(page.getByTestId("keep-whole-status")).toHaveText(/^About \d+\.\d MB/);
    await row.getByRole("button", { name: "Download" }).click();
    await expect(row.getByRole("progressbar")).toBeVisible();
    await expect(page.getByTestId("keep-whole-status")).toHaveText(/^Sura \d+ of 114$/);
    await page.screenshot({ path: "shots/quran-download-dark.png" });
    await expectAccessible(page);
    await expect(page.getByTestId("keep-whole-status")).toHaveText(/^Kept on this device: \d+\.\d MB$/, {
      timeout: 90_000,
    });
    await page.keyboard.press("Escape");
    await back(page);

    await context.setOffline(true);
    await openSura(page, 113);
    await expect(reader(page).getByTestId("translation-5")).toBeVisible();
    await page.getByTestId("reader-settings-button").click();
    await row.getByRole("button", { name: "Remove" }).click();
    await expect(page.getByTestId("keep-whole-status")).toHaveText(/^About/);
    await page.keyboard.press("Escape");
    await back(page);
    // Sura 1 and sura 113 were read; sura 114 went with the whole Quran.
    await shown(page).getByTestId("sura-114").click();
    await expect(shown(page).getByTestId("reader-failed")).toContainText("not on this device yet");
  });

  test("suras without word meanings draw no empty boxes, and the switch's row says so", async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem("tarvel.showWordByWord", "true"));
    await app.open(page, "/quran/selection");
    await openSura(page, 1);
    await expect(reader(page).locator(".quran-word-en").first()).toBeVisible();
    await page.getByTestId("reader-settings-button").click();
    await expect(page.getByTestId("no-meanings")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await back(page);
    await openSura(page, 2);
    await expect(reader(page).locator(".quran-word").first()).toBeVisible();
    await expect(reader(page).locator(".quran-word-en")).toHaveCount(0);
    await page.getByTestId("reader-settings-button").click();
    await expect(page.getByTestId("no-meanings")).toHaveText(
      "No word meanings for this sura on this server yet",
    );
    await page.screenshot({ path: "shots/quran-settings-no-meanings-light.png" });
    await expectAccessible(page);
  });
});

test.describe("Quran reader extras", () => {
  test("a verse is copied and shared with its reference; the Arabic size is kept; rows show Arabic names", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // A share sheet that records what it was given.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: string[] };
      w.shared = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: { text: string }) => void w.shared.push(data.text),
      });
    });
    await app.open(page, "/quran/selection");
    await expect(page.getByTestId("sura-2").locator(".quran-sura-arabic")).toHaveText("البقرة");
    await page.screenshot({ path: "shots/quran-selection-arabic-names-light.png" });
    await openSura(page, 2);
    await jump(page, 255);
    const verse = reader(page).getByTestId("verse-255");
    await expect(verse.getByTestId("translation-255")).toBeVisible();
    const arabic = (await verse.locator(".quran-word-ar").allTextContents()).join(" ");
    const translation = await verse.getByTestId("translation-255").textContent();
    const expected = `${arabic}\n\n${translation}\n\nQuran 2:255`;

    await verse.getByTestId("verse-menu-255").click();
    const sheet = page.getByTestId("verse-menu");
    await expect(sheet).toContainText("Al-Baqarah 2:255");
    await page.screenshot({ path: "shots/quran-verse-menu-light.png" });
    await expectAccessible(page);
    await sheet.getByRole("button", { name: "Copy verse" }).click();
    await expect(page.getByTestId("message")).toContainText("Verse copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

    // A long press on the words opens the same menu.
    await verse.locator(".quran-words").dispatchEvent("contextmenu");
    await sheet.getByRole("button", { name: "Share verse" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([expected]);

    await page.getByTestId("reader-settings-button").click();
    await page.getByTestId("arabic-size").locator("ion-segment-button", { hasText: "Large" }).click();
    await expect(verse.locator(".quran-word-ar").first()).toHaveCSS("font-size", "30px");
    await page.waitForTimeout(400);
    expect(await topVerse(page)).toBe(255);
    expect(await storedPreference(page, "quranArabicSize")).toBe(2);
    await page.reload();
    await expect(reader(page).getByTestId("verse-255").locator(".quran-word-ar").first()).toHaveCSS(
      "font-size",
      "30px",
    );
  });

  test("a long press while the menu is still closing after Copy opens it again", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await app.open(page, "/quran/selection");
    await openSura(page, 1);
    await reader(page).getByTestId("verse-menu-2").click();
    const sheet = page.getByTestId("verse-menu");
    await expect(sheet).toContainText("Al-Fatihah 1:2");
    // Both in one step, so the press lands inside the closing animation however fast the machine is.
    await page.evaluate(() => {
      const copy = Array.from(document.querySelectorAll("[data-testid=verse-menu] ion-item")).find((e) =>
        e.textContent?.includes("Copy verse"),
      ) as HTMLElement;
      copy.click();
      setTimeout(() => {
        document
          .querySelector("[data-testid=verse-3] .quran-words")!
          .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      }, 50);
    });
    await expect(page.getByTestId("message")).toContainText("Verse copied");
    await expect(sheet).toContainText("Al-Fatihah 1:3");
    // It stays open once the first closing has ended.
    await page.waitForTimeout(1000);
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText("Al-Fatihah 1:3");
  });

  test("the sign ﷺ in the home's headings is drawn by a bundled face", async ({ app, page }) => {
    await app.open(page, "/home");
    await expect(page.getByTestId("section-saying")).toContainText("ﷺ");
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...(document.fonts as unknown as Iterable<FontFace>)]
            .filter((f) => /FDFA/i.test(f.unicodeRange))
            .map((f) => `${f.family} ${f.status}`),
        ),
      )
      .toContain("Tarvel Salawat loaded");
  });
});
