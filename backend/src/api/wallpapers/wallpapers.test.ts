import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../testing/server.js";
import { apiHeaders, signIn } from "../../testing/auth.js";
import { contentDialects, startContentServer } from "../quran/testing.js";
import { tagWords } from "./routes.js";

interface Wallpaper {
  id: string;
  views: number;
  likes: number;
  sets: number;
  tags: string[];
  preview: string;
}

describe("tag words", () => {
  it.each([
    ["Nature", ["nature"]],
    ["  calm NATURE, nature ", ["calm", "nature"]],
    ["100%_fun", ["100", "_fun"]],
    ["", []],
  ])("reads %j as %j", (text, words) => {
    expect(tagWords(text)).toEqual(words);
  });
});

describe.each(contentDialects)("wallpapers on %s", (dialect) => {
  let s: TestServer;
  const call = async (method: string, path: string, token = "", body?: unknown, headers = {}) => {
    const r = await fetch(s.url + "/api/v1" + path, {
      method,
      headers: { ...apiHeaders(s.config.apiKey, token), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  const page = async (query: string) => {
    const r = await call("GET", `/wallpapers/v2/paginated?${query}`);
    expect(r.status).toBe(200);
    return r.body.results as Wallpaper[];
  };
  const tagsOf = (i: number) =>
    i % 3 === 0 ? ["Nature"] : i % 3 === 1 ? ["Abstract", "Typography"] : ["Fun"];

  // 25 wallpapers: w00 oldest; views and likes in an order unlike the age.
  beforeAll(async () => {
    s = await startContentServer(dialect);
    const db = s.database.db;
    const ids = Array.from({ length: 25 }, (_, i) => `w${String(i).padStart(2, "0")}`);
    await db
      .insertInto("wallpapers")
      .values(
        ids.map((id, i) => ({
          id,
          file: `wallpapers/full/${id}.jpg`,
          preview_file: `wallpapers/preview/${id}.jpg`,
          views: (i * 7) % 25,
          likes: (i * 11) % 25,
          sets: 0,
          created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
        })),
      )
      .execute();
    await db
      .insertInto("wallpaper_tags")
      .values(
        ids.flatMap((id, i) =>
          tagsOf(i).map((tag) => ({ wallpaper_id: id, tag, tag_lower: tag.toLowerCase() })),
        ),
      )
      .execute();
  });
  afterAll(() => s.close());

  it("pages by start, ten at a time by default, newest first", async () => {
    const pages = [
      await page("start=0&limit=10&order=created_at&tags="),
      await page("start=1&limit=10&order=created_at&tags="),
    ];
    const last = await page("start=2&limit=10&order=created_at&tags=");
    expect(pages[0].map((w) => w.id)).toEqual(Array.from({ length: 10 }, (_, i) => `w${24 - i}`));
    expect(pages[1].map((w) => w.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `w${String(14 - i).padStart(2, "0")}`),
    );
    expect(last).toHaveLength(5);
    expect(await page("start=3&limit=10&order=created_at&tags=")).toEqual([]);
    expect((await page("order=created_at")).map((w) => w.id)).toEqual(pages[0].map((w) => w.id));
  });

  it.each(["views", "likes"] as const)("orders by %s, most first, across pages", async (order) => {
    const all = [
      ...(await page(`start=0&limit=10&order=${order}&tags=`)),
      ...(await page(`start=1&limit=10&order=${order}&tags=`)),
      ...(await page(`start=2&limit=10&order=${order}&tags=`)),
    ];
    expect(new Set(all.map((w) => w.id)).size).toBe(25);
    const values = all.map((w) => w[order]);
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it("answers every field of a wallpaper with complete preview URLs", async () => {
    const [w] = await page("start=0&limit=1&order=created_at&tags=");
    expect(w).toEqual({
      id: "w24",
      views: (24 * 7) % 25,
      likes: (24 * 11) % 25,
      sets: 0,
      tags: ["Nature"],
      preview: `${s.config.publicUrl}/cdn/wallpapers/preview/w24.jpg`,
    });
  });

  it.each([
    ["Nature", 9],
    ["nature", 9],
    ["TYPOGRAPHY", 8],
    ["typo", 8],
    ["fun nature", 17],
    ["calligraphy", 0],
    ["%", 0],
    ["n_ture", 0],
  ])("filters by the tag text %j", async (tags, count) => {
    const found = await page(`start=0&limit=50&order=created_at&tags=${encodeURIComponent(tags)}`);
    expect(found).toHaveLength(count);
    const words = tags.toLowerCase().split(" ");
    for (const w of found)
      expect(w.tags.some((t) => words.some((word) => t.toLowerCase().startsWith(word)))).toBe(true);
  });

  it.each(["order=name", "limit=0", "limit=1000", "start=-1"])("refuses %s", async (q) => {
    expect((await call("GET", `/wallpapers/v2/paginated?${q}`)).status).toBe(400);
  });

  it("counts a view for the large preview and a set for the quick link", async () => {
    const before = (await page("start=0&limit=1&order=created_at&tags="))[0];
    const preview = await call("GET", "/wallpapers/v2/preview/large/w24");
    expect(preview).toEqual({
      status: 200,
      body: { url: `${s.config.publicUrl}/cdn/wallpapers/full/w24.jpg`, likes: before.likes },
    });
    const link = await call("POST", "/wallpapers/v2/quick-link", "", { id: "w24" });
    expect(link.body).toEqual({
      url: `${s.config.publicUrl}/cdn/wallpapers/full/w24.jpg`,
      likes: before.likes,
    });
    const after = (await page("start=0&limit=1&order=created_at&tags="))[0];
    expect([after.views, after.sets]).toEqual([before.views + 1, before.sets + 1]);
    expect((await call("GET", "/wallpapers/v2/preview/large/nope")).status).toBe(404);
    expect((await call("POST", "/wallpapers/v2/quick-link", "", { id: "nope" })).status).toBe(404);
  });

  it("counts one like per user, and one per address without a token", async () => {
    const likesOf = async (id: string) =>
      (
        await s.database.db
          .selectFrom("wallpapers")
          .select("likes")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).likes;
    const start = await likesOf("w10");
    const hafsa = await signIn(s, "Hafsa", "hafsa@example.com");
    const omar = await signIn(s, "Omar", "omar@example.com");

    const first = await call("POST", "/wallpapers/v2/like", hafsa.idToken, { id: "w10" });
    expect(first).toEqual({ status: 200, body: { message: "Wallpaper liked", likes: start + 1 } });
    const repeat = await call("POST", "/wallpapers/v2/like", hafsa.idToken, { id: "w10" });
    expect(repeat.status).toBeGreaterThan(200);
    expect(repeat.status).toBeLessThan(300);
    expect(repeat.body).toEqual({ message: "You already liked this wallpaper", likes: start + 1 });
    expect((await call("POST", "/wallpapers/v2/like", omar.idToken, { id: "w10" })).body.likes).toBe(
      start + 2,
    );

    const anonymous = await call("POST", "/wallpapers/v2/like", "", { id: "w10" });
    expect(anonymous.status).toBe(200);
    const anonymousAgain = await call("POST", "/wallpapers/v2/like", "", { id: "w10" });
    expect(anonymousAgain.status).not.toBe(200);
    expect(await likesOf("w10")).toBe(start + 3);

    expect((await call("POST", "/wallpapers/v2/like", "", { id: "nope" })).status).toBe(404);
    expect((await call("POST", "/wallpapers/v2/like", "", { id: 10 })).status).toBe(400);
  });

  it("counts one view and one set per viewer a day, however often they come", async () => {
    const countsOf = async (id: string) =>
      s.database.db
        .selectFrom("wallpapers")
        .select(["views", "sets"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
    const before = await countsOf("w05");
    for (let i = 0; i < 20; i++) {
      expect((await call("GET", "/wallpapers/v2/preview/large/w05")).status).toBe(200);
      expect((await call("POST", "/wallpapers/v2/quick-link", "", { id: "w05" })).status).toBe(200);
    }
    const anonymous = await countsOf("w05");
    expect([anonymous.views, anonymous.sets]).toEqual([before.views + 1, before.sets + 1]);
    const zaid = await signIn(s, "Zaid", "zaid@example.com");
    for (let i = 0; i < 5; i++) {
      await call("GET", "/wallpapers/v2/preview/large/w05", zaid.idToken);
      await call("POST", "/wallpapers/v2/quick-link", zaid.idToken, { id: "w05" });
    }
    const after = await countsOf("w05");
    expect([after.views, after.sets]).toEqual([before.views + 2, before.sets + 2]);
  });

  it("takes back the likes of a deleted account", async () => {
    const likesOf = async () =>
      (
        await s.database.db
          .selectFrom("wallpapers")
          .select("likes")
          .where("id", "=", "w07")
          .executeTakeFirstOrThrow()
      ).likes;
    const start = await likesOf();
    for (let cycle = 0; cycle < 3; cycle++) {
      const u = await signIn(s, "Leaving", "leaving@example.com");
      expect((await call("POST", "/wallpapers/v2/like", u.idToken, { id: "w07" })).status).toBe(200);
      expect(await likesOf()).toBe(start + 1);
      const gone = await fetch(`${s.url}/identity/v1/user`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${u.idToken}` },
      });
      expect(gone.status).toBe(200);
      expect(await likesOf()).toBe(start);
    }
  });

  // A page is kept as sent for every reader; a change made anywhere (here straight in the
  // database, as another instance would) shows on the next request.
  it.each<
    [string, (db: TestServer["database"]["db"]) => Promise<unknown>, (w: Wallpaper) => unknown, unknown]
  >([
    [
      "a view",
      (db) => db.updateTable("wallpapers").set({ views: 900 }).where("id", "=", "w23").execute(),
      (w) => w.views,
      900,
    ],
    [
      "a set",
      (db) => db.updateTable("wallpapers").set({ sets: 41 }).where("id", "=", "w23").execute(),
      (w) => w.sets,
      41,
    ],
    [
      "a like",
      (db) => db.updateTable("wallpapers").set({ likes: 77 }).where("id", "=", "w23").execute(),
      (w) => w.likes,
      77,
    ],
    [
      "a new preview",
      (db) =>
        db
          .updateTable("wallpapers")
          .set({ preview_file: "wallpapers/preview/new.jpg" })
          .where("id", "=", "w23")
          .execute(),
      (w) => w.preview.endsWith("/wallpapers/preview/new.jpg"),
      true,
    ],
    [
      "a tag added",
      (db) =>
        db
          .insertInto("wallpaper_tags")
          .values({ wallpaper_id: "w23", tag: "Zamzam", tag_lower: "zamzam" })
          .execute(),
      (w) => w.tags.includes("Zamzam"),
      true,
    ],
    [
      "a tag removed",
      (db) =>
        db
          .deleteFrom("wallpaper_tags")
          .where("wallpaper_id", "=", "w23")
          .where("tag", "=", "Zamzam")
          .execute(),
      (w) => w.tags.includes("Zamzam"),
      false,
    ],
  ])("a kept page shows %s at once", async (_, change, read, expected) => {
    const newest = async () => (await page("start=0&limit=3&order=created_at")).find((w) => w.id === "w23")!;
    await newest();
    await newest(); // kept by now
    await change(s.database.db);
    expect(read(await newest())).toEqual(expected);
  });

  it("refuses a page that reaches past the cap, and answers a far page within it at once", async () => {
    expect((await call("GET", "/wallpapers/v2/paginated?start=100000&limit=100")).status).toBe(400);
    expect(await page("start=900&limit=10&order=views")).toEqual([]);
  });
});
