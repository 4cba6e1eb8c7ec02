import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing/server.js";
import { apiHeaders, signIn } from "../src/testing/auth.js";
import { contentDialects, startContentServer } from "../src/api/quran/testing.js";
import { encode, render } from "./art.js";
import { RECITERS, RECITER_PICTURES, SEED_VERSION } from "./assets.js";
import { startTestBucket, type TestBucket } from "../src/testing/s3.js";
import { SEED_CLAIM_STALE_MS, SEED_META_KEY, seedDemo } from "./seed.js";

// One cache for every run of this suite: the pictures are made once per seed version.
const SEED_CACHE_DIR = join(tmpdir(), "tarvel-seed-cache-tests");

describe("generated art", () => {
  it("gives the same bytes for the same recipe, and a different picture for another seed", async () => {
    const recipe = { style: "lattice" as const, seed: 12, palette: 3, strokes: true };
    const out = [{ width: 120, height: 200, format: "jpeg" as const }];
    const a = await encode(await render(recipe, 120, 200), 120, 200, out);
    const b = await encode(await render(recipe, 120, 200), 120, 200, out);
    const c = await encode(await render({ ...recipe, seed: 13 }, 120, 200), 120, 200, out);
    expect(a[0].equals(b[0])).toBe(true);
    expect(a[0].equals(c[0])).toBe(false);
  });
});

