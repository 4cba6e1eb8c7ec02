import type { Config } from "../config.js";
import { storageRoot } from "../feature.js";
import type { FileStore } from "./index.js";
import { FolderStore } from "./local.js";
import { BucketStore } from "./bucket.js";

/** The configured store: the bucket when S3_BUCKET is set, else DATA_DIR/storage. */
export function openFileStore(config: Config): FileStore {
  if (config.s3.bucket) return new BucketStore(config.s3);
  return new FolderStore(storageRoot(config));
}
