// Builds the offline content file app/assets/tarvelDb.sqlite3 from the reviewed
// sources in app/content/. Quranic text (Arabic and Saheeh International) is
// never typed into the sources: it is read from the quran-json package by sura
// and verse here. The same sources always give the same bytes.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import initSqlJs from "sql.js";

const here = dirname(fileURLToPath(import.meta.url));
export const CONTENT_DIR = resolve(here, "../content");
export const OUTPUT_FILE = resolve(here, "../assets/tarvelDb.sqlite3");

interface QuranVerse {
  id: number;
  text: string;
  translation: string;
}
interface QuranSura {
  id: number;
  verses: QuranVerse[];
}

export interface NameSource {
  englishName: string;
  en: string;
  ar: string;
}
export interface CategorySource {
  pid: number;
  en: string;
}
/** A supplication either names Quran verses ("2:201", "3:190-194") or carries its own hadith text. */
export type DuaSource =
  { categoryId: number; quran: string } | { categoryId: number; ar: string; en: string; source: string };
export interface SayingSource {
  en: string;
  source: string;
}

export interface ContentSources {
  names: NameSource[];
  categories: CategorySource[];
  duas: DuaSource[];
  /** Verse references. */
  quotes: string[];
  sayings: SayingSource[];
}

// Counts the app promises its users; a source edit that drops below them fails the build.
export const MINIMUM = { names: 99, categories: 12, duas: 120, quotes: 60, sayings: 60 } as const;
// Long enough for a verse together with the one it completes.
const MAX_QUOTE_LENGTH = 280;

const COLLECTIONS = [
  "Sahih al-Bukhari",
  "Sahih Muslim",
  "Sunan Abi Dawud",
  "Sunan at-Tirmidhi",
  "Sunan an-Nasa'i",
  "Sunan Ibn Majah",
  "Musnad Ahmad",
];
const ONE_REFERENCE = new RegExp(`^(${COLLECTIONS.join("|")}) [1-9][0-9]*$`);
const VERSE_REF = /^([1-9][0-9]*):([1-9][0-9]*)(?:-([1-9][0-9]*))?$/;

export class ContentError extends Error {}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(join(CONTENT_DIR, file), "utf8")) as T;
}

export function readSources(): ContentSources {
  return {
    names: readJson("allah_names.json"),
    categories: readJson("dua_categories_table.json"),
    duas: readJson("dua_table.json"),
    quotes: readJson("inspiration_quotes.json"),
    sayings: readJson("prophet_sayings.json"),
  };
}

export function loadQuran(): QuranSura[] {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve("quran-json/dist/quran_en.json"), "utf8")) as QuranSura[];
}

/**
 * How each verse's English ends, where it is not a full stop. The package
 * drops every verse's final punctuation, so a verse read alone ended inside
 * its quotation and verses joined into one text ran on into each other.
 */
export type VerseEndings = Readonly<Record<string, string>>;

export function readVerseEndings(): VerseEndings {
  return readJson<VerseEndings>("verse_endings.json");
}

