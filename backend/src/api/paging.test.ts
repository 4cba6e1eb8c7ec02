import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/index.js";
import { apiHeaders, signIn, type SignedIn } from "../testing/auth.js";
import { describeEachDatabase } from "../testing/databases.js";
import { startTestServer, type TestServer } from "../testing/server.js";
import { PageSeeker, STEP } from "./paging.js";

describe("the page seeker", () => {
  it("reads boundaries once for requests that need them together, and falls back when the list keeps changing", async () => {
    const seeker = new PageSeeker<number>();
    let loads = 0;
    let version = 1;
    const load = async () => {
      loads++;
      await new Promise((r) => setTimeout(r, 10));
      return { version: String(version), keys: [0, 1, 2] };
    };
    const at = async (key: number | null, skip: number) => ({
      version: String(version),
      page: `at ${key} + ${skip}`,
    });
    const plain = async () => "plain";
    const ask = (offset: number) => seeker.page({ list: "l", offset, plain, at, load });
    expect(await ask(STEP - 1)).toBe("plain");
    expect(await Promise.all([ask(STEP + 5), ask(2 * STEP), ask(3 * STEP + 1)])).toEqual([
      "at 1 + 5",
      "at 2 + 0",
      "at null + 1",
    ]);
    expect(loads).toBe(1);
    // A version that moves between the boundaries and the page: the plain form answers.
    const moving = async (key: number | null, skip: number) => ({
      version: String(++version),
      page: `${key}${skip}`,
    });
    expect(await seeker.page({ list: "l", offset: STEP, plain, at: moving, load })).toBe("plain");
  });
});

interface Post {
  id: string;
  post: string;
  likes: number;
  reported: boolean;
  name: string | null;
  image: string | null;
}

/**
 * Two instances on one database (the same SQLite file, or one PostgreSQL
 * database) that share a data folder and so a signing key: what one changes,
 * the other's remembered boundaries and kept pages must show at once.
 */
