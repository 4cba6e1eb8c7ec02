import { join } from "node:path";
import type { Config } from "../config.js";
import type { FileStore } from "./index.js";
import { FolderStore } from "./local.js";
import { BucketStore } from "./bucket.js";

/** The storage folder of this machine, used when no bucket is set. */
export function storageFolder(config: Pick<Config, "dataDir">): string {
  return join(config.dataDir, "storage");
}

/** The configured store: the bucket when S3_BUCKET is set, else DATA_DIR/storage. */
export function openFileStore(config: Pick<Config, "dataDir" | "s3">): FileStore {
  if (config.s3.bucket) return new BucketStore(config.s3);
  return new FolderStore(storageFolder(config));
}
