import type { Config } from "../config.js";
import { storageRoot } from "../feature.js";
import type { FileStore } from "./index.js";
import { FolderStore } from "./local.js";
import type { BucketSettings } from "../config.js";

/** The configured store: the bucket when S3_BUCKET is set, else DATA_DIR/storage. */
export function openFileStore(config: Config): FileStore {
  if (config.s3.bucket) return bucketStore(config.s3);
  return new FolderStore(storageRoot(config));
}

type Operation = Exclude<keyof FileStore, "kind">;

/** The bucket, whose client library loads only when a bucket is configured; `ready` at start waits for it. */
function bucketStore(settings: BucketSettings): FileStore {
  const store = import("./bucket.js").then((m) => new m.BucketStore(settings));
  store.catch(() => undefined); // the first operation reports it
  const later = <K extends Operation>(name: K) =>
    (async (...args: unknown[]) => {
      const s = await store;
      return (s[name] as (...a: unknown[]) => unknown).apply(s, args);
    }) as FileStore[K];
  return {
    kind: "bucket",
    ready: later("ready"),
    put: later("put"),
    remove: later("remove"),
    get: later("get"),
    list: later("list"),
    putFolder: later("putFolder"),
    serve: later("serve"),
    close: later("close"),
  };
}
