import type { Page } from "@playwright/test";
import { expect, presetPreferences, storedPreference, test } from "./fixtures.js";

function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "debug") lines.push(m.text());
  });
  return lines;
}

/** Makes the installed copy look like one an earlier version of the app left: no version file, and a stale copy. */
const ageInstalledCopy = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("databases");
    await dir.removeEntry("tarvelDb.sqlite3.version");
    // An empty file stands for the old content: SQLite opens it as a database without tables.
    const w = await (await dir.getFileHandle("tarvelDb.sqlite3")).createWritable();
    await w.write(new Uint8Array(0));
    await w.close();
  });

test("an installed copy of older content is replaced on the next opening, and the user's counts stay", async ({
  app,
  page,
}) => {
  const log = collectLog(page);
  await presetPreferences(page, { isTarvelOnboarded: true, AllahName64: 7 });
  await app.open(page, "/names");
  await expect(page.getByText("Al-Maajid")).toBeVisible();
  await ageInstalledCopy(page);

  log.length = 0;
  await page.reload();
  await expect(page.getByText("Al-Maajid")).toBeVisible();
  expect(log).toContain("Replacing the copy with newer content from assets");
  expect(await storedPreference(page, "AllahName64")).toBe(7);

  log.length = 0;
  await page.reload();
  await expect(page.getByText("Al-Maajid")).toBeVisible();
  expect(log).toContain("opening existing database");
});
