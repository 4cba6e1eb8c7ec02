import type { DbHandle } from "../db/index.js";
import { preparedValue } from "../db/prepared.js";

/**
 * Whole answers that are the same for every reader, kept as sent while the version of what
 * they show holds (a list of migration 0303 or 0410). Each request still reads the version,
 * one row, so a change on any instance is seen at once. The version is read before the answer
 * is built: an answer built after a later change is kept under the older version, which no
 * longer holds, so it is built again rather than sent stale.
 */
export function keptAnswers(handle: DbHandle, list: string, max = 64) {
  const version = preparedValue(handle, `kept_version_${list.replace(/\W/g, "_")}`, {
    sqlite: "SELECT version FROM list_versions WHERE list = ?",
    postgres: "SELECT version FROM list_versions WHERE list = $1",
  });
  const kept = new Map<string, { version: string; body: Buffer }>();
  // `build` gives the answer as the route's serializer writes it.
  return async (key: string, build: () => Promise<string | Buffer | ArrayBuffer>): Promise<Buffer> => {
    const now = String(await version([list]));
    const known = kept.get(key);
    if (known?.version === now) return known.body;
    const built = await build();
    const body = typeof built === "string" ? Buffer.from(built) : Buffer.from(built as ArrayBuffer);
    kept.delete(key);
    kept.set(key, { version: now, body });
    if (kept.size > max) kept.delete(kept.keys().next().value as string);
    return body;
  };
}
