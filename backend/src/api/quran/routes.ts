import { SqliteAdapter, sql } from "kysely";
import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Feature, ServerDeps } from "../../feature.js";
import type { Db } from "../../db/index.js";
import type { QuranSurasTable } from "../../db/schema.js";
import { foldArabic, hasArabic, looseName, queryTerms } from "./text.js";
import { readPackage } from "./load.js";
import { TranslationTable } from "@tarvel/common/translationTable";

const pad3 = (n: number) => String(n).padStart(3, "0");

/** The word's sound file, relative to /cdn/wbw/. */
export const wordAudioFile = (sura: number, aya: number, word: number) =>
  `${pad3(sura)}/${pad3(sura)}${pad3(aya)}${pad3(word)}.mp3`;

const MAX_SEARCH_RESULTS = 50;

/**
 * Quran answers change only when a translation or word meanings are imported, so their JSON is
 * kept for a minute: sura 2's words are close to a megabyte to build. An import shows within that.
 */
export interface CachedAnswer {
  json: Buffer;
  /** Made on first use: a phone fetching sura 2's words then gets a sixth of the bytes. */
  gzipped(): Buffer;
}

export class AnswerCache {
  private readonly entries = new Map<string, { answer: Promise<CachedAnswer>; until: number }>();
  constructor(
    private readonly ttlMs = 60_000,
    private readonly maxEntries = 600,
  ) {}

  /** The answer as UTF-8 JSON; requests that arrive while it is being made share the work. */
  get(key: string, make: () => Promise<unknown>): Promise<CachedAnswer> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.answer;
    const answer = make().then((value) => {
      const json = Buffer.from(JSON.stringify(value));
      let gz: Buffer | undefined;
      return { json, gzipped: () => (gz ??= gzipSync(json, { level: 6 })) };
    });
    this.entries.delete(key);
    this.entries.set(key, { answer, until: now + this.ttlMs });
    // A failure is not kept.
    answer.catch(() => this.entries.delete(key));
    // Maps keep insertion order: the first key is the one refreshed longest ago.
    while (this.entries.size > this.maxEntries)
      this.entries.delete(this.entries.keys().next().value as string);
    return answer;
  }
}

/** Sends a cached answer, compressed when the client accepts it and it is worth it. */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  reply.type("application/json; charset=utf-8").header("vary", "Accept-Encoding");
  const accepts = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  if (accepts && answer.json.length > 1024)
    return reply.header("content-encoding", "gzip").send(answer.gzipped());
  return reply.send(answer.json);
}

const suraParam = {
  type: "object",
  required: ["sura"],
  properties: { sura: { type: "integer", minimum: 1, maximum: 114 } },
} as const;

const paging = {
  type: "object",
  properties: {
    page: { type: "integer", minimum: 1, maximum: 1000, default: 1 },
    limit: { type: "integer", minimum: 1, maximum: 300, default: 300 },
  },
} as const;

const suraDetailsProps = {
  sura: { type: "integer" },
  ayas: { type: "integer" },
  start: { type: "integer" },
  aname: { type: "string" },
  tname: { type: "string" },
  ename: { type: "string" },
  type: { type: "string" },
  s_order: { type: "integer" },
  rukus: { type: "integer" },
} as const;

const verseItem = {
  type: "object",
  properties: {
    index: { type: "integer" },
    sura: { type: "integer" },
    aya: { type: "integer" },
    text: { type: "string" },
  },
} as const;

const messageSchema = { type: "object", properties: { message: { type: "string" } } } as const;

type SuraRow = QuranSurasTable;

interface SuraIndexEntry {
  row: SuraRow;
  names: string[];
}

/** Suras whose number or one of whose names matches the query, closest first. */
export function matchSuras(index: SuraIndexEntry[], query: string): SuraRow[] {
  const q = query.trim();
  if (/^\d{1,3}$/.test(q)) return index.filter((e) => e.row.sura === Number(q)).map((e) => e.row);
  const loose = looseName(q);
  if (loose.length < 2) return [];
  const scored: { row: SuraRow; score: number }[] = [];
  for (const e of index) {
    let score = 0;
    for (const n of e.names) {
      if (n === loose) score = Math.max(score, 3);
      else if (n.startsWith(loose)) score = Math.max(score, 2);
      else if (n.includes(loose)) score = Math.max(score, 1);
    }
    if (score > 0) scored.push({ row: e.row, score });
  }
  return scored.sort((a, b) => b.score - a.score || a.row.sura - b.row.sura).map((s) => s.row);
}

