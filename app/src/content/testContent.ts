// Test helper: the real content file, built once per test file from the reviewed sources.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildContent, type ContentRows } from "../../scripts/build-content";
import { CONTENT_ASSET_KEY, CONTENT_VERSION_ASSET_KEY } from "./ContentDatabase";
import type { TestPlatform } from "../platform/testing";

let built: Promise<{ bytes: Uint8Array; rows: ContentRows; version: string }> | null = null;

export function builtContent(): Promise<{ bytes: Uint8Array; rows: ContentRows; version: string }> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvel-content-"));
    try {
      return await buildContent(join(dir, "tarvelDb.sqlite3"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return built;
}

/** Puts the built file into the doubles' asset bundle, as the app ships it. */
export async function shipContent(p: TestPlatform): Promise<Uint8Array> {
  const { bytes, version } = await builtContent();
  p.assets.assets.set(CONTENT_ASSET_KEY, bytes);
  p.assets.assets.set(CONTENT_VERSION_ASSET_KEY, new TextEncoder().encode(version + "\n"));
  return bytes;
}
