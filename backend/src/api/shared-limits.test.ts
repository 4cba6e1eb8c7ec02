import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiHeaders, signIn } from "../testing/auth.js";
import { freePort } from "../testing/process.js";
import { redisMissing, startTestRedis, type TestRedis } from "../testing/redis.js";
import { startTestServer, type TestServer } from "../testing/server.js";

describe.skipIf(redisMissing !== null)("rate limits counted in Redis by every instance", () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  afterAll(() => redis?.close());

  /** Two instances on one data folder (one database and signing key) and one Redis. */
  async function twoInstances(
    env: Record<string, string>,
  ): Promise<[TestServer, TestServer, () => Promise<void>]> {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-two-"));
    const shared = { ...env, DATA_DIR: dataDir, REDIS_URL: redis.url, IDENTITY_DEV_SIGNIN: "true" };
    const a = await startTestServer(shared);
    const b = await startTestServer(shared);
    return [
      a,
      b,
      async () => {
        await a.close();
        await b.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    ];
  }

  it.each([
    ["the per-address limit", "RATE_LIMIT_PER_MINUTE", "GET", "/api/v1/health", ""],
    [
      "the crash intake's limit",
      "CRASH_RATE_LIMIT_PER_MINUTE",
      "POST",
      "/api/v1/crash-reports",
      JSON.stringify({ error: "boom", fatal: false }),
    ],
  ])("share %s between instances", async (_c, setting, method, path, body) => {
    const [a, b, close] = await twoInstances({ [setting]: "4" });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const s = i % 2 ? b : a;
        const r = await fetch(s.url + path, {
          method,
          headers: apiHeaders(s.config.apiKey),
          body: body || undefined,
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await close();
    }
  });

  it("shares the per-user limit between instances", async () => {
    const [a, b, close] = await twoInstances({ RATE_LIMIT_USER_PER_MINUTE: "3" });
    try {
      const user = await signIn(a, "Amina", "amina@example.com");
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const s = i % 2 ? b : a;
        const r = await fetch(`${s.url}/api/v1/community/post/create`, {
          method: "POST",
          headers: apiHeaders(s.config.apiKey, user.idToken),
          body: JSON.stringify({ post: `post ${i}` }),
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await close();
    }
  });

  it("lets requests pass while Redis is away, and counts again once it is back", async () => {
    const own = await startTestRedis();
    const s = await startTestServer({ REDIS_URL: own.url, RATE_LIMIT_PER_MINUTE: "2" });
    try {
      const health = () => fetch(`${s.url}/api/v1/health`).then((r) => r.status);
      expect([await health(), await health(), await health()]).toEqual([200, 200, 429]);
      await own.stop();
      expect([await health(), await health(), await health()]).toEqual([200, 200, 200]);
      await own.start();
      // The restarted Redis holds no counts: the limit starts again.
      await expect.poll(health, { timeout: 10_000 }).toBe(429);
    } finally {
      await s.close();
      await own.close();
    }
  });

  it("lets requests pass within a moment while Redis hangs, and counts again once it answers", async () => {
    const own = await startTestRedis();
    const s = await startTestServer({
      REDIS_URL: own.url,
      RATE_LIMIT_PER_MINUTE: "2",
      REDIS_TIMEOUT_MS: "200",
      IDENTITY_DEV_SIGNIN: "true",
    });
    try {
      const timed = async (path: string, token = "") => {
        const started = Date.now();
        const r = await fetch(`${s.url}${path}`, { headers: apiHeaders(s.config.apiKey, token) });
        return { status: r.status, ms: Date.now() - started };
      };
      expect((await timed("/api/v1/health")).status).toBe(200);
      own.pause();
      const during = [];
      for (let i = 0; i < 4; i++) during.push(await timed("/api/v1/health"));
      // Also a route that counts both the address and the signed-in user.
      const user = await signIn(s, "Hana", "hana@example.com");
      during.push(await timed("/api/v1/community/posts?limit=10&page=0", user.idToken));
      expect(during.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      for (const r of during) expect(r.ms).toBeLessThan(1000);
      own.resume();
      // Counting starts again once the pause after the lapse is over.
      await expect.poll(async () => (await timed("/api/v1/health")).status, { timeout: 15_000 }).toBe(429);
    } finally {
      own.resume();
      await s.close();
      await own.close();
    }
  }, 30_000);

  it("stops the start with its reason when Redis cannot be reached", async () => {
    const port = await freePort();
    await expect(startTestServer({ REDIS_URL: `redis://127.0.0.1:${port}` })).rejects.toThrow(
      /Redis at REDIS_URL cannot be reached/,
    );
  });
});
