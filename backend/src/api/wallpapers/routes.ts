import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Feature } from "../../feature.js";
import type { DbHandle } from "../../db/index.js";
import { statements } from "../../db/prepared.js";
import { rowPages } from "../paging.js";
import { optionalUser } from "../auth.js";
import { notFound } from "../errors.js";
import { pageOffset } from "../schema.js";
import { cdnUrl } from "../../site/urls.js";
import { keptAnswers } from "../kept.js";

export const ORDERS = ["created_at", "views", "likes"] as const;
type Order = (typeof ORDERS)[number];

const wallpaperItem = {
  type: "object",
  properties: {
    id: { type: "string" },
    views: { type: "integer" },
    likes: { type: "integer" },
    sets: { type: "integer" },
    tags: { type: "array", items: { type: "string" } },
    preview: { type: "string" },
  },
} as const;

const idBody = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 32 } },
} as const;

const urlAndLikes = {
  type: "object",
  properties: { url: { type: "string" }, likes: { type: "integer" } },
} as const;

/** The words of a free-text tag search, lower case; each finds tags that begin with it. */
export function tagWords(text: string): string[] {
  return [...new Set((text.toLowerCase().match(/[\p{L}\p{N}_-]+/gu) ?? []).slice(0, 10))];
}

const likePattern = (word: string) => word.replace(/[\\%_]/g, (c) => "\\" + c) + "%";

/**
 * A page of wallpapers in one order, optionally of the tags that begin with the search's
 * words; its start is sought from the remembered boundaries of that order and search.
 */
export function wallpaperPages(database: DbHandle) {
  const { db } = database;
  const pages = rowPages(statements(database));
  return async (opts: {
    start: number;
    limit: number;
    order: Order;
    tags: string;
  }): Promise<
    { id: string; views: number; likes: number; sets: number; preview_file: string; tags: string[] }[]
  > => {
    const words = tagWords(opts.tags);
    // Text without a single word ("%", "!!") names no tag, so nothing matches it.
    if (words.length === 0 && opts.tags.trim() !== "") return [];
    const tagged =
      words.length > 0
        ? `EXISTS (SELECT 1 FROM wallpaper_tags t WHERE t.wallpaper_id = w.id AND (${words
            .map(() => "t.tag_lower LIKE ? ESCAPE '\\'")
            .join(" OR ")}))`
        : undefined;
    const rows = await pages<{
      id: string;
      views: number | string;
      likes: number | string;
      sets: number | string;
      preview_file: string;
    }>({
      name: `${words.length}:${words.join(" ")}`,
      list: `wallpapers:${opts.order}`,
      table: "wallpapers",
      alias: "w",
      where: tagged,
      params: words.map(likePattern),
      select: "w.id, w.views, w.likes, w.sets, w.preview_file",
      // ORDERS holds the only names that reach this text.
      column: ORDERS.includes(opts.order) ? opts.order : "created_at",
      limit: opts.limit,
      offset: pageOffset(opts.start, opts.limit),
    });
    if (rows.length === 0) return [];
    const tags = await db
      .selectFrom("wallpaper_tags")
      .select(["wallpaper_id", "tag"])
      .where(
        "wallpaper_id",
        "in",
        rows.map((r) => r.id),
      )
      .orderBy("tag")
      .execute();
    const byId = new Map<string, string[]>();
    for (const t of tags) byId.set(t.wallpaper_id, [...(byId.get(t.wallpaper_id) ?? []), t.tag]);
    return rows.map((r) => ({
      id: r.id,
      views: Number(r.views),
      likes: Number(r.likes),
      sets: Number(r.sets),
      preview_file: r.preview_file,
      tags: byId.get(r.id) ?? [],
    }));
  };
}

/** Who a like counts for: the signed-in user, else (as a hash, not kept in the clear) the address. */
function liker(req: FastifyRequest): string {
  if (req.user) return `user:${req.user.id}`;
  return "addr:" + createHash("sha256").update(req.ip).digest("hex").slice(0, 40);
}

