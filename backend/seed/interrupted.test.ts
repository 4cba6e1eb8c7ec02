import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { migrateToLatest, openDatabase } from "../src/db/index.js";
import { startTestServer } from "../src/testing/server.js";
import { apiHeaders } from "../src/testing/auth.js";
import { createTestDatabase, describeEachDatabase } from "../src/testing/databases.js";
import { freePort, spawnService, startService } from "../src/testing/process.js";
import { SEED_META_KEY } from "./seed.js";

const killAt = new URL("../src/testing/kill-at.ts", import.meta.url).href;
// The seed suite's cache: its pictures are made once per seed version.
const SEED_CACHE_DIR = join(tmpdir(), "tarvel-seed-cache-tests");

const exited = (c: ChildProcess) =>
  new Promise<void>((resolve) =>
    c.exitCode !== null || c.signalCode !== null ? resolve() : c.once("exit", () => resolve()),
  );

describeEachDatabase("a first start stopped while it creates the demo content", (leg) => {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  const drops: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of children) {
      c.kill("SIGKILL");
      await exited(c);
    }
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    for (const drop of drops) await drop();
  });

  it.each([
    // Ctrl-C right after the seed claimed its work (SIGTERM takes the same way).
    ["with SIGINT", "SIGINT", 'insert into "app_meta"'],
    // Killed outright just before the content and its record commit.
    ["with SIGKILL", "SIGKILL", 'update "app_meta"'],
  ])(
    "%s: the next start creates it at once",
    async (_c, signal, sql) => {
      const dataDir = mkdtempSync(join(tmpdir(), "tarvel-seed-stop-"));
      dirs.push(dataDir);
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const env: Record<string, string> = {
        ...leg.env(),
        PORT: String(port),
        PUBLIC_URL: url,
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, "no-app"),
        SEED_DEMO: "true",
        SEED_CACHE_DIR,
        LOG_LEVEL: "silent",
      };
      if (leg.name === "postgres") {
        // Each case needs a database that was never seeded.
        const own = await createTestDatabase(process.env.TEST_DATABASE_URL!);
        drops.push(own.drop);
        env.DATABASE_URL = own.url;
      }

      const first = spawnService(
        { ...env, KILL_AT_SQL: sql, KILL_AT_PARAM: SEED_META_KEY, KILL_AT_SIGNAL: signal },
        [killAt],
      );
      children.push(first);
      await exited(first);
      if (signal !== "SIGKILL") expect(first.exitCode).toBe(0);

      // Well before a left claim's 90 seconds are over.
      const second = await startService(env, url, 60_000);
      children.push(second);
      const posts = await fetch(`${url}/api/v1/community/posts?limit=10&page=0`, {
        headers: apiHeaders(loadConfig(env).apiKey),
      });
      expect(((await posts.json()) as { results: unknown[] }).results.length).toBeGreaterThan(0);
      second.kill("SIGTERM");
      await exited(second);
    },
    120_000,
  );
});

describe("a start beside one that is creating the demo content", () => {
  it("waits for it instead of serving empty lists, and takes it over when that claim goes", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-seed-wait-"));
    try {
      const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: "silent" });
      const setup = openDatabase(config);
      await migrateToLatest(setup.db);
      // A claim of a process that runs (the test runner's parent) on this machine, renewed just now.
      const live = JSON.stringify({
        state: "running",
        version: 1,
        at: new Date().toISOString(),
        host: hostname(),
        pid: process.ppid,
      });
      await setup.db.insertInto("app_meta").values({ key: SEED_META_KEY, value: live }).execute();
      let done = false;
      const starting = startTestServer({ DATA_DIR: dataDir, SEED_DEMO: "true", SEED_CACHE_DIR }).then((s) => {
        done = true;
        return s;
      });
      await new Promise((r) => setTimeout(r, 1500));
      expect(done).toBe(false);
      // The other start gave up its claim (stopped, say): this one creates the content and serves.
      await setup.db.deleteFrom("app_meta").where("key", "=", SEED_META_KEY).execute();
      await setup.db.destroy();
      const s = await starting;
      try {
        const walls = await fetch(
          `${s.url}/api/v1/wallpapers/v2/paginated?start=0&limit=100&order=created_at`,
          {
            headers: apiHeaders(s.config.apiKey),
          },
        );
        expect(((await walls.json()) as { results: unknown[] }).results).toHaveLength(80);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
