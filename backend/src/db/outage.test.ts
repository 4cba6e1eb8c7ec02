import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiHeaders } from "../testing/auth.js";
import { createTestDatabase, SKIP_POSTGRES } from "../testing/databases.js";
import { freePort, startService } from "../testing/process.js";

const serverUrl = process.env.TEST_DATABASE_URL;
if (!serverUrl) console.log(`Database outage suite ${SKIP_POSTGRES}`);

const API_KEY = "outage-api-key";

/** The service's own process on PostgreSQL, whose database goes away under it and comes back. */
describe.skipIf(!serverUrl)("a PostgreSQL outage under a running service", () => {
  let database: { url: string; drop(): Promise<void> };
  let name = "";
  let admin: pg.Client;
  let service: ChildProcess;
  let url = "";
  let dataDir = "";

  beforeAll(async () => {
    database = await createTestDatabase(serverUrl!);
    name = new URL(database.url).pathname.slice(1);
    admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    dataDir = mkdtempSync(join(tmpdir(), "tarvel-outage-"));
    service = await startService(
      {
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, "no-app"),
        DATABASE_URL: database.url,
        API_KEY,
        LOG_LEVEL: "warn",
        NODE_ENV: "production",
      },
      url,
      60_000,
    );
  }, 90_000);

  afterAll(async () => {
    if (service && service.exitCode === null) {
      const exited = new Promise((r) => service.once("exit", r));
      service.kill("SIGTERM");
      await exited;
    }
    await admin?.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => {});
    await admin?.end();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const posts = () =>
    fetch(`${url}/api/v1/community/posts?limit=10&page=0`, { headers: apiHeaders(API_KEY) });
  const terminateAll = () =>
    admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [name]);

  it("survives its pooled connections being ended, answers 503 while the database is gone, then 200 by itself", async () => {
    // Several requests at once fill the pool with connections that then sit idle.
    const warm = await Promise.all(Array.from({ length: 6 }, posts));
    expect(warm.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);

    // Only the idle connections are ended: the pool's error must not end the process.
    await terminateAll();
    await new Promise((r) => setTimeout(r, 300));
    expect(service.exitCode).toBeNull();
    expect((await posts()).status).toBe(200);

    // The database refuses every connection now, as one that is restarting does.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await terminateAll();
    await new Promise((r) => setTimeout(r, 300));
    expect(service.exitCode).toBeNull();
    const during = await posts();
    expect(during.status).toBe(503);
    expect(((await during.json()) as { message: string }).message).toMatch(/cannot reach its database/);
    // Routes that need no database still answer.
    expect((await fetch(`${url}/api/v1/health`)).status).toBe(200);

    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect((await posts()).status).toBe(200);
    expect(service.exitCode).toBeNull();
  }, 60_000);
});
