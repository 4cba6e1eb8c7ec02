import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { SqliteAdapter, sql, type Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { suraMeta } from "./suraMeta.js";
import { foldArabic } from "./text.js";

interface PackageVerse {
  id: number;
  text: string;
  translation?: string;
}
interface PackageChapter {
  id: number;
  name: string;
  transliteration: string;
  translation?: string;
  type: string;
  total_verses: number;
  verses: PackageVerse[];
}

const require = createRequire(import.meta.url);

/** The translations the text package holds, under the keys of the app's translation table. */
export const packageTranslations: { key: string; file: string }[] = [
  { key: "en_sahih", file: "quran-json/dist/quran_en.json" },
  { key: "bn_muhiuddin", file: "quran-json/dist/quran_bn.json" },
  { key: "fr_hamidullah", file: "quran-json/dist/quran_fr.json" },
  { key: "id_indonesian", file: "quran-json/dist/quran_id.json" },
];

export function readPackage(file: string): PackageChapter[] {
  return JSON.parse(readFileSync(require.resolve(file), "utf8")) as PackageChapter[];
}

const ordinal = (n: number) => {
  const s = n % 100 >= 11 && n % 100 <= 13 ? "th" : (["th", "st", "nd", "rd"][n % 10] ?? "th");
  return `${n}${s}`;
};

export function suraInfo(sura: number, ayas: number, type: string): string {
  const m = suraMeta[sura - 1];
  const place = type === "Medinan" ? "Medina" : "Mecca";
  return (
    `${m.tname} (${m.ename}) is the ${ordinal(sura)} sura of the Quran, with ${ayas} verses in ` +
    `${m.rukus} ${m.rukus === 1 ? "section" : "sections"}. It was revealed in ${place}, ` +
    `${ordinal(m.order)} in the order of revelation.`
  );
}

type ColumnType = "integer" | "text";

/**
 * Inserts many rows with one statement per 20,000: the rows travel as one JSON parameter and
 * the database unpacks them, which is far quicker than binding every value.
 */
export async function bulkInsert(
  db: Kysely<Database>,
  table: keyof Database,
  columns: [string, ColumnType][],
  rows: unknown[][],
): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const names = sql.join(columns.map(([c]) => sql.ref(c)));
  for (let i = 0; i < rows.length; i += 20_000) {
    const json = JSON.stringify(rows.slice(i, i + 20_000));
    const values = sqlite
      ? sql.join(columns.map((_, k) => sql`json_extract(value, ${sql.lit(`$[${k}]`)})`))
      : sql.join(columns.map(([, t], k) => sql`(value->>${sql.lit(k)})::${sql.raw(t)}`));
    const source = sqlite ? sql`json_each(${json})` : sql`json_array_elements(${json}::json)`;
    await sql`INSERT INTO ${sql.table(table)} (${names}) SELECT ${values} FROM ${source}`.execute(db);
  }
}

export const translationColumns: [string, ColumnType][] = [
  ["key", "text"],
  ["sura", "integer"],
  ["aya", "integer"],
  ["idx", "integer"],
  ["text", "text"],
];

/** Loads suras, verses, the search index, the package's translations and the words. */
export async function loadQuranText(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<Database>;
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => loadQuranText(trx as unknown as Kysely<unknown>));
    return;
  }
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const chapters = readPackage("quran-json/dist/quran_en.json");
  const now = new Date().toISOString();

  let idx = 0;
  const suras: Database["quran_suras"][] = [];
  const verses: Database["quran_verses"][] = [];
  const words: Database["quran_words"][] = [];
  let wordId = 0;
  for (const ch of chapters) {
    const type = ch.type === "medinan" ? "Medinan" : "Meccan";
    const m = suraMeta[ch.id - 1];
    suras.push({
      sura: ch.id,
      ayas: ch.verses.length,
      start: idx + 1,
      aname: ch.name,
      tname: m.tname,
      ename: m.ename,
      type,
      s_order: m.order,
      rukus: m.rukus,
      info: suraInfo(ch.id, ch.verses.length, type),
    });
    for (const v of ch.verses) {
      idx += 1;
      verses.push({
        idx,
        sura: ch.id,
        aya: v.id,
        text_ar: v.text,
        text_ar_folded: foldArabic(v.text),
        text_en: v.translation ?? "",
      });
      v.text
        .split(/\s+/)
        .filter(Boolean)
        .forEach((atext, i) => {
          wordId += 1;
          words.push({ id: wordId, sura: ch.id, aya: v.id, word_num: i + 1, atext, etext: "" });
        });
    }
  }

  await db.insertInto("quran_suras").values(suras).execute();
  await bulkInsert(
    db,
    "quran_verses",
    [
      ["idx", "integer"],
      ["sura", "integer"],
      ["aya", "integer"],
      ["text_ar", "text"],
      ["text_ar_folded", "text"],
      ["text_en", "text"],
    ],
    verses.map((v) => [v.idx, v.sura, v.aya, v.text_ar, v.text_ar_folded, v.text_en]),
  );
  if (sqlite) {
    await sql`INSERT INTO quran_fts (rowid, en, ar) SELECT idx, text_en, text_ar_folded FROM quran_verses`.execute(
      db,
    );
  }
  await bulkInsert(
    db,
    "quran_words",
    [
      ["id", "integer"],
      ["sura", "integer"],
      ["aya", "integer"],
      ["word_num", "integer"],
      ["atext", "text"],
      ["etext", "text"],
    ],
    words.map((w) => [w.id, w.sura, w.aya, w.word_num, w.atext, w.etext]),
  );

  for (const t of packageTranslations) {
    const data = t.key === "en_sahih" ? chapters : readPackage(t.file);
    await db
      .insertInto("quran_translation_sets")
      .values({ key: t.key, source: t.file, updated_at: now })
      .execute();
    const rows: unknown[][] = [];
    let i = 0;
    for (const ch of data)
      for (const v of ch.verses) rows.push([t.key, ch.id, v.id, ++i, v.translation ?? ""]);
    await bulkInsert(db, "quran_translations", translationColumns, rows);
  }
}
