import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../testing/server.js";
import { contentDialects, startContentServer } from "../quran/testing.js";

describe.each(contentDialects)("articles on %s", (dialect) => {
  let s: TestServer;
  const get = async (path: string) => {
    const r = await fetch(s.url + "/api/v1" + path, { headers: { apikey: s.config.apiKey } });
    return { status: r.status, body: (await r.json()) as { blogs: Record<string, unknown>[] } };
  };
  const blocks = (n: number) => [
    { id: `h${n}`, type: "header", data: { text: `Article ${n}` } },
    {
      id: `p${n}`,
      type: "paragraph",
      data: { text: n === 3 ? "<img src=x onerror=alert(1)> & more" : `Body ${n}` },
    },
    { id: `e${n}`, type: "delimiter", data: { text: null } },
  ];

  beforeAll(async () => {
    s = await startContentServer(dialect);
    await s.database.db
      .insertInto("articles")
      .values(
        Array.from({ length: 14 }, (_, n) => ({
          id: `a${n}`,
          slug: `article-${n}`,
          image: `articles/${n}.jpg`,
          likes: n,
          username: "tarvel",
          published: n % 5 === 4 ? 0 : 1,
          data: JSON.stringify({ time: Date.UTC(2026, 1, 1 + n), blocks: blocks(n) }),
          created_at: new Date(Date.UTC(2026, 1, 1 + n)).toISOString(),
        })),
      )
      .execute();
  });
  afterAll(() => s.close());

  it("answers the newest published articles with every field and their blocks", async () => {
    const r = await get("/blogs/paginated?start=0&limit=10&publishedOnly=true");
    expect(r.status).toBe(200);
    expect(r.body.blogs.map((b) => b.id)).toEqual([
      "a13",
      "a12",
      "a11",
      "a10",
      "a8",
      "a7",
      "a6",
      "a5",
      "a3",
      "a2",
    ]);
    expect(r.body.blogs[0]).toEqual({
      id: "a13",
      image: "articles/13.jpg",
      likes: 13,
      slug: "article-13",
      username: "tarvel",
      data: { time: Date.UTC(2026, 1, 14), blocks: blocks(13) },
    });
    const next = await get("/blogs/paginated?start=1&limit=10&publishedOnly=true");
    expect(next.body.blogs.map((b) => b.id)).toEqual(["a1", "a0"]);
  });

  // The feed is kept as sent; a change made anywhere (here straight in the database, as another
  // instance would) shows on the next request.
  it.each<
    [
      string,
      (db: TestServer["database"]["db"]) => Promise<unknown>,
      (b: Record<string, unknown>[]) => unknown,
      unknown,
    ]
  >([
    [
      "a like",
      (db) => db.updateTable("articles").set({ likes: 500 }).where("id", "=", "a12").execute(),
      (b) => b[1].likes,
      500,
    ],
    [
      "a new picture",
      (db) => db.updateTable("articles").set({ image: "articles/new.jpg" }).where("id", "=", "a12").execute(),
      (b) => b[1].image,
      "articles/new.jpg",
    ],
    [
      "an edited text",
      (db) =>
        db
          .updateTable("articles")
          .set({ data: JSON.stringify({ time: 1, blocks: [] }) })
          .where("id", "=", "a12")
          .execute(),
      (b) => b[1].data,
      { time: 1, blocks: [] },
    ],
    [
      "an article withdrawn",
      (db) => db.updateTable("articles").set({ published: 0 }).where("id", "=", "a12").execute(),
      (b) => b.map((a) => a.id).includes("a12"),
      false,
    ],
  ])("a kept feed shows %s at once", async (_, change, read, expected) => {
    const feed = async () => (await get("/blogs/paginated?start=0&limit=3")).body.blogs;
    const before = await feed();
    await feed(); // kept by now
    try {
      await change(s.database.db);
      expect(read(await feed())).toEqual(expected);
    } finally {
      // Put a12 back as it was, for the tests that follow.
      await s.database.db
        .updateTable("articles")
        .set({
          likes: 12,
          image: "articles/12.jpg",
          published: 1,
          data: JSON.stringify({ time: Date.UTC(2026, 1, 13), blocks: blocks(12) }),
        })
        .where("id", "=", "a12")
        .execute();
    }
    expect(await feed()).toEqual(before);
  });

  it.each(["publishedOnly=false", "publishedOnly=true", ""])(
    "never answers drafts, also with %s",
    async (q) => {
      const r = await get(`/blogs/paginated?start=0&limit=50&${q}`);
      expect(r.status).toBe(200);
      expect(r.body.blogs).toHaveLength(12);
      expect(r.body.blogs.map((b) => b.id)).not.toEqual(expect.arrayContaining(["a4"]));
      expect(r.body.blogs.map((b) => b.id)).not.toEqual(expect.arrayContaining(["a9"]));
    },
  );

  it("skips a malformed stored article in the feed and on the website, and answers the rest", async () => {
    const broken = [
      { id: "bad1", data: "{not json" },
      { id: "bad2", data: JSON.stringify({ time: 1, blocks: [{ id: "x", type: 7, data: null }] }) },
      { id: "bad3", data: JSON.stringify([1, 2]) },
    ];
    await s.database.db
      .insertInto("articles")
      .values(
        broken.map((b, i) => ({
          id: b.id,
          slug: `broken-${i}`,
          image: "",
          likes: 0,
          username: "tarvel",
          published: 1,
          data: b.data,
          created_at: new Date(Date.UTC(2026, 5, 1 + i)).toISOString(),
        })),
      )
      .execute();
    try {
      const r = await get("/blogs/paginated?start=0&limit=50&publishedOnly=true");
      expect(r.status).toBe(200);
      expect(r.body.blogs.map((b) => b.id)).toEqual(expect.arrayContaining(["a13", "a0"]));
      expect(r.body.blogs.filter((b) => String(b.id).startsWith("bad"))).toEqual([]);
      const site = await fetch(s.url + "/site");
      expect(site.status).toBe(200);
      expect(await site.text()).toContain("Article 13");
      for (let i = 0; i < broken.length; i++) {
        expect((await fetch(`${s.url}/site/article/broken-${i}`)).status).toBe(404);
      }
    } finally {
      await s.database.db.deleteFrom("articles").where("id", "like", "bad%").execute();
    }
  });

  it.each(["%00", "article-3%00", "%00%00x"])("answers a slug with NUL (%s) as not found", async (slug) => {
    const r = await fetch(`${s.url}/site/article/${slug}`);
    expect(r.status).toBe(404);
    expect(r.headers.get("content-type")).toContain("text/html");
  });

  it("pages deep into the articles without scanning to the offset, and refuses a page past the cap", async () => {
    expect((await get("/blogs/paginated?start=100000&limit=50")).status).toBe(400);
    const r = await get("/blogs/paginated?start=500&limit=10");
    expect(r.status).toBe(200);
    expect(r.body.blogs).toEqual([]);
  });

  it("renders a published article's blocks on the website, escaped", async () => {
    const page = await fetch(`${s.url}/site/article/article-3`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain("<h1>Article 3</h1>");
    expect(text).toContain("<p>&#60;img src=x onerror=alert(1)&#62; &#38; more</p>");
    expect(text).not.toContain("<img src=x");
    expect(text).toContain(`<meta property="og:image" content="${s.config.publicUrl}/cdn/articles/3.jpg" />`);
    expect((await fetch(`${s.url}/site/article/article-4`)).status).toBe(404);
    expect((await fetch(`${s.url}/site/article/nothing`)).status).toBe(404);
  });

  it.each([
    ["/site/privacy-policy", "Privacy Policy", "support@tarvel.app"],
    ["/site/terms", "Terms of Use", "Prayer times"],
    ["/site", "Tarvel", "Article 13"],
  ])("serves %s", async (path, title, text) => {
    const r = await fetch(s.url + path);
    expect(r.status).toBe(200);
    const body = await r.text();
    expect(body).toContain(`<h1>${title}</h1>`);
    expect(body).toContain(text);
    expect((await fetch(s.url + "/site/site.css")).headers.get("content-type")).toContain("text/css");
  });

  it("tells in the privacy policy that a deleted account's posts and replies go, and its likes no longer count", async () => {
    const body = await (await fetch(s.url + "/site/privacy-policy")).text();
    expect(body).toContain(
      "the posts you wrote with every reply to them, and your replies to other people&#39;s posts",
    );
    expect(body).toContain("The likes and reports you gave are taken back, so they no longer count.");
    expect(body).not.toMatch(/stay on the board|still count/);
  });
});
