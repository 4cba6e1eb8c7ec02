import { platform } from "../platform/slot";
import { joinPath, parentPath } from "../platform/files";
import type { SqlRow, SqliteConnection } from "../platform/sqlite";

export const CONTENT_DB_NAME = "tarvelDb.sqlite3";
export const CONTENT_ASSET_KEY = ["assets", CONTENT_DB_NAME].join("/");

export type ContentRow = SqlRow;

// Temporary names are unique per copy, so two handles (or two tabs) copying at
// once never write into each other's file.
let copySerial = 0;
const uniqueSuffix = (): string =>
  `${platform().clock.now().getTime().toString(36)}-${++copySerial}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * A handle on the read-only content file. Each consumer opens its own and
 * never closes it. On the first open of an installation the file is copied
 * from the app's assets; the copy is written under a temporary name and
 * renamed when complete, so an interrupted copy is never taken for the file.
 */
export class ContentDatabase {
  /** The open connection; unset until open has completed. */
  db: SqliteConnection | undefined;

  async open(): Promise<SqliteConnection> {
    const p = platform();
    const dir = await p.sqlite.databasesPath();
    const path = joinPath(dir, CONTENT_DB_NAME);
    if (await p.sqlite.exists(path)) {
      p.log.log("opening existing database");
    } else {
      p.log.log("Creating new copy from assets");
      try {
        await p.files.createDirectory(parentPath(path), { recursive: true });
      } catch {
        // Ignored: the copy below reports the real problem if there is one.
      }
      await copyOnce(path);
    }
    const db = await p.sqlite.open(path);
    this.db = db;
    return db;
  }

  /** Runs one SQL text unchanged; the rows in result order. */
  query(sql: string): Promise<ContentRow[]> {
    if (!this.db) return Promise.reject(new Error("ContentDatabase.query was used before open completed"));
    return this.db.query(sql);
  }
}

// A copy that lands over a whole file pulls it from under a handle that is
// reading it (the browser refuses to read a replaced file), so handles of this
// app share the copy in flight, and a copy that finds the file already made
// keeps it.
const copies = new Map<string, Promise<void>>();

function copyOnce(path: string): Promise<void> {
  let copy = copies.get(path);
  if (!copy) {
    copy = (async () => copyInto(path, await platform().assets.load(CONTENT_ASSET_KEY)))().finally(() =>
      copies.delete(path),
    );
    copies.set(path, copy);
  }
  return copy;
}

async function copyInto(path: string, bytes: Uint8Array): Promise<void> {
  const files = platform().files;
  const tmp = `${path}.${uniqueSuffix()}.part`;
  try {
    await files.writeBytes(tmp, bytes);
    if (await files.exists(path)) await files.remove(tmp);
    else await files.rename(tmp, path);
  } catch (err) {
    await files.remove(tmp).catch(() => undefined);
    throw err;
  }
}
