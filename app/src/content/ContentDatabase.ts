import { platform } from "../platform/slot";
import { joinPath, parentPath } from "../platform/files";
import type { SqlRow, SqliteConnection } from "../platform/sqlite";
import { reportError } from "../core/errors";

export const CONTENT_DB_NAME = "tarvelDb.sqlite3";
export const CONTENT_ASSET_KEY = ["assets", CONTENT_DB_NAME].join("/");
/** The content's version, written by the content build beside the file. */
export const CONTENT_VERSION_ASSET_KEY = ["assets", "tarvelDb.version"].join("/");

export type ContentRow = SqlRow;

/** Beside the copy: the version of the content it was made from. */
export const copyVersionPath = (path: string): string => `${path}.version`;

// Temporary names are unique per copy, so two handles (or two tabs) copying at
// once never write into each other's file.
let copySerial = 0;
const uniqueSuffix = (): string =>
  `${platform().clock.now().getTime().toString(36)}-${++copySerial}-${Math.random().toString(36).slice(2, 8)}`;

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes).trim();

/**
 * A handle on the read-only content file. Each consumer opens its own and
 * never closes it. On the first open of an installation the file is copied
 * from the app's assets; the copy is written under a temporary name and
 * renamed when complete, so an interrupted copy is never taken for the file.
 * The copy is tied to the content's version: when the app ships newer
 * content, the next open replaces the copy the same way. The user's own data
 * lives in the preferences, never in this file.
 */
export class ContentDatabase {
  /** The open connection; unset until open has completed. */
  db: SqliteConnection | undefined;

  async open(): Promise<SqliteConnection> {
    const p = platform();
    const dir = await p.sqlite.databasesPath();
    const path = joinPath(dir, CONTENT_DB_NAME);
    if (await p.sqlite.exists(path)) {
      const shipped = await shippedVersion();
      if (shipped === null || (await copyVersion(path)) === shipped) {
        p.log.log("opening existing database");
      } else {
        p.log.log("Replacing the copy with newer content from assets");
        try {
          await copyOnce(path, true);
        } catch (err) {
          // The old copy is whole (the new one never replaced it): open it now, try again next time.
          reportError(err, ["content database not replaced"]);
        }
      }
    } else {
      p.log.log("Creating new copy from assets");
      try {
        await p.files.createDirectory(parentPath(path), { recursive: true });
      } catch {
        // Ignored: the copy below reports the real problem if there is one.
      }
      await copyOnce(path, false);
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

/** The version of the content the app ships; null when it cannot be read (then the copy is kept). */
async function shippedVersion(): Promise<string | null> {
  try {
    return text(await platform().assets.load(CONTENT_VERSION_ASSET_KEY)) || null;
  } catch {
    return null;
  }
}

/** The version the copy was made from; "" for a copy made before copies carried one. */
async function copyVersion(path: string): Promise<string> {
  const files = platform().files;
  const at = copyVersionPath(path);
  return (await files.exists(at)) ? text(await files.readBytes(at)) : "";
}

// A copy that lands over a whole file pulls it from under a handle that is
// reading it (the browser refuses to read a replaced file), so handles of this
// app share the copy in flight, and a first copy that finds the file already
// made keeps it. A replacement renames over the old file before any handle of
// this run has opened it: every handle waits for the replacement in flight.
const copies = new Map<string, Promise<void>>();

function copyOnce(path: string, replace: boolean): Promise<void> {
  let copy = copies.get(path);
  if (!copy) {
    copy = (async () => {
      const bytes = await platform().assets.load(CONTENT_ASSET_KEY);
      const version = await shippedVersion();
      await copyInto(path, bytes, replace);
      // Written last: a copy whose version file is missing or old is replaced again.
      if (version !== null)
        await platform().files.writeBytes(copyVersionPath(path), new TextEncoder().encode(version));
    })().finally(() => copies.delete(path));
    copies.set(path, copy);
  }
  return copy;
}

async function copyInto(path: string, bytes: Uint8Array, replace: boolean): Promise<void> {
  const files = platform().files;
  const tmp = `${path}.${uniqueSuffix()}.part`;
  try {
    await files.writeBytes(tmp, bytes);
    if (!replace && (await files.exists(path))) await files.remove(tmp);
    else await files.rename(tmp, path);
  } catch (err) {
    await files.remove(tmp).catch(() => undefined);
    throw err;
  }
}