async function loadSuraIndex(db: Db): Promise<SuraIndexEntry[]> {
  const rows = await db.selectFrom("quran_suras").selectAll().orderBy("sura").execute();
  // The package's own spellings ("Al-Ma'idah", "The Cow") find a sura too.
  const pkg = readPackage("quran-json/dist/quran_en.json");
  return rows.map((row) => {
    const p = pkg[row.sura - 1];
    const names = [row.tname, row.ename, row.aname, p?.transliteration ?? "", p?.translation ?? ""]
      .map(looseName)
      .filter((n) => n.length > 0);
    // "Al-Baqarah" is also found as "Baqarah".
    for (const n of [row.tname, p?.transliteration ?? ""]) {
      const bare = n.replace(/^(al|an|ar|as|at|ad|adh|ash|az)-/i, "");
      if (bare !== n) names.push(looseName(bare));
    }
    return { row, names };
  });
}

interface VerseHit {
  index: number;
  sura: number;
  aya: number;
  text: string;
}

/** Verses whose English or (folded) Arabic text holds every word of the query, best first. */
export async function searchVerses(deps: ServerDeps, query: string): Promise<VerseHit[]> {
  const { db } = deps.database;
  const arabic = hasArabic(query);
  const terms = queryTerms(arabic ? foldArabic(query) : query);
  if (terms.length === 0) return [];
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (sqlite) {
    // Every term is a quoted FTS5 string, so no query syntax can come from the user.
    const match = `${arabic ? "ar" : "en"} : (${terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(" AND ")})`;
    const text = arabic ? sql.ref("v.text_ar") : sql.ref("v.text_en");
    const r = await sql<VerseHit>`
      SELECT v.idx AS "index", v.sura, v.aya, ${text} AS text
      FROM quran_fts JOIN quran_verses v ON v.idx = quran_fts.rowid
      WHERE quran_fts MATCH ${match}
      ORDER BY quran_fts.rank, v.idx
      LIMIT ${MAX_SEARCH_RESULTS}`.execute(db);
    return r.rows;
  }
  const phrase = terms.join(" ");
  const r = arabic
    ? await sql<VerseHit>`
      SELECT idx AS "index", sura, aya, text_ar AS text
      FROM quran_verses, plainto_tsquery('simple', ${phrase}) q
      WHERE search_ar @@ q ORDER BY ts_rank(search_ar, q) DESC, idx LIMIT ${MAX_SEARCH_RESULTS}`.execute(db)
    : await sql<VerseHit>`
      SELECT idx AS "index", sura, aya, text_en AS text
      FROM quran_verses, plainto_tsquery('english', ${phrase}) q
      WHERE search_en @@ q ORDER BY ts_rank(search_en, q) DESC, idx LIMIT ${MAX_SEARCH_RESULTS}`.execute(db);
  return r.rows;
}

