import { generateKeyPairSync } from "node:crypto";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiHeaders, signIn, type SignedIn } from "./testing/auth.js";
import { createTestDatabase, SKIP_POSTGRES } from "./testing/databases.js";
import { freePort, startService } from "./testing/process.js";
import { redisMissing, startTestRedis, type TestRedis } from "./testing/redis.js";
import { startTestBucket, type TestBucket } from "./testing/s3.js";

const skipped = !process.env.TEST_DATABASE_URL ? SKIP_POSTGRES : redisMissing;
if (skipped) console.log(`Two-instance journey ${skipped}`);

const USER_LIMIT = 6;

interface Instance {
  url: string;
  process: ChildProcess;
  dataDir: string;
}

/**
 * Two service processes behind an imagined load balancer: one PostgreSQL database,
 * one bucket and one Redis, each its own data folder, the same signing key.
 */
describe.skipIf(skipped !== null)("two instances on one database, one bucket and one Redis", () => {
  let bucket: TestBucket;
  let redis: TestRedis;
  let dropDatabase: () => Promise<void> = async () => {};
  let a: Instance;
  let b: Instance;
  const apiKey = "two-instances-api-key";

  beforeAll(async () => {
    bucket = await startTestBucket();
    redis = await startTestRedis();
    const database = await createTestDatabase(process.env.TEST_DATABASE_URL ?? "");
    dropDatabase = database.drop;
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const shared = {
      ...bucket.env,
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      API_KEY: apiKey,
      IDENTITY_SIGNING_KEY: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      IDENTITY_ISSUER: "http://tarvel.test/identity/v1",
      IDENTITY_DEV_SIGNIN: "true",
      SEED_DEMO: "true",
      // The seed suite's cache: its pictures are made once per seed version.
      SEED_CACHE_DIR: join(tmpdir(), "tarvel-seed-cache-tests"),
      RATE_LIMIT_USER_PER_MINUTE: String(USER_LIMIT),
      LOG_LEVEL: "warn",
    };
    const start = async (): Promise<Instance> => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const dataDir = mkdtempSync(join(tmpdir(), "tarvel-instance-"));
      const env = {
        ...shared,
        PORT: String(port),
        PUBLIC_URL: url,
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, "no-app"),
      };
      return { url, dataDir, process: await startService(env, url, 120_000) };
    };
    // Both start at once, as behind a load balancer: one of them creates the demo content.
    [a, b] = await Promise.all([start(), start()]);
  }, 180_000);

  afterAll(async () => {
    for (const i of [a, b]) {
      if (!i) continue;
      const exited = new Promise((r) => i.process.once("exit", r));
      i.process.kill("SIGTERM");
      await exited;
      rmSync(i.dataDir, { recursive: true, force: true });
    }
    await dropDatabase();
    await redis?.close();
    await bucket?.close();
  });

  const call = async (at: Instance, method: string, path: string, token = "", body?: unknown) => {
    const r = await fetch(`${at.url}/api/v1${path}`, {
      method,
      headers: apiHeaders(apiKey, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  it("signs in on one, posts on the other, and both show the same board and pictures", async () => {
    const amina: SignedIn = await signIn(a, "Amina K", "amina@example.com");
    expect(
      (
        await call(b, "POST", "/community/user/create/edit", amina.idToken, {
          name: "Amina K",
          username: "amina",
        })
      ).status,
    ).toBe(200);

    const form = new FormData();
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: "#174" } })
      .png()
      .toBuffer();
    form.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "me.png");
    const uploaded = await fetch(`${a.url}/api/v1/community/user/image/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${amina.idToken}`, apikey: apiKey },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const { image } = (await uploaded.json()) as { image: string };

    const posted = await call(b, "POST", "/community/post/create", amina.idToken, {
      post: "Salaam from the second machine",
    });
    expect(posted.status).toBe(200);

    const boards = await Promise.all([a, b].map((i) => call(i, "GET", "/community/posts?limit=50&page=0")));
    expect(boards[0]).toEqual(boards[1]);
    const mine = (boards[0].body.results as { post: string; name: string; image: string }[]).find(
      (p) => p.post === "Salaam from the second machine",
    );
    expect([mine?.name, mine?.image]).toEqual(["Amina K", image]);

    // The picture uploaded through one is served by the other, from the bucket.
    const served = await fetch(`${b.url}/cdn/${image}`);
    expect(served.status).toBe(200);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(16);
  });

  it("has the demo content once, its files served by both from the bucket", async () => {
    const walls = await Promise.all(
      [a, b].map((i) => call(i, "GET", "/wallpapers/v2/paginated?start=0&limit=100&order=created_at")),
    );
    const results = walls[1].body.results as { preview: string }[];
    expect(results).toHaveLength(80);
    expect(walls[0].body).toEqual({ ...walls[1].body, results: expect.any(Array) });
    const preview = new URL(results[0].preview).pathname;
    for (const i of [a, b]) {
      const r = await fetch(i.url + preview);
      expect(r.status, i.url + preview).toBe(200);
      expect(r.headers.get("content-type")).toBe("image/jpeg");
    }
    const verse = await fetch(`${a.url}/cdn/qerahat/palvano/001001.mp3`, { headers: { range: "bytes=0-1" } });
    expect(verse.status).toBe(206);
    // Nothing of it went to either machine's own folder.
    for (const i of [a, b]) expect(readdirSync(join(i.dataDir, "storage"))).toEqual([]);
  });

  it("counts one user's limit on both", async () => {
    const bilal = await signIn(b, "Bilal", "bilal@example.com");
    const statuses = [];
    for (let i = 0; i < USER_LIMIT + 2; i++) {
      const at = i % 2 ? a : b;
      statuses.push(
        (await call(at, "POST", "/community/post/create", bilal.idToken, { post: `post ${i}` })).status,
      );
    }
    expect(statuses).toEqual([...Array(USER_LIMIT).fill(200), 429, 429]);
  });
});
