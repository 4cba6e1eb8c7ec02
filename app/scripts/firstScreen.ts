import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The files the built page loads before it can draw its first screen: its entry script, the
 * scripts it preloads and its style sheets, as paths relative to the build folder.
 */
export function firstScreenFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const found = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(found)];
}
