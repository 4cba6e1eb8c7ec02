import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { loadConfig, type Config } from "../config.js";
import { migrateToLatest, openDatabase, type DbHandle } from "../db/index.js";
import { buildServer } from "../server.js";

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: DbHandle;
  /** Base address of the listening server, for real HTTP. */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the service on a free loopback port with a fresh data folder. With
 * `databaseUrl` it runs on that PostgreSQL database instead of SQLite.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-test-"));
  const config = loadConfig({
    PORT: "0",
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    APP_DIST: join(dataDir, "no-app"),
    ...env,
  });
  const database = openDatabase(config);
  await migrateToLatest(database.db);
  const app = await buildServer({ config, database });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    config,
    database,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await database.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