export const wallpapersFeature: Feature = async (app, { config, database }) => {
  const { db } = database;
  const wallpaperPage = wallpaperPages(database);
  // Every reader sees the same page (the counts, not whether they liked it).
  const keptPages = keptAnswers(database, "wallpapers-content");

  app.get<{ Querystring: { start: number; limit: number; order: Order; tags: string } }>(
    "/api/v1/wallpapers/v2/paginated",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            start: { type: "integer", minimum: 0, maximum: 100000, default: 0 },
            limit: { type: "integer", minimum: 1, maximum: 100, default: 10 },
            order: { type: "string", enum: [...ORDERS], default: "created_at" },
            tags: { type: "string", maxLength: 200, default: "" },
          },
        },
        response: {
          200: { type: "object", properties: { results: { type: "array", items: wallpaperItem } } },
        },
      },
    },
    async (req, reply) => {
      const { start, limit, order, tags } = req.query;
      const body = await keptPages(JSON.stringify([start, limit, order, tags]), async () => {
        const rows = await wallpaperPage(req.query);
        return reply.serialize({
          results: rows.map(({ preview_file, ...w }) => ({ ...w, preview: cdnUrl(config, preview_file) })),
        });
      });
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );

  app.identity.inDeletion(async (trx, userId) => {
    // A deleted account's likes go with it, so that a new account cannot like again.
    const liker = `user:${userId}`;
    await trx
      .updateTable("wallpapers")
      .set((eb) => ({ likes: eb("likes", "-", 1) }))
      .where("id", "in", trx.selectFrom("wallpaper_likes").select("wallpaper_id").where("liker", "=", liker))
      .where("likes", ">", 0)
      .execute();
    await trx.deleteFrom("wallpaper_likes").where("liker", "=", liker).execute();
  });

  let purgedAt = 0;
  /** Forgets who viewed before yesterday; the counts stay. At most once an hour. */
  async function purgeViewers(today: string) {
    if (Date.now() - purgedAt < 3_600_000) return;
    purgedAt = Date.now();
    const yesterday = new Date(Date.parse(today) - 86_400_000).toISOString().slice(0, 10);
    await db.deleteFrom("wallpaper_viewers").where("day", "<", yesterday).execute();
  }

  /**
   * Counts a view or a set of one wallpaper, once per viewer a day, and answers
   * its full-size file and likes.
   */
  async function countAndLink(req: FastifyRequest, id: string, counter: "views" | "sets") {
    const today = new Date().toISOString().slice(0, 10);
    const w = await db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("wallpapers")
        .select(["file", "likes"])
        .where("id", "=", id)
        .executeTakeFirst();
      if (!found) return undefined;
      const first = await trx
        .insertInto("wallpaper_viewers")
        .values({ wallpaper_id: id, counter, viewer: liker(req), day: today })
        .onConflict((oc) => oc.columns(["wallpaper_id", "counter", "viewer", "day"]).doNothing())
        .executeTakeFirst();
      if (Number(first.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx
          .updateTable("wallpapers")
          .set((eb) => ({ [counter]: eb(counter, "+", 1) }))
          .where("id", "=", id)
          .execute();
      }
      return found;
    });
    if (!w) throw notFound(`No wallpaper with the id ${id}`);
    await purgeViewers(today);
    return { url: cdnUrl(config, w.file), likes: w.likes };
  }

  app.get<{ Params: { id: string } }>(
    "/api/v1/wallpapers/v2/preview/large/:id",
    {
      preHandler: optionalUser,
      schema: {
        params: { type: "object", required: ["id"], properties: { id: { type: "string", maxLength: 32 } } },
        response: { 200: urlAndLikes },
      },
    },
    async (req) => countAndLink(req, req.params.id, "views"),
  );

  app.post<{ Body: { id: string } }>(
    "/api/v1/wallpapers/v2/like",
    {
      bodyLimit: 1024,
      preHandler: optionalUser,
      schema: {
        body: idBody,
        response: {
          "2xx": { type: "object", properties: { message: { type: "string" }, likes: { type: "integer" } } },
        },
      },
    },
    async (req, reply) => {
      const { id } = req.body;
      const who = liker(req);
      const outcome = await db.transaction().execute(async (trx) => {
        const w = await trx.selectFrom("wallpapers").select("id").where("id", "=", id).executeTakeFirst();
        if (!w) return null;
        const inserted = await trx
          .insertInto("wallpaper_likes")
          .values({ wallpaper_id: id, liker: who, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.columns(["wallpaper_id", "liker"]).doNothing())
          .executeTakeFirst();
        const isNew = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
        if (isNew) {
          await trx
            .updateTable("wallpapers")
            .set((eb) => ({ likes: eb("likes", "+", 1) }))
            .where("id", "=", id)
            .execute();
        }
        const { likes } = await trx
          .selectFrom("wallpapers")
          .select("likes")
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        return { isNew, likes };
      });
      if (!outcome) throw notFound(`No wallpaper with the id ${id}`);
      // 208: a success the app shows as a message, without changing the count it shows.
      if (!outcome.isNew)
        return reply.code(208).send({ message: "You already liked this wallpaper", likes: outcome.likes });
      return { message: "Wallpaper liked", likes: outcome.likes };
    },
  );

  app.post<{ Body: { id: string } }>(
    "/api/v1/wallpapers/v2/quick-link",
    { bodyLimit: 1024, preHandler: optionalUser, schema: { body: idBody, response: { 200: urlAndLikes } } },
    async (req) => countAndLink(req, req.body.id, "sets"),
  );
};
