import type { Feature } from "../../feature.js";
import type { Db } from "../../db/index.js";

export interface ArticleBlock {
  id: string;
  type: string;
  data: { text: string | null };
}

export interface ArticleData {
  time: number;
  blocks: ArticleBlock[];
}

export function parseArticleData(text: string): ArticleData {
  const data = JSON.parse(text) as Partial<ArticleData>;
  return { time: Number(data.time ?? 0), blocks: Array.isArray(data.blocks) ? data.blocks : [] };
}

export async function articleBySlug(db: Db, slug: string) {
  const row = await db
    .selectFrom("articles")
    .selectAll()
    .where("slug", "=", slug)
    .where("published", "=", 1)
    .executeTakeFirst();
  return row ? { ...row, data: parseArticleData(row.data) } : undefined;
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
  const { db } = database;
  app.get<{ Querystring: { start: number; limit: number; publishedOnly: boolean } }>(
    "/api/v1/blogs/paginated",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            start: { type: "integer", minimum: 0, maximum: 100000, default: 0 },
            limit: { type: "integer", minimum: 1, maximum: 50, default: 10 },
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
    async (req) => {
      const { start, limit, publishedOnly } = req.query;
      let q = db.selectFrom("articles").select(["id", "image", "likes", "slug", "username", "data"]);
      if (publishedOnly) q = q.where("published", "=", 1);
      // "start" counts pages, as it does for wallpapers.
      const rows = await q
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit)
        .offset(start * limit)
        .execute();
      return { blogs: rows.map((r) => ({ ...r, data: parseArticleData(r.data) })) };
    },
  );
};