describe.each(contentDialects)("demo content on %s", (dialect) => {
  let s: TestServer;
  const api = async (path: string) => {
    const r = await fetch(s.url + "/api/v1" + path, { headers: { apikey: s.config.apiKey } });
    expect(r.status, path).toBe(200);
    return (await r.json()) as Record<string, unknown>;
  };
  const cdn = async (path: string) => {
    const r = await fetch(`${s.url}/cdn/${path}`);
    expect(r.status, path).toBe(200);
    return Buffer.from(await r.arrayBuffer());
  };
  const fromUrl = (url: string) => url.slice(`${s.config.publicUrl}/cdn/`.length);

  beforeAll(async () => {
    s = await startContentServer(dialect, { SEED_DEMO: "true", SEED_CACHE_DIR });
  });
  afterAll(() => s.close());

  it.each(["Abstract", "Fun", "Nature", "Typography"])(
    "has at least 40 wallpapers tagged %s",
    async (tag) => {
      const body = await api(`/wallpapers/v2/paginated?start=0&limit=100&order=created_at&tags=${tag}`);
      const results = body.results as { tags: string[] }[];
      expect(results.length).toBeGreaterThanOrEqual(40);
      for (const w of results) expect(w.tags).toContain(tag);
    },
  );

  it("gives the Trending and Popular tabs orders of their own", async () => {
    const first = async (order: string) =>
      (
        (await api(`/wallpapers/v2/paginated?start=0&limit=10&order=${order}&tags=`)).results as {
          id: string;
        }[]
      )
        .map((w) => w.id)
        .join(" ");
    const [latest, trending, popular] = await Promise.all(["created_at", "views", "likes"].map(first));
    expect(new Set([latest, trending, popular]).size).toBe(3);
  });

  it("stores each wallpaper as a phone-sized JPEG with a smaller preview", async () => {
    const [w] = (await api("/wallpapers/v2/paginated?start=0&limit=1&order=views")).results as {
      id: string;
      preview: string;
    }[];
    const preview = await sharp(await cdn(fromUrl(w.preview))).metadata();
    const large = (await api(`/wallpapers/v2/preview/large/${w.id}`)) as { url: string };
    const full = await sharp(await cdn(fromUrl(large.url))).metadata();
    expect([full.format, full.width, full.height]).toEqual(["jpeg", 1080, 1920]);
    expect([preview.format, preview.width, preview.height]).toEqual(["jpeg", 360, 640]);
    const promo = await sharp(await cdn("assets/wall_promo.jpg")).metadata();
    expect(promo.format).toBe("jpeg");
    expect((await sharp(await cdn("assets/logo.png")).metadata()).format).toBe("png");
  });

  it("has 4 e-card categories of 4 templates, each picture in its folder", async () => {
    const cats = (await api("/ecards/categories")).results as { id: number; name: string }[];
    expect(cats).toHaveLength(4);
    for (const c of cats) {
      const templates = (await api(`/ecards/templates/${c.id}`)).results as { preview_image: string }[];
      expect(templates).toHaveLength(4);
      const folder = c.name.replace(/\s+/g, "_").replace(/'/g, "").toLowerCase();
      for (const t of templates)
        expect((await cdn(`e_cards/${folder}/${t.preview_image}`)).length).toBeGreaterThan(1000);
    }
  });

  it("has 5 published articles with pictures and web pages", async () => {
    const blogs = (await api("/blogs/paginated?start=0&limit=10&publishedOnly=true")).blogs as {
      slug: string;
      image: string;
      data: { blocks: { type: string }[] };
    }[];
    expect(blogs).toHaveLength(5);
    for (const b of blogs) {
      await cdn(b.image);
      expect(b.data.blocks[0].type).toBe("header");
      expect((await fetch(`${s.url}/site/article/${b.slug}`)).status).toBe(200);
    }
  });

  it("has demo members with posts, replies and profile pictures", async () => {
    const db = s.database.db;
    const members = await db.selectFrom("community_users").select(["user_id", "image"]).execute();
    expect(members.length).toBeGreaterThanOrEqual(3);
    for (const m of members) await cdn(m.image ?? "");
    const posts = await db.selectFrom("posts").select("id").execute();
    const replies = await db.selectFrom("replies").select("id").execute();
    expect(posts.length).toBeGreaterThanOrEqual(3);
    expect(replies.length).toBeGreaterThanOrEqual(3);
  });

  it("has placeholder recitations and word sounds for sura 1, and reciter pictures", async () => {
    for (const reciter of RECITERS)
      for (let v = 1; v <= 7; v++) {
        const mp3 = await cdn(`qerahat/${reciter}/00100${v}.mp3`);
        expect(mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0, `${reciter} verse ${v} is MPEG audio`).toBe(true);
      }
    expect((await cdn("qerahat/PLACEHOLDER.txt")).toString()).toContain("placeholder");
    const words = (
      (await api("/quran/wbw/1?page=1&limit=300")).results as { wbw: { audio_file: string; etext: string }[] }
    ).wbw;
    for (const w of words) await cdn(`wbw/${w.audio_file}`);
    expect(words.every((w) => w.etext !== "")).toBe(true);
    for (const key of RECITER_PICTURES) await cdn(`reciter_images/${key}.jpg`);
  });

  it("records that it ran and never runs twice or on a database with content", async () => {
    const db = s.database.db;
    const meta = await db
      .selectFrom("app_meta")
      .select("value")
      .where("key", "=", SEED_META_KEY)
      .executeTakeFirst();
    expect(JSON.parse(meta?.value ?? "{}")).toMatchObject({ state: "done" });
    expect(await seedDemo(db, s.config, s.files)).toBe("already-seeded");
    await db.deleteFrom("app_meta").where("key", "=", SEED_META_KEY).execute();
    expect(await seedDemo(db, s.config, s.files)).toBe("not-empty");
  });

  it("creates the same content on every empty database", async () => {
    const other = await startContentServer("sqlite", { SEED_DEMO: "true", SEED_CACHE_DIR });
    try {
      const ids = async (t: TestServer) =>
        (
          await t.database.db
            .selectFrom("wallpapers")
            .select(["id", "created_at", "likes"])
            .orderBy("id")
            .execute()
        ).map((w) => `${w.id} ${w.created_at} ${w.likes}`);
      expect(await ids(other)).toEqual(await ids(s));
      const hash = (b: Buffer) => createHash("sha256").update(b).digest("hex");
      const a = await cdn("e_cards/eid_mubarak/lanterns.jpg");
      const r = await fetch(`${other.url}/cdn/e_cards/eid_mubarak/lanterns.jpg`);
      expect(hash(Buffer.from(await r.arrayBuffer()))).toBe(hash(a));
    } finally {
      await other.close();
    }
  });
});

describe("demo content with its files in an S3-compatible bucket", () => {
  let bucket: TestBucket;
  let s: TestServer;
  beforeAll(async () => {
    bucket = await startTestBucket();
    s = await startContentServer("sqlite", { SEED_DEMO: "true", SEED_CACHE_DIR, ...bucket.env });
  });
  afterAll(async () => {
    await s?.close();
    await bucket?.close();
  });

  it("puts every file in the bucket, none in the data folder, and serves them under /cdn", async () => {
    const cached = join(SEED_CACHE_DIR, `v${SEED_VERSION}`);
    const expected = readdirSync(cached, { recursive: true, withFileTypes: true }).filter(
      (e) => e.isFile() && e.name !== ".complete",
    ).length;
    const folders = readdirSync(cached, { withFileTypes: true }).filter((e) => e.isDirectory());
    const inBucket = (await Promise.all(folders.map((f) => s.files.list(f.name)))).flat();
    expect(inBucket).toHaveLength(expected);
    expect(readdirSync(join(s.config.dataDir, "storage"))).toEqual([]);
    for (const [path, type] of [
      ["assets/logo.png", "image/png"],
      ["qerahat/palvano/001001.mp3", "audio/mpeg"],
      ["e_cards/eid_mubarak/lanterns.jpg", "image/jpeg"],
    ]) {
      const r = await fetch(`${s.url}/cdn/${path}`);
      expect([r.status, r.headers.get("content-type")], path).toEqual([200, type]);
    }
  });
});

describe.each(contentDialects)(
  "a seed claim left by a start that was stopped while seeding, on %s",
  (dialect) => {
    const claim = (msAgo: number | null) =>
      JSON.stringify({
        state: "running",
        version: 1,
        ...(msAgo === null ? {} : { at: new Date(Date.now() - msAgo).toISOString() }),
      });
    // What users may do while the demo is missing: sign in and post.
    const signInAndPost = async (s: TestServer) => {
      const user = await signIn(s, "Early Visitor", "early@example.com");
      const headers = apiHeaders(s.config.apiKey, user.idToken);
      const created = await fetch(`${s.url}/api/v1/community/user/create/edit`, {
        method: "POST",
        headers,
        body: JSON.stringify({ name: "Early Visitor", username: "early_visitor" }),
      });
      expect(created.status).toBe(200);
      const posted = await fetch(`${s.url}/api/v1/community/post/create`, {
        method: "POST",
        headers,
        body: JSON.stringify({ post: "Is there anything here yet?" }),
      });
      expect(posted.status).toBe(200);
    };

    // The claim's age is taken when the case runs, not when the cases are listed.
    it.each([
      ["is taken over once it is no longer renewed", SEED_CLAIM_STALE_MS + 60_000, false, "seeded"],
      ["is taken over when it carries no time", null, false, "seeded"],
      ["is taken over also after users signed in and posted", SEED_CLAIM_STALE_MS + 60_000, true, "seeded"],
      ["is left alone while it is renewed", 5_000, false, "claimed-elsewhere"],
    ])("%s", async (_c, age, otherWrites, outcome) => {
      const s = await startContentServer(dialect, { SEED_CACHE_DIR });
      try {
        const value = claim(age);
        const db = s.database.db;
        await db.insertInto("app_meta").values({ key: SEED_META_KEY, value }).execute();
        if (otherWrites) await signInAndPost(s);
        expect(await seedDemo(db, s.config, s.files)).toBe(outcome);
        const wallpapers = await db.selectFrom("wallpapers").select("id").execute();
        const meta = await db
          .selectFrom("app_meta")
          .select("value")
          .where("key", "=", SEED_META_KEY)
          .executeTakeFirstOrThrow();
        if (outcome === "seeded") {
          expect(wallpapers.length).toBeGreaterThanOrEqual(80);
          expect(JSON.parse(meta.value)).toMatchObject({ state: "done" });
          expect(await seedDemo(db, s.config, s.files)).toBe("already-seeded");
        } else {
          expect(wallpapers).toEqual([]);
          expect(meta.value).toBe(value);
        }
        if (otherWrites) {
          const posts = await db.selectFrom("posts").select("content").execute();
          expect(posts.map((p) => p.content)).toContain("Is there anything here yet?");
        }
      } finally {
        await s.close();
      }
    });
  },
);
