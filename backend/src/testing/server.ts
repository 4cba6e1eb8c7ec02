import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { loadConfig, type Config } from "../config.js";
import { migrateToLatest, openDatabase, type DbHandle } from "../db/index.js";
import { buildServer } from "../server.js";
import type { FileStore } from "../storage/index.js";
import { openFileStore } from "../storage/open.js";

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: DbHandle;
  /** Its stored files (the folder, or the bucket when the env names one). */
  files: FileStore;
  /** Base address of the listening server, for real HTTP. */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the service on a free loopback port with a fresh data folder. With
 * DATABASE_URL it runs on that PostgreSQL database instead of SQLite, with S3_BUCKET on that bucket.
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
  const files = openFileStore(config);
  const app = await buildServer({ config, database, files });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    config,
    database,
    files,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await database.db.destroy();
      await files.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