export const quranFeature: Feature = async (app: FastifyInstance, deps: ServerDeps) => {
  const { db } = deps.database;
  const cache = new AnswerCache();
  let suraIndex: Promise<SuraIndexEntry[]> | null = null;
  const suras = () => {
    suraIndex ??= loadSuraIndex(db).catch((err) => {
      suraIndex = null;
      throw err;
    });
    return suraIndex;
  };

  // Which translation keys this deployment has loaded, so the app can mark the others.
  app.get(
    "/api/v1/quran/translations",
    {
      schema: {
        response: {
          200: { type: "object", properties: { keys: { type: "array", items: { type: "string" } } } },
        },
      },
    },
    async (req, reply) => {
      const body = await cache.get("keys", async () => {
        const rows = await db.selectFrom("quran_translation_sets").select("key").orderBy("key").execute();
        return { keys: rows.map((r) => r.key) };
      });
      return sendAnswer(req, reply, body);
    },
  );

  app.get<{ Params: { key: string; sura: number }; Querystring: { page: number; limit: number } }>(
    "/api/v1/quran/translation/:key/:sura",
    {
      schema: {
        params: {
          type: "object",
          required: ["key", "sura"],
          properties: { key: { type: "string" }, sura: suraParam.properties.sura },
        },
        querystring: paging,
        response: {
          200: { type: "object", properties: { results: { type: "array", items: verseItem } } },
          404: messageSchema,
        },
      },
    },
    async (req, reply) => {
      const { key, sura } = req.params;
      const { page, limit } = req.query;
      const body = await cache.get(`t|${key}|${sura}|${page}|${limit}`, async () => {
        const results = await db
          .selectFrom("quran_translations")
          .select(["idx as index", "sura", "aya", "text"])
          .where("key", "=", key)
          .where("sura", "=", sura)
          .where("aya", ">", (page - 1) * limit)
          .orderBy("aya")
          .limit(limit)
          .execute();
        if (results.length === 0) {
          const known = await db
            .selectFrom("quran_translation_sets")
            .select("key")
            .where("key", "=", key)
            .executeTakeFirst();
          if (!known) return null;
        }
        return { results };
      });
      if (body.json.length === 4 && body.json.toString() === "null") {
        const row = TranslationTable.find((t) => t.value === key);
        const known = row ? `: ${row.lang} - ${row.display} has not been loaded on this server yet` : "";
        return reply
          .code(404)
          .send({ message: `No translation is available under the key "${key.slice(0, 64)}"${known}` });
      }
      return sendAnswer(req, reply, body);
    },
  );

  app.get<{ Params: { sura: number }; Querystring: { page: number; limit: number } }>(
    "/api/v1/quran/wbw/:sura",
    {
      schema: {
        params: suraParam,
        querystring: paging,
        response: {
          200: {
            type: "object",
            properties: {
              results: {
                type: "object",
                properties: {
                  wbw: {
                    type: "array",
                    items: {
                      type: "object",
                      properties: {
                        id: { type: "integer" },
                        sura: { type: "integer" },
                        aya: { type: "integer" },
                        word_num: { type: "integer" },
                        atext: { type: "string" },
                        etext: { type: "string" },
                        audio_file: { type: "string" },
                      },
                    },
                  },
                  suraDetails: {
                    type: "array",
                    items: { type: "object", properties: { ...suraDetailsProps, info: { type: "string" } } },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const { sura } = req.params;
      const { page, limit } = req.query;
      // A page counts verses, so "limit=300" holds every word of any sura.
      const from = (page - 1) * limit;
      const body = await cache.get(`w|${sura}|${page}|${limit}`, async () => {
        const [words, details] = await Promise.all([
          db
            .selectFrom("quran_words")
            .select(["id", "sura", "aya", "word_num", "atext", "etext"])
            .where("sura", "=", sura)
            .where("aya", ">", from)
            .where("aya", "<=", from + limit)
            .orderBy("aya")
            .orderBy("word_num")
            .execute(),
          db.selectFrom("quran_suras").selectAll().where("sura", "=", sura).execute(),
        ]);
        return {
          results: {
            wbw: words.map((w) => ({ ...w, audio_file: wordAudioFile(w.sura, w.aya, w.word_num) })),
            suraDetails: details,
          },
        };
      });
      return sendAnswer(req, reply, body);
    },
  );

  app.get<{ Params: { query: string } }>(
    "/api/v1/quran/full/search/:query",
    {
      schema: {
        params: {
          type: "object",
          required: ["query"],
          properties: { query: { type: "string", maxLength: 200 } },
        },
        response: {
          200: {
            type: "object",
            properties: {
              index: { type: "array", items: { type: "object", properties: suraDetailsProps } },
              verses: { type: "array", items: verseItem },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const query = req.params.query.trim();
      if (query === "") return { index: [], verses: [] };
      const body = await cache.get(`s|${query}`, async () => {
        const [index, verses] = await Promise.all([
          suras().then((all) => matchSuras(all, query).map(({ info: _info, ...rest }) => rest)),
          searchVerses(deps, query),
        ]);
        return { index, verses };
      });
      return sendAnswer(req, reply, body);
    },
  );
};
