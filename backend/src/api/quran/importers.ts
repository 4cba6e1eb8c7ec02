// Loading translations and word meanings from plain "|"-separated text files.
import { SqliteAdapter, sql } from "kysely";
import type { Db } from "../../db/index.js";
import { bulkInsert, translationColumns } from "./load.js";

export interface ParseResult<T> {
  rows: T[];
  /** One message per refused line, with its line number. */
  errors: string[];
}

export interface TranslationLine {
  sura: number;
  aya: number;
  text: string;
}
export interface MeaningLine {
  sura: number;
  aya: number;
  word: number;
  text: string;
}

const whole = (s: string) => (/^\d{1,3}$/.test(s.trim()) ? Number(s) : NaN);

function parseLines<T>(text: string, fields: number, make: (parts: string[]) => T | string): ParseResult<T> {
  const rows: T[] = [];
  const errors: string[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.replace(/^\uFEFF/, "");
    if (line.trim() === "" || line.startsWith("#")) return;
    const parts = line.split("|");
    if (parts.length < fields) {
      errors.push(`line ${i + 1}: expected ${fields} fields separated by "|"`);
      return;
    }
    // The text itself may hold "|": everything after the number fields belongs to it.
    const made = make([...parts.slice(0, fields - 1), parts.slice(fields - 1).join("|")]);
    if (typeof made === "string") errors.push(`line ${i + 1}: ${made}`);
    else rows.push(made);
  });
  return { rows, errors };
}

/** "sura|aya|text" lines; blank lines and lines starting with "#" are skipped. */
export function parseTranslationFile(text: string): ParseResult<TranslationLine> {
  return parseLines(text, 3, ([s, a, t]) => {
    const sura = whole(s);
    const aya = whole(a);
    if (!(sura >= 1 && sura <= 114)) return `"${s}" is not a sura number from 1 to 114`;
    if (!(aya >= 1 && aya <= 286)) return `"${a}" is not a verse number`;
    if (t.trim() === "") return "the text is empty";
    return { sura, aya, text: t.trim() };
  });
}

/** "sura|aya|word|meaning" lines. */
export function parseWordMeanings(text: string): ParseResult<MeaningLine> {
  return parseLines(text, 4, ([s, a, w, t]) => {
    const sura = whole(s);
    const aya = whole(a);
    const word = whole(w);
    if (!(sura >= 1 && sura <= 114)) return `"${s}" is not a sura number from 1 to 114`;
    if (!(aya >= 1)) return `"${a}" is not a verse number`;
    if (!(word >= 1)) return `"${w}" is not a word number`;
    return { sura, aya, word, text: t.trim() };
  });
}

/**
 * Replaces the translation under `key` with the given verses, in one transaction. Every verse
 * must exist; verses the file leaves out answer no text rather than an older translation's.
 */
export async function importTranslation(
  db: Db,
  key: string,
  source: string,
  rows: TranslationLine[],
): Promise<{ verses: number; missing: number }> {
  if (!/^[a-z]{2,3}_[a-z0-9]{1,40}$/.test(key)) {
    throw new Error(`The key "${key}" must be a language code, "_" and a short name, such as en_sahih`);
  }
  const verses = await db.selectFrom("quran_verses").select(["idx", "sura", "aya"]).execute();
  const byPosition = new Map(verses.map((v) => [`${v.sura}:${v.aya}`, v.idx]));
  const seen = new Set<string>();
  const unknown: string[] = [];
  const values: unknown[][] = [];
  for (const r of rows) {
    const pos = `${r.sura}:${r.aya}`;
    const idx = byPosition.get(pos);
    if (idx === undefined) unknown.push(pos);
    else if (!seen.has(pos)) {
      seen.add(pos);
      values.push([key, r.sura, r.aya, idx, r.text]);
    }
  }
  if (unknown.length)
    throw new Error(`No such verse: ${unknown.slice(0, 5).join(", ")}${unknown.length > 5 ? ", ..." : ""}`);
  if (values.length === 0) throw new Error("The file holds no verse");
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("quran_translations").where("key", "=", key).execute();
    await trx.deleteFrom("quran_translation_sets").where("key", "=", key).execute();
    await trx
      .insertInto("quran_translation_sets")
      .values({ key, source, updated_at: new Date().toISOString() })
      .execute();
    await bulkInsert(trx, "quran_translations", translationColumns, values);
  });
  return { verses: values.length, missing: verses.length - values.length };
}

/** Sets the meaning of each listed word; refuses the whole file if one names no word. */
export async function applyWordMeanings(db: Db, rows: MeaningLine[]): Promise<{ words: number }> {
  const words = await db.selectFrom("quran_words").select(["sura", "aya", "word_num"]).execute();
  const known = new Set(words.map((w) => `${w.sura}:${w.aya}:${w.word_num}`));
  const unknown = rows.filter((r) => !known.has(`${r.sura}:${r.aya}:${r.word}`));
  if (unknown.length) {
    const list = unknown.slice(0, 5).map((r) => `word ${r.word} of ${r.sura}:${r.aya}`);
    throw new Error(`No such word: ${list.join(", ")}${unknown.length > 5 ? ", ..." : ""}`);
  }
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const run = async (trx: Db) => {
    for (let i = 0; i < rows.length; i += 20_000) {
      const json = JSON.stringify(rows.slice(i, i + 20_000).map((r) => [r.sura, r.aya, r.word, r.text]));
      const source = sqlite
        ? sql`SELECT json_extract(value, '$[0]') AS s, json_extract(value, '$[1]') AS a,
              json_extract(value, '$[2]') AS n, json_extract(value, '$[3]') AS t FROM json_each(${json})`
        : sql`SELECT (value->>0)::int AS s, (value->>1)::int AS a, (value->>2)::int AS n, value->>3 AS t
              FROM json_array_elements(${json}::json)`;
      await sql`UPDATE quran_words SET etext = x.t FROM (${source}) AS x
        WHERE quran_words.sura = x.s AND quran_words.aya = x.a AND quran_words.word_num = x.n`.execute(trx);
    }
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
  return { words: rows.length };
}
