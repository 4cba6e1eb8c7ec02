import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  ContentError,
  buildContent,
  contentVersion,
  loadQuran,
  quranPassage,
  readSources,
  resolveRows,
  type ContentSources,
} from "./build-content";

const dir = mkdtempSync(join(tmpdir(), "tarvel-build-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const quran = loadQuran();

describe("build:content", () => {
  it("gives byte-identical files when run twice, leaving no temporary file", async () => {
    const a = join(dir, "a", "tarvelDb.sqlite3");
    const b = join(dir, "b", "tarvelDb.sqlite3");
    await buildContent(a);
    await buildContent(b);
    expect(Buffer.compare(readFileSync(a), readFileSync(b))).toBe(0);
    expect(readdirSync(join(dir, "a"))).toEqual(["tarvelDb.sqlite3", "tarvelDb.version"]);
  });

  it("writes the content's version beside the file, which changes with the content", async () => {
    const out = join(dir, "v", "tarvelDb.sqlite3");
    const { bytes, version } = await buildContent(out);
    expect(readFileSync(join(dir, "v", "tarvelDb.version"), "utf8")).toBe(version + "\n");
    expect(version).toBe(contentVersion(bytes));
    expect(contentVersion(bytes.slice(1))).not.toBe(version);
  });

  it("keeps the promised sizes of the shipped sources", () => {
    const rows = resolveRows(readSources(), quran);
    expect(rows.allah_names).toHaveLength(99);
    expect(rows.dua_categories_table.length).toBeGreaterThanOrEqual(12);
    expect(rows.dua_table.length).toBeGreaterThanOrEqual(120);
    expect(rows.inspiration_quotes.length).toBeGreaterThanOrEqual(60);
    expect(rows.prophet_sayings.length).toBeGreaterThanOrEqual(60);
  });
});

describe("verse references", () => {
  it("read one verse or a run of verses from the package, each verse ending its sentence", () => {
    expect(quranPassage(quran, "94:5")).toEqual({
      ar: quran[93].verses[4].text,
      en: "For indeed, with hardship [will be] ease.",
      source: "Quran 94:5",
    });
    const run = quranPassage(quran, "112:1-4");
    expect(run.ar.split(" ").length).toBeGreaterThan(4);
    expect(run.en).toBe(
      'Say, "He is Allah, [who is] One, Allah, the Eternal Refuge. He neither begets nor is born, Nor is there to Him any equivalent."',
    );
  });

  it.each([
    ["a quotation that runs on to the end", "3:190-194", /You do not fail in \[Your\] promise\."$/],
    ["a quotation closed inside the run and another opened", "2:285-286", /destination\." Allah does not/],
    ["a single quotation mark", "23:29", /to accommodate \[us\]\.'$/],
    ["a question", "55:13", /would you deny\?$/],
    ["an apostrophe is no quotation", "17:9", /this Qur'an guides .* great reward\.$/],
  ])("%s: %s", (_name, ref, pattern) => {
    expect(quranPassage(quran, ref).en).toMatch(pattern);
  });

  it("refuses a verse ending that ends no sentence", () => {
    expect(() => quranPassage(quran, "112:1-4", { "112:2": "" })).toThrow(/112:2 .* without a sentence end/);
  });

  it.each(["2:287", "115:1", "0:1", "2:0", "2:5-3", "2", "2:1-", " 2:1", "2:1;DROP"])("refuse %j", (ref) => {
    expect(() => quranPassage(quran, ref)).toThrow(ContentError);
  });
});

describe("the shipped texts", () => {
  const rows = resolveRows(readSources(), quran);
  const english = [
    ...rows.dua_table.map(([, en]) => en),
    ...rows.inspiration_quotes.map(([en]) => en),
    ...rows.prophet_sayings.map(([en]) => en),
  ];

  it("balance their quotation marks and end each verse's sentence", () => {
    for (const en of english) {
      expect((en.match(/"/g) ?? []).length % 2, en).toBe(0);
      // No verse runs into the next: a verse end is never followed straight by a capital.
      expect(en, en).not.toMatch(/the Eternal Refuge He|understanding Who|fail in \[Your\] promise$/);
      expect(en.split(" — ")[0], en).toMatch(/[.?!,;:'")\]-]$/);
    }
  });

  it("begin no quote mid-sentence", () => {
    for (const [en] of rows.inspiration_quotes)
      expect(en, en).not.toMatch(/^(Who|While|And that|\[He\] who|Those who)\b/);
  });

  it("transliterate each Name once", () => {
    const names = rows.allah_names.map(([n]) => n);
    expect(new Set(names).size).toBe(99);
    expect([names[47], names[64]]).toEqual(["Al-Majid", "Al-Maajid"]);
  });
});

describe("source checks", () => {
  const good = readSources();
  const withChange = (change: (s: ContentSources) => void): ContentSources => {
    const s = structuredClone(good);
    change(s);
    return s;
  };

  it.each<[string, (s: ContentSources) => void, RegExp]>([
    ["a Name missing", (s) => void s.names.pop(), /exactly 99/],
    ["a Name without Arabic", (s) => void (s.names[3].ar = "Al-Quddus"), /no Arabic/],
    ["an empty meaning", (s) => void (s.names[0].en = " "), /empty/],
    ["a repeated pid", (s) => void (s.categories[1].pid = s.categories[0].pid), /appears twice/],
    ["a supplication of an unknown category", (s) => void (s.duas[0].categoryId = 999), /no category 999/],
    [
      "a category left empty",
      (s) => void s.categories.push({ pid: 500, en: "Empty" }),
      /Category 500 holds no supplication/,
    ],
    [
      "a hadith without a collection and number",
      (s) =>
        void s.duas.push({ categoryId: 1, ar: "سُبْحَانَ اللَّهِ", en: "Glory be to Allah", source: "Bukhari" }),
      /collection> <number/,
    ],
    [
      "a saying with an unknown collection",
      (s) => void (s.sayings[0].source = "Some Book 12"),
      /collection> <number/,
    ],
    ["a quote past the end of a sura", (s) => void (s.quotes[0] = "1:8"), /has 7 verses/],
    ["a long quote", (s) => void (s.quotes[0] = "2:282"), /at most 280/],
    [
      "a transliteration given twice",
      (s) => void (s.names[64].englishName = s.names[47].englishName),
      /Names 48 and 65 are both transliterated "Al-Majid"/,
    ],
    [
      "an unbalanced quotation mark",
      (s) => void (s.sayings[0].en = 'He said, "Be mindful of Allah'),
      /unbalanced quotation mark/,
    ],
    [
      "a quotation left open",
      (s) => void (s.sayings[0].en = "He said, 'Be mindful of Allah"),
      /leaves a quotation open/,
    ],
    ["a repeated quote", (s) => void (s.quotes[1] = s.quotes[0]), /appears twice/],
    ["too few sayings", (s) => void s.sayings.splice(10), /at least 60/],
  ])("stop the build on %s", (_what, change, message) => {
    expect(() => resolveRows(withChange(change), quran)).toThrow(message);
  });
});
