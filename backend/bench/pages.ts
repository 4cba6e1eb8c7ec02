// The home's two lighter pages, measured beside the trivial route: the newest wallpapers and the
// article feed, each over a list of 200 records with the demo's shape.
import type { BenchTarget } from "./run.js";

const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

export const targets: BenchTarget[] = [
  {
    name: "wallpapers page, newest (200 wallpapers)",
    path: "/api/v1/wallpapers/v2/paginated?order=created_at",
    async setup({ db }) {
      const wallpapers = Array.from({ length: 200 }, (_, i) => ({
        id: `benchwall${String(i).padStart(4, "0")}`,
        file: `wallpapers/full/bench-${i}.jpg`,
        preview_file: `wallpapers/preview/bench-${i}.jpg`,
        views: i * 3,
        likes: i,
        sets: i % 7,
        created_at: at(i),
      }));
      await db.insertInto("wallpapers").values(wallpapers).execute();
      await db
        .insertInto("wallpaper_tags")
        .values(
          wallpapers.flatMap((w, i) =>
            ["Nature", i % 2 ? "Night" : "Mosque"].map((tag) => ({
              wallpaper_id: w.id,
              tag,
              tag_lower: tag.toLowerCase(),
            })),
          ),
        )
        .execute();
    },
  },
  {
    name: "articles page (200 published articles)",
    path: "/api/v1/blogs/paginated?start=0&limit=10&publishedOnly=true",
    async setup({ db }) {
      const blocks = (i: number) => [
        { id: `h${i}`, type: "header", data: { text: `Article ${i}: on keeping the prayers` } },
        { id: `p${i}`, type: "paragraph", data: { text: "A paragraph of the article. ".repeat(12) } },
      ];
      await db
        .insertInto("articles")
        .values(
          Array.from({ length: 200 }, (_, i) => ({
            id: `benchart${String(i).padStart(4, "0")}`,
            slug: `bench-article-${i}`,
            image: `articles/bench-${i}.jpg`,
            likes: i,
            username: "editor",
            published: 1,
            data: JSON.stringify({ time: 1700000000000 + i, blocks: blocks(i) }),
            created_at: at(i),
          })),
        )
        .execute();
    },
  },
];