describeEachDatabase("pages on two instances of one database", (leg) => {
  let dir: string;
  let a: TestServer;
  let b: TestServer;
  let db: Db;
  let amina: SignedIn;
  let bilal: SignedIn;

  const call = async (s: TestServer, method: string, path: string, token = "", body?: unknown) => {
    const r = await fetch(`${s.url}/api/v1${path}`, {
      method,
      headers: apiHeaders(s.config.apiKey, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
  };
  const ok = async (s: TestServer, method: string, path: string, token = "", body?: unknown) => {
    const r = await call(s, method, path, token, body);
    expect(r.status, `${method} ${path}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  const record = (s: TestServer, user: SignedIn, name: string) =>
    ok(s, "POST", "/community/user/create/edit", user.idToken, {
      name,
      username: `${name.replace(/ /g, "_")}@123456`,
      messaging_token: null,
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tarvel-two-"));
    const env = { ...leg.env(), DATA_DIR: dir, IDENTITY_DEV_SIGNIN: "true" };
    a = await startTestServer(env);
    b = await startTestServer(env);
    db = a.database.db;
    amina = await signIn(a, "Amina", "amina@example.com");
    bilal = await signIn(b, "Bilal", "bilal@example.com");
    await record(a, amina, "Amina");
    await record(b, bilal, "Bilal");
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const base = Date.UTC(2026, 0, 1);
  const at = (seconds: number) => new Date(base + seconds * 1000).toISOString();

  describe("deep pages", () => {
    /** Every page asked for, on both instances, signed in and not, equals that slice of `order`. */
    async function expectPages(
      order: () => Promise<string[]>,
      path: (limit: number, page: number) => string,
      pages: [limit: number, page: number][],
      field: "results" | "blogs" = "results",
    ) {
      const all = await order();
      for (const s of [a, b])
        for (const token of ["", bilal.idToken])
          for (const [limit, page] of pages) {
            const got = ((await ok(s, "GET", path(limit, page), token))[field] as { id: string }[]).map(
              (r) => r.id,
            );
            expect(
              got,
              `${s === a ? "a" : "b"} ${token ? "signed in" : "anonymous"} ${path(limit, page)}`,
            ).toEqual(all.slice(limit * page, limit * page + limit));
          }
    }
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    /** Pages of `limit` records that hold these offsets. */
    const pagesAt = (offsets: number[], limit = 10): [number, number][] =>
      offsets.map((o) => [limit, Math.floor(o / limit)]);

    it("pages posts at any depth in the board's order after creations and deletions on either instance", async () => {
      const N = 2 * STEP + 30;
      const rows = Array.from({ length: N }, (_, n) => ({
        id: `p-${String(n).padStart(4, "0")}`,
        author_id: amina.userId,
        content: `post ${n}`,
        likes: 0,
        reports: 0,
        // Pairs of posts share a time: the id orders them.
        created_at: at(Math.floor(n / 2)),
        updated_at: at(0),
      }));
      await db.insertInto("posts").values(rows).execute();
      const order = async () =>
        ids(
          await db
            .selectFrom("posts")
            .select("id")
            .orderBy("created_at", "desc")
            .orderBy("id", "desc")
            .execute(),
        );
      const path = (limit: number, page: number) => `/community/posts?limit=${limit}&page=${page}`;
      const pages = [
        ...pagesAt([0, STEP - 10, STEP, STEP + 250, 2 * STEP, N - 10, N, N + 10]),
        ...pagesAt([STEP + 3], 7),
        ...pagesAt([2 * STEP], 100),
      ];
      await expectPages(order, path, pages);

      // A new post on b moves every page on a one down.
      await ok(b, "POST", "/community/post/create", bilal.idToken, { post: "the newest post" });
      await expectPages(order, path, pages);

      // A post deleted on a in the middle of the board.
      await ok(a, "DELETE", "/community/delete?isPost=true&id=p-0900", amina.idToken);
      await expectPages(order, path, pages);

      // Posts written behind both instances' backs (by a third instance, say), older than all:
      // the page past the end fills.
      await db
        .insertInto("posts")
        .values(
          rows.slice(0, 20).map((r, n) => ({ ...r, id: `old-${n}`, created_at: "2025-01-01T00:00:00.000Z" })),
        )
        .execute();
      await expectPages(order, path, pages);
    });

    it("pages a post's replies at any depth after replies come and go on either instance", async () => {
      await db
        .insertInto("posts")
        .values({
          id: "thread",
          author_id: amina.userId,
          content: "thread",
          likes: 0,
          reports: 0,
          created_at: at(9999),
          updated_at: at(0),
        })
        .execute();
      await db
        .insertInto("replies")
        .values(
          Array.from({ length: STEP + 230 }, (_, n) => ({
            id: `r-${String(n).padStart(4, "0")}`,
            post_id: "thread",
            author_id: amina.userId,
            content: `reply ${n}`,
            likes: 0,
            reports: 0,
            created_at: at(n),
            updated_at: at(0),
          })),
        )
        .execute();
      const order = async () =>
        ids(
          await db
            .selectFrom("replies")
            .select("id")
            .where("post_id", "=", "thread")
            .orderBy("created_at", "desc")
            .orderBy("id", "desc")
            .execute(),
        );
      const path = (limit: number, page: number) => `/community/replies/thread?page=${page}&limit=${limit}`;
      const pages = [
        ...pagesAt([0, STEP - 5, STEP + 100, STEP + 220, STEP + 230]),
        ...pagesAt([STEP + 50], 50),
      ];
      await expectPages(order, path, pages);
      await ok(b, "POST", "/community/post/reply", bilal.idToken, { content: "a new reply", id: "thread" });
      await expectPages(order, path, pages);
      await ok(a, "DELETE", "/community/delete?isPost=false&id=r-0600", amina.idToken);
      await expectPages(order, path, pages);
    });

    it.each(["created_at", "views", "likes"] as const)(
      "pages wallpapers by %s, with and without a tag, after views, likes and new tags",
      async (orderBy) => {
        if (orderBy === "created_at") {
          await db
            .insertInto("wallpapers")
            .values(
              Array.from({ length: STEP + 260 }, (_, n) => ({
                id: `w-${String(n).padStart(4, "0")}`,
                file: `wallpapers/full/${n}.jpg`,
                preview_file: `wallpapers/preview/${n}.jpg`,
                views: (n * 7) % 50,
                likes: (n * 11) % 40,
                sets: 0,
                created_at: at(n),
              })),
            )
            .execute();
          await db
            .insertInto("wallpaper_tags")
            .values(
              Array.from({ length: STEP + 260 }, (_, n) => ({
                wallpaper_id: `w-${String(n).padStart(4, "0")}`,
                tag: n % 5 === 0 ? "Fun" : "Nature",
                tag_lower: n % 5 === 0 ? "fun" : "nature",
              })),
            )
            .execute();
        }
        const order = (tag: string) => async () => {
          let q = db.selectFrom("wallpapers as w").select("w.id");
          if (tag)
            q = q.where(
              "w.id",
              "in",
              db.selectFrom("wallpaper_tags").select("wallpaper_id").where("tag_lower", "=", tag),
            );
          return ids(await q.orderBy(`w.${orderBy}`, "desc").orderBy("w.id", "desc").execute());
        };
        const path = (tag: string) => (limit: number, start: number) =>
          `/wallpapers/v2/paginated?start=${start}&limit=${limit}&order=${orderBy}&tags=${tag}`;
        const pages = pagesAt([0, STEP + 110, STEP + 200, STEP + 250, STEP + 260]);
        const check = async () => {
          await expectPages(order(""), path(""), pages);
          await expectPages(order("nature"), path("nature"), pagesAt([STEP, STEP + 100]));
        };
        await check();
        // A view and a like through b lift wallpapers at a boundary over it; a new tag through the database.
        const deep = (
          await ok(b, "GET", `/wallpapers/v2/paginated?start=${STEP / 10}&limit=10&order=${orderBy}&tags=`)
        ).results as { id: string }[];
        for (let i = 0; i < 3; i++) {
          await ok(b, "GET", `/wallpapers/v2/preview/large/${deep[i].id}`, [bilal, amina][i % 2]?.idToken);
          await ok(b, "POST", "/wallpapers/v2/like", [amina, bilal][i % 2]?.idToken, { id: deep[i + 3].id });
        }
        const fun = await db
          .selectFrom("wallpaper_tags")
          .select("wallpaper_id")
          .where("tag_lower", "=", "fun")
          .where(
            "wallpaper_id",
            "not in",
            db.selectFrom("wallpaper_tags").select("wallpaper_id").where("tag_lower", "=", "nature"),
          )
          // The newest such wallpaper: it joins the tag's list near its top.
          .orderBy("wallpaper_id", "desc")
          .executeTakeFirstOrThrow();
        await db
          .insertInto("wallpaper_tags")
          .values({ wallpaper_id: fun.wallpaper_id, tag: "Nature", tag_lower: "nature" })
          .execute();
        await check();
      },
    );

    it("pages published articles at any depth after one is withdrawn", async () => {
      await db
        .insertInto("articles")
        .values(
          Array.from({ length: STEP + 240 }, (_, n) => ({
            id: `a-${String(n).padStart(4, "0")}`,
            slug: `article-${n}`,
            image: "articles/1.jpg",
            likes: 0,
            username: "tarvel",
            published: n % 7 === 0 ? 0 : 1,
            data: JSON.stringify({ time: 0, blocks: [] }),
            created_at: at(Math.floor(n / 3)),
          })),
        )
        .execute();
      const order = async () =>
        ids(
          await db
            .selectFrom("articles")
            .select("id")
            .where("published", "=", 1)
            .orderBy("created_at", "desc")
            .orderBy("id", "desc")
            .execute(),
        );
      const path = (limit: number, start: number) => `/blogs/paginated?start=${start}&limit=${limit}`;
      const pages = pagesAt([0, STEP, STEP + 100, STEP + 130, STEP + 140]);
      await expectPages(order, path, pages, "blogs");
      await db.updateTable("articles").set({ published: 0 }).where("id", "=", "a-0600").execute();
      await expectPages(order, path, pages, "blogs");
    });
  });

  describe("kept anonymous posts pages", () => {
    const firstPage = async (s: TestServer, token = "") =>
      (await ok(s, "GET", "/community/posts?limit=10&page=0", token)).results as Post[];
    const find = async (s: TestServer, id: string, token = "") =>
      (await firstPage(s, token)).find((p) => p.id === id);
    let postId = "";

    beforeAll(async () => {
      postId = (
        (await ok(b, "POST", "/community/post/create", amina.idToken, { post: "the kept post" })).post as Post
      ).id;
    });

    it("shows a change made on the other instance on the next request", async () => {
      const steps: [string, () => Promise<unknown>, (p: Post | undefined) => void][] = [
        [
          "an edit",
          () =>
            ok(b, "POST", "/community/edit", amina.idToken, {
              isPost: true,
              contentToUpdate: "edited",
              id: postId,
            }),
          (p) => expect(p?.post).toBe("edited"),
        ],
        [
          "a like",
          () => ok(b, "POST", "/community/like", bilal.idToken, { id: postId, isPost: true }),
          (p) => expect(p?.likes).toBe(1),
        ],
        ["a new name", () => record(b, amina, "Amina Renamed"), (p) => expect(p?.name).toBe("Amina Renamed")],
        [
          "a new picture",
          async () => {
            const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#084" } })
              .png()
              .toBuffer();
            const form = new FormData();
            form.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "p.png");
            const r = await fetch(`${b.url}/api/v1/community/user/image/upload`, {
              method: "POST",
              headers: { authorization: `Bearer ${amina.idToken}`, apikey: b.config.apiKey },
              body: form,
            });
            expect(r.status).toBe(200);
          },
          (p) => expect(p?.image).toMatch(/\S/),
        ],
      ];
      for (const [what, change, expectation] of steps) {
        const before = await find(a, postId);
        expect(before, what).toBeDefined();
        await change();
        const after = await find(a, postId);
        expectation(after);
        expect(after, what).not.toEqual(before);
      }
      // A new post, then its deletion.
      const created = (
        await ok(b, "POST", "/community/post/create", bilal.idToken, { post: "here and gone" })
      ).post as Post;
      expect((await firstPage(a))[0].id).toBe(created.id);
      await ok(b, "DELETE", `/community/delete?isPost=true&id=${created.id}`, bilal.idToken);
      expect((await firstPage(a)).map((p) => p.id)).not.toContain(created.id);
    });

    it("shows a deleted account's likes taken back and its posts gone", async () => {
      const carla = await signIn(b, "Carla", "carla@example.com");
      await record(b, carla, "Carla");
      const own = (
        (await ok(b, "POST", "/community/post/create", carla.idToken, { post: "by carla" })).post as Post
      ).id;
      const likes = (await find(a, postId))!.likes;
      await ok(b, "POST", "/community/like", carla.idToken, { id: postId, isPost: true });
      expect((await find(a, postId))?.likes).toBe(likes + 1);
      expect((await find(a, own))?.name).toBe("Carla");
      const gone = await fetch(`${b.url}/identity/v1/user`, {
        method: "DELETE",
        headers: apiHeaders(b.config.apiKey, carla.idToken),
      });
      expect(gone.status).toBe(200);
      expect((await find(a, postId))?.likes).toBe(likes);
      expect(await find(a, own)).toBeUndefined();
    });

    it("never gives one reader's report flag to another", async () => {
      await firstPage(a);
      await firstPage(a, amina.idToken);
      await ok(b, "POST", "/community/report", bilal.idToken, { id: postId, isPost: true });
      expect((await find(a, postId, bilal.idToken))?.reported).toBe(true);
      expect((await find(a, postId))?.reported).toBe(false);
      expect((await find(a, postId, amina.idToken))?.reported).toBe(false);
      // A kept anonymous page is not what a signed-in reader gets, nor the other way round.
      expect((await find(a, postId, bilal.idToken))?.reported).toBe(true);
    });
  });
});