const ENDS_SENTENCE_OR_CLAUSE = /[.?!,;:-]["']*$/;

/** Quotation marks left open at the end of a text, closed innermost first. */
function closeQuotes(en: string): string {
  const open: string[] = [];
  for (let i = 0; i < en.length; i++) {
    const c = en[i];
    if (c === '"') {
      if (open.includes('"')) open.splice(open.lastIndexOf('"'));
      else open.push('"');
      continue;
    }
    if (c !== "'") continue;
    // Between letters a single quote is an apostrophe (Qur'an, one's).
    const before = en[i - 1] ?? " ";
    const after = en[i + 1] ?? " ";
    if (/[\s(["]/.test(before) && /\w/.test(after)) open.push("'");
    else if (/[\w.,!?\]]/.test(before) && /[\s.,;:!?"\])]/.test(after) && open.at(-1) === "'") open.pop();
  }
  return en + open.reverse().join("");
}

/** Text and translation of one verse or a run of consecutive verses, with its display reference. */
export function quranPassage(
  quran: QuranSura[],
  ref: string,
  endings: VerseEndings = readVerseEndings(),
): { ar: string; en: string; source: string } {
  const m = VERSE_REF.exec(ref);
  if (!m) throw new ContentError(`Not a verse reference: "${ref}"`);
  const sura = Number(m[1]);
  const first = Number(m[2]);
  const last = m[3] === undefined ? first : Number(m[3]);
  const s = quran[sura - 1];
  if (!s || s.id !== sura) throw new ContentError(`No sura ${sura} (in "${ref}")`);
  if (last < first || last > s.verses.length)
    throw new ContentError(`Sura ${sura} has ${s.verses.length} verses (in "${ref}")`);
  const verses = s.verses.slice(first - 1, last);
  const english = verses.map((v, k) => {
    const verse = `${sura}:${first + k}`;
    const t = v.translation.trim();
    const ending = endings[verse] ?? (ENDS_SENTENCE_OR_CLAUSE.test(t) ? "" : ".");
    const whole = t + ending;
    if (!ENDS_SENTENCE_OR_CLAUSE.test(whole))
      throw new ContentError(
        `Verse ${verse} (in "${ref}") ends without a sentence end: "…${whole.slice(-30)}"`,
      );
    return whole;
  });
  return {
    ar: verses.map((v) => v.text.trim()).join(" "),
    en: closeQuotes(english.join(" ")),
    source: `Quran ${ref}`,
  };
}

/** Refuses a text whose quotation marks do not pair up. */
export function checkQuotes(en: string, what: string): string {
  if ((en.match(/"/g) ?? []).length % 2 !== 0)
    throw new ContentError(`${what} has an unbalanced quotation mark: "${en}"`);
  if (closeQuotes(en) !== en) throw new ContentError(`${what} leaves a quotation open: "${en}"`);
  return en;
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new ContentError(`${what} is empty`);
  if (value !== value.trim()) throw new ContentError(`${what} has leading or trailing spaces`);
  return value;
}

function reference(value: unknown, what: string): string {
  const s = text(value, what);
  for (const part of s.split("; "))
    if (!ONE_REFERENCE.test(part)) throw new ContentError(`${what} is not "<collection> <number>": "${s}"`);
  return s;
}

const ARABIC = /[\u0600-\u06FF]/;
function arabic(value: unknown, what: string): string {
  const s = text(value, what);
  if (!ARABIC.test(s)) throw new ContentError(`${what} holds no Arabic`);
  return s;
}

// The English shown to the user carries its reference, so nothing reaches the
// screen without it; the reference also stays on its own in "source".
const shown = (en: string, source: string): string => `${en} — ${source}`;

export interface ContentRows {
  allah_names: Array<[englishName: string, en: string, ar: string]>;
  dua_categories_table: Array<[pid: number, en: string]>;
  dua_table: Array<[categoryId: number, en: string, ar: string, source: string]>;
  inspiration_quotes: Array<[en: string, source: string]>;
  prophet_sayings: Array<[en: string, source: string]>;
}

/** Checks the sources and resolves every verse reference; throws ContentError on the first fault. */
export function resolveRows(src: ContentSources, quran: QuranSura[]): ContentRows {
  const count = (n: number, min: number, what: string) => {
    if (n < min) throw new ContentError(`${what}: ${n}, at least ${min} are needed`);
  };
  if (src.names.length !== MINIMUM.names)
    throw new ContentError(`allah_names: ${src.names.length} Names, exactly 99 are needed`);
  count(src.categories.length, MINIMUM.categories, "dua_categories_table");
  count(src.duas.length, MINIMUM.duas, "dua_table");
  count(src.quotes.length, MINIMUM.quotes, "inspiration_quotes");
  count(src.sayings.length, MINIMUM.sayings, "prophet_sayings");

  const names = src.names.map((n, i): [string, string, string] => [
    text(n.englishName, `Name ${i + 1} englishName`),
    text(n.en, `Name ${i + 1} en`),
    arabic(n.ar, `Name ${i + 1} ar`),
  ]);
  if (new Set(names.map((n) => n[2])).size !== names.length) throw new ContentError("A Name appears twice");
  const transliterations = new Map<string, number>();
  names.forEach(([englishName], i) => {
    const earlier = transliterations.get(englishName);
    if (earlier !== undefined)
      throw new ContentError(`Names ${earlier + 1} and ${i + 1} are both transliterated "${englishName}"`);
    transliterations.set(englishName, i);
  });

  const pids = new Set<number>();
  const categories = src.categories.map((c, i): [number, string] => {
    if (!Number.isSafeInteger(c.pid) || c.pid < 1)
      throw new ContentError(`Category ${i + 1}: bad pid ${c.pid}`);
    if (pids.has(c.pid)) throw new ContentError(`Category pid ${c.pid} appears twice`);
    pids.add(c.pid);
    return [c.pid, text(c.en, `Category ${c.pid} en`)];
  });

  const used = new Set<number>();
  const seen = new Set<string>();
  const duas = src.duas.map((d, i): [number, string, string, string] => {
    const what = `Supplication ${i + 1}`;
    if (!pids.has(d.categoryId)) throw new ContentError(`${what}: no category ${d.categoryId}`);
    used.add(d.categoryId);
    let row: { ar: string; en: string; source: string };
    if ("quran" in d) row = quranPassage(quran, d.quran);
    else
      row = {
        ar: arabic(d.ar, `${what} ar`),
        en: text(d.en, `${what} en`),
        source: reference(d.source, `${what} source`),
      };
    const key = `${d.categoryId}\u0000${row.ar}`;
    if (seen.has(key)) throw new ContentError(`${what} appears twice in category ${d.categoryId}`);
    seen.add(key);
    checkQuotes(row.en, `${what} en`);
    return [d.categoryId, shown(row.en, row.source), row.ar, row.source];
  });
  for (const pid of pids) if (!used.has(pid)) throw new ContentError(`Category ${pid} holds no supplication`);

  if (new Set(src.quotes).size !== src.quotes.length) throw new ContentError("A quote verse appears twice");
  const quotes = src.quotes.map((ref): [string, string] => {
    const p = quranPassage(quran, ref);
    if (p.en.length > MAX_QUOTE_LENGTH)
      throw new ContentError(`Quote ${ref} is ${p.en.length} characters, at most ${MAX_QUOTE_LENGTH}`);
    checkQuotes(p.en, `Quote ${ref}`);
    return [shown(p.en, p.source), p.source];
  });

  const sayings = src.sayings.map((s, i): [string, string] => {
    const en = checkQuotes(text(s.en, `Saying ${i + 1} en`), `Saying ${i + 1} en`);
    const source = reference(s.source, `Saying ${i + 1} source`);
    return [shown(en, source), source];
  });
  if (new Set(sayings.map((s) => s[0])).size !== sayings.length)
    throw new ContentError("A saying appears twice");

  return {
    allah_names: names,
    dua_categories_table: categories,
    dua_table: duas,
    inspiration_quotes: quotes,
    prophet_sayings: sayings,
  };
}

// Row order is insertion order, and the app lists the Names and a category's
// supplications in the file's own order, so no table gets an index that could
// change the order of a plain scan.
const SCHEMA = `
CREATE TABLE allah_names (englishName TEXT NOT NULL, en TEXT NOT NULL, ar TEXT NOT NULL);
CREATE TABLE dua_categories_table (pid INTEGER PRIMARY KEY NOT NULL, en TEXT NOT NULL);
CREATE TABLE dua_table (categoryId INTEGER NOT NULL REFERENCES dua_categories_table (pid), en TEXT NOT NULL, ar TEXT NOT NULL, source TEXT NOT NULL);
CREATE TABLE inspiration_quotes (en TEXT NOT NULL, source TEXT NOT NULL);
CREATE TABLE prophet_sayings (en TEXT NOT NULL, source TEXT NOT NULL);
`;

export async function buildDatabaseBytes(rows: ContentRows): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    db.run(SCHEMA);
    db.run("BEGIN");
    const insert = (sql: string, values: ReadonlyArray<ReadonlyArray<string | number>>) => {
      const stmt = db.prepare(sql);
      try {
        for (const v of values) stmt.run([...v]);
      } finally {
        stmt.free();
      }
    };
    insert("INSERT INTO allah_names (englishName, en, ar) VALUES (?, ?, ?)", rows.allah_names);
    insert("INSERT INTO dua_categories_table (pid, en) VALUES (?, ?)", rows.dua_categories_table);
    insert("INSERT INTO dua_table (categoryId, en, ar, source) VALUES (?, ?, ?, ?)", rows.dua_table);
    insert("INSERT INTO inspiration_quotes (en, source) VALUES (?, ?)", rows.inspiration_quotes);
    insert("INSERT INTO prophet_sayings (en, source) VALUES (?, ?)", rows.prophet_sayings);
    db.run("COMMIT");
    db.run("VACUUM");
    return db.export();
  } finally {
    db.close();
  }
}

/** The content's version: installed apps replace their copy when the version they ship differs from it. */
export const contentVersion = (bytes: Uint8Array): string =>
  createHash("sha256").update(bytes).digest("hex").slice(0, 16);

/** The version file that ships beside the content file. */
export const versionFileOf = (outFile: string): string => join(dirname(outFile), "tarvelDb.version");

function writeWhole(file: string, data: Uint8Array | string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Builds the file at `outFile` and its version file beside it, each written
 * under a temporary name and renamed when complete.
 */
export async function buildContent(
  outFile: string = OUTPUT_FILE,
): Promise<{ bytes: Uint8Array; rows: ContentRows; version: string }> {
  const rows = resolveRows(readSources(), loadQuran());
  const bytes = await buildDatabaseBytes(rows);
  const version = contentVersion(bytes);
  mkdirSync(dirname(outFile), { recursive: true });
  writeWhole(outFile, bytes);
  writeWhole(versionFileOf(outFile), version + "\n");
  return { bytes, rows, version };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildContent(process.argv[2] ? resolve(process.argv[2]) : OUTPUT_FILE).then(
    ({ bytes, rows, version }) => {
      console.log(
        `tarvelDb.sqlite3: ${bytes.length} bytes, version ${version}; ${rows.allah_names.length} Names, ` +
          `${rows.dua_categories_table.length} categories, ${rows.dua_table.length} supplications, ` +
          `${rows.inspiration_quotes.length} quotes, ${rows.prophet_sayings.length} sayings`,
      );
    },
    (err: unknown) => {
      console.error(err instanceof ContentError ? `Content error: ${err.message}` : err);
      process.exit(1);
    },
  );
}
