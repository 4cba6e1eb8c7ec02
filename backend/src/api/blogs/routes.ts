import type { FastifyBaseLogger } from "fastify";
import type { Feature } from "../../feature.js";
import type { Db } from "../../db/index.js";
import { statements } from "../../db/prepared.js";
import { rowPages } from "../paging.js";
import { pageOffset } from "../schema.js";
import { keptAnswers } from "../kept.js";

export interface ArticleBlock {
  id: string;
  type: string;
  data: { text: string | null };
}

export interface ArticleData {
  time: number;
  blocks: ArticleBlock[];
}

const isBlock = (b: unknown): b is ArticleBlock => {
  const x = b as { id?: unknown; type?: unknown; data?: { text?: unknown } } | null;
  return (
    x !== null &&
    typeof x === "object" &&
    typeof x.id === "string" &&
    typeof x.type === "string" &&
    x.data !== null &&
    typeof x.data === "object" &&
    (x.data.text === null || typeof x.data.text === "string")
  );
};

/** The stored body of an article, or null when it is not the shape the app reads. */
export function parseArticleData(text: string): ArticleData | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const d = data as Partial<ArticleData> | null;
  if (d === null || typeof d !== "object" || Array.isArray(d)) return null;
  const blocks = d.blocks ?? [];
  if (!Array.isArray(blocks) || !blocks.every(isBlock)) return null;
  const time = Number(d.time ?? 0);
  return { time: Number.isFinite(time) ? time : 0, blocks };
}

/** Logs a stored article that cannot be shown; the feed and the website skip it. */
export function reportMalformed(log: FastifyBaseLogger, id: string): void {
  log.error({ article: id }, "skipping a stored article whose data is malformed");
}

export async function articleBySlug(db: Db, slug: string, log: FastifyBaseLogger) {
  if (slug.includes("\0")) return undefined;
  const row = await db
    .selectFrom("articles")
    .selectAll()
    .where("slug", "=", slug)
    .where("published", "=", 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const data = parseArticleData(row.data);
  if (!data) {
    reportMalformed(log, row.id);
    return undefined;
  }
  return { ...row, data };
}

const blockSchema = {
  type: "object",
  properties: {
    id: { type: "string" },
    type: { type: "string" },
    data: { type: "object", properties: { text: { type: ["string", "null"] } } },
  },
} as const;

export const blogsFeature: Feature = async (app, { database }) => {
  const pages = rowPages(statements(database));
  const keptPages = keptAnswers(database, "articles-content");
  app.get<{ Querystring: { start: number; limit: number; publishedOnly: boolean } }>(
    "/api/v1/blogs/paginated",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            start: { type: "integer", minimum: 0, maximum: 100000, default: 0 },
            limit: { type: "integer", minimum: 1, maximum: 50, default: 10 },
            // Accepted for the app's sake; drafts are never public.
            publishedOnly: { type: "boolean", default: true },
          },
        },
        response: {
          200: {
            type: "object",
            properties: {
              blogs: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    id: { type: "string" },
                    image: { type: "string" },
                    likes: { type: "integer" },
                    slug: { type: "string" },
                    username: { type: "string" },
                    data: {
                      type: "object",
                      properties: { time: { type: "number" }, blocks: { type: "array", items: blockSchema } },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const { start, limit } = req.query;
      // "start" counts pages, as it does for wallpapers.
      const offset = pageOffset(start, limit);
      const body = await keptPages(`${offset}:${limit}`, async () =>
        reply.serialize({ blogs: await feed(offset, limit, req.log) }),
      );
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );

  async function feed(offset: number, limit: number, log: FastifyBaseLogger) {
    const rows = await pages<{
      id: string;
      image: string;
      likes: number | string;
      slug: string;
      username: string;
      data: string;
    }>({
      name: "published",
      list: "articles",
      table: "articles",
      alias: "a",
      where: "a.published = 1",
      params: [],
      select: "a.id, a.image, a.likes, a.slug, a.username, a.data",
      column: "created_at",
      limit,
      offset,
    });
    const blogs = [];
    for (const r of rows) {
      const data = parseArticleData(r.data);
      if (data) blogs.push({ ...r, likes: Number(r.likes), data });
      else reportMalformed(log, r.id);
    }
    return blogs;
  }
};
