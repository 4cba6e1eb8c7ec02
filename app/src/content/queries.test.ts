// Every query text the app sends to the content file, exactly as sent, against the built file.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { installTestPlatform } from "../platform/testing";
import { ContentDatabase } from "./ContentDatabase";
import { builtContent, shipContent } from "./testContent";
import type { ContentRows } from "../../scripts/build-content";

let db: ContentDatabase;
let rows: ContentRows;

beforeAll(async () => {
  const p = installTestPlatform();
  await shipContent(p);
  rows = (await builtContent()).rows;
  db = new ContentDatabase();
  await db.open();
});

const nonEmptyText = (v: unknown) => typeof v === "string" && v.trim() !== "";

describe("the random queries of the home screen", () => {
  it.each([
    ["SELECT (en) FROM inspiration_quotes ORDER BY RANDOM() LIMIT 1", "inspiration_quotes"],
    ["SELECT (en) FROM prophet_sayings ORDER BY RANDOM() LIMIT 1", "prophet_sayings"],
    ["SELECT (en) FROM dua_table ORDER BY RANDOM() LIMIT 1", "dua_table"],
  ] as const)("%s gives one row whose only column is named en", async (sql, table) => {
    for (let i = 0; i < 5; i++) {
      const result = await db.query(sql);
      expect(result).toHaveLength(1);
      expect(Object.keys(result[0])).toEqual(["en"]);
      const known = rows[table].map((r) => (table === "dua_table" ? r[1] : r[0]));
      expect(known).toContain(result[0].en);
    }
  });

  it("SELECT * FROM allah_names ORDER BY RANDOM() LIMIT 1 gives one Name with its transliteration and meaning", async () => {
    const result = await db.query("SELECT * FROM allah_names ORDER BY RANDOM() LIMIT 1");
    expect(result).toHaveLength(1);
    const { englishName, en, ar } = result[0];
    expect(rows.allah_names).toContainEqual([englishName, en, ar]);
  });
});

describe("the Names screen query", () => {
  it("SELECT * FROM allah_names gives the 99 Names in the file's own order", async () => {
    const result = await db.query("SELECT * FROM allah_names");
    expect(result.map((r) => [r.englishName, r.en, r.ar])).toEqual(rows.allah_names);
    expect(result).toHaveLength(99);
    expect(result[0]).toMatchObject({ englishName: "Ar-Rahman", ar: "الرَّحْمَنُ" });
    expect(result[98]).toMatchObject({ englishName: "As-Sabur", ar: "الصَّبُورُ" });
    for (const r of result) expect([r.englishName, r.en, r.ar].every(nonEmptyText)).toBe(true);
  });
});

describe("the supplication queries", () => {
  it("Select pid, en from dua_categories_table ORDER BY en asc gives every category by English name", async () => {
    const result = await db.query("Select pid, en from dua_categories_table ORDER BY en asc");
    const names = result.map((r) => r.en as string);
    expect(names).toEqual([...names].sort());
    expect(result.length).toBeGreaterThanOrEqual(12);
    for (const r of result) {
      expect(Object.keys(r)).toEqual(["pid", "en"]);
      expect(Number.isSafeInteger(r.pid)).toBe(true);
    }
    expect(new Set(result.map((r) => r.pid))).toEqual(new Set(rows.dua_categories_table.map((c) => c[0])));
  });

  it("the query of each category gives its supplications, Arabic and English, in the file's order", async () => {
    const categories = await db.query("Select pid, en from dua_categories_table ORDER BY en asc");
    let total = 0;
    for (const c of categories) {
      const result = await db.query("Select en, ar from dua_table where categoryId = " + String(c.pid));
      const expected = rows.dua_table.filter((d) => d[0] === c.pid).map((d) => ({ en: d[1], ar: d[2] }));
      expect(result).toEqual(expected);
      expect(result.length).toBeGreaterThan(0);
      for (const r of result) expect(nonEmptyText(r.en) && nonEmptyText(r.ar)).toBe(true);
      total += result.length;
    }
    expect(total).toBeGreaterThanOrEqual(120);
  });

  it("running the same category's query twice gives the same rows in the same order", async () => {
    const sql = "Select en, ar from dua_table where categoryId = 12";
    expect(await db.query(sql)).toEqual(await db.query(sql));
  });

  it.each([0, 9999, -1])("gives an empty list for category id %i, which has no rows", async (id) => {
    expect(await db.query("Select en, ar from dua_table where categoryId = " + String(id))).toEqual([]);
  });
});

describe("Quranic texts", () => {
  const quran = JSON.parse(
    readFileSync(createRequire(import.meta.url).resolve("quran-json/dist/quran_en.json"), "utf8"),
  ) as Array<{ verses: Array<{ text: string; translation: string }> }>;

  it("are the package's own Arabic and Saheeh International text, with their reference", async () => {
    const [row] = await db.query("SELECT en, ar, source FROM dua_table WHERE source = 'Quran 2:201'");
    const verse = quran[1].verses[200];
    // The verse's own words, with the full stop and closing quotation mark the package leaves out.
    expect(row).toEqual({
      ar: verse.text,
      en: `${verse.translation}." — Quran 2:201`,
      source: "Quran 2:201",
    });
  });

  it("join a run of verses in order", async () => {
    const [row] = await db.query("SELECT ar FROM dua_table WHERE source = 'Quran 3:190-194'");
    expect(row.ar).toBe(
      quran[2].verses
        .slice(189, 194)
        .map((v) => v.text)
        .join(" "),
    );
  });
});
