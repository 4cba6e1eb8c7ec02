import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Config } from "./config.js";
import type { DbHandle } from "./db/index.js";
import type { FileStore } from "./storage/index.js";

// The contract between the server and its features: the server assembles the
// features listed in server.ts, and a feature knows only this module.

export interface ServerDeps {
  config: Config;
  database: DbHandle;
  /** Stored files: DATA_DIR/storage, or the bucket when S3_BUCKET is set. */
  files: FileStore;
}

/** A feature adds its routes here; each receives the same dependencies. */
export type Feature = (app: FastifyInstance, deps: ServerDeps) => Promise<void>;

/** The folder of stored files that the CDN serves when no bucket is set. */
export function storageRoot(config: Config): string {
  return join(config.dataDir, "storage");
}
