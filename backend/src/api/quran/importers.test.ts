import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../testing/server.js";
import {
  applyWordMeanings,
  importTranslation,
  parseTranslationFile,
  parseWordMeanings,
} from "./importers.js";
import { contentDialects, startContentServer } from "./testing.js";

describe("import file formats", () => {
  it("reads sura|aya|text lines, keeping a | inside the text, skipping comments and blanks", () => {
    const r = parseTranslationFile("# header\n\n1|1|In the name | of God\r\n1|2|Praise\n");
    expect(r.errors).toEqual([]);
    expect(r.rows).toEqual([
      { sura: 1, aya: 1, text: "In the name | of God" },
      { sura: 1, aya: 2, text: "Praise" },
    ]);
  });

  it.each([
    ["115|1|text", /line 1: "115" is not a sura number/],
    ["1|x|text", /line 1: "x" is not a verse number/],
    ["1|1|   ", /line 1: the text is empty/],
    ["1 1 text", /line 1: expected 3 fields/],
  ])("refuses %j", (line, message) => {
    expect(parseTranslationFile(line).errors[0]).toMatch(message);
  });

  it("reads sura|aya|word|meaning lines", () => {
    expect(parseWordMeanings("2|255|1|Allah").rows).toEqual([{ sura: 2, aya: 255, word: 1, text: "Allah" }]);
    expect(parseWordMeanings("2|255|meaning").errors[0]).toMatch(/expected 4 fields/);
  });
});

describe.each(contentDialects)("importing on %s", (dialect) => {
  let s: TestServer;
  const get = async (path: string) => {
    const r = await fetch(s.url + "/api/v1" + path, { headers: { apikey: s.config.apiKey } });
    return { status: r.status, body: (await r.json()) as { results: unknown; message?: string } };
  };
  beforeAll(async () => {
    s = await startContentServer(dialect);
  });
  afterAll(() => s.close());

  it("loads a translation under a new key and replaces it on a second import", async () => {
    const db = s.database.db;
    await importTranslation(db, "nl_keyzer", "a.txt", [
      { sura: 1, aya: 1, text: "In den naam" },
      { sura: 1, aya: 2, text: "Lof" },
    ]);
    const r = await get("/quran/translation/nl_keyzer/1?page=1&limit=7");
    expect(r.body.results).toEqual([
      { index: 1, sura: 1, aya: 1, text: "In den naam" },
      { index: 2, sura: 1, aya: 2, text: "Lof" },
    ]);
    await importTranslation(db, "nl_keyzer", "b.txt", [{ sura: 1, aya: 3, text: "De Barmhartige" }]);
    const rows = await db
      .selectFrom("quran_translations")
      .select("aya")
      .where("key", "=", "nl_keyzer")
      .execute();
    expect(rows.map((x) => x.aya)).toEqual([3]);
  });

  it.each([
    ["a verse that does not exist", "sq_nahi", [{ sura: 1, aya: 8, text: "x" }], /No such verse: 1:8/],
    ["a key of the wrong form", "Albanian", [{ sura: 1, aya: 1, text: "x" }], /language code/],
    ["no verse at all", "sq_nahi", [], /no verse/],
  ])("refuses %s and stores nothing", async (_what, key, rows, message) => {
    await expect(importTranslation(s.database.db, key, "f.txt", rows)).rejects.toThrow(message);
    expect((await get(`/quran/translation/${key}/1`)).status).toBe(404);
  });

  it("sets word meanings, and refuses a file naming a word that does not exist", async () => {
    const db = s.database.db;
    await applyWordMeanings(db, [{ sura: 112, aya: 1, word: 1, text: "Say" }]);
    await expect(
      applyWordMeanings(db, [
        { sura: 112, aya: 1, word: 2, text: "He" },
        { sura: 112, aya: 1, word: 99, text: "nothing" },
      ]),
    ).rejects.toThrow(/No such word: word 99 of 112:1/);
    const words = await db
      .selectFrom("quran_words")
      .select(["word_num", "etext"])
      .where("sura", "=", 112)
      .where("aya", "=", 1)
      .orderBy("word_num")
      .execute();
    expect(words.slice(0, 2)).toEqual([
      { word_num: 1, etext: "Say" },
      { word_num: 2, etext: "" },
    ]);
  });
});

describe("import commands", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startContentServer("sqlite");
    // The command opens the same database file; the server only reads it here.
  });
  afterAll(() => s.close());

  const run = (script: string, args: string[]) =>
    promisify(execFile)(process.execPath, ["--import", "tsx", script, ...args], {
      cwd: join(import.meta.dirname, "../../.."),
      env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: "" },
    });

  it("loads a translation file and a word-meaning file into the configured database", async () => {
    const tr = join(s.config.dataDir, "t.txt");
    const wbw = join(s.config.dataDir, "w.txt");
    writeFileSync(tr, "112|1|Say, He is Allah, One\n112|2|Allah, the Eternal Refuge\n");
    writeFileSync(wbw, "112|1|2|He\n");
    const a = await run("scripts/import-translation.ts", ["--key", "en_pickthall", "--file", tr]);
    expect(a.stdout).toContain('Loaded 2 verses under "en_pickthall"');
    const b = await run("scripts/import-wbw.ts", ["--file", wbw]);
    expect(b.stdout).toContain("Set the meaning of 1 words");
    const r = await fetch(`${s.url}/api/v1/quran/translation/en_pickthall/112?page=1&limit=4`, {
      headers: { apikey: s.config.apiKey },
    });
    expect(((await r.json()) as { results: unknown[] }).results).toHaveLength(2);
  });

  it("reports a bad file with its line and exits with an error", async () => {
    const bad = join(s.config.dataDir, "bad.txt");
    writeFileSync(bad, "1|1|ok\nnot a line\n");
    await expect(
      run("scripts/import-translation.ts", ["--key", "en_yusufali", "--file", bad]),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("line 2"),
    });
  });
});
