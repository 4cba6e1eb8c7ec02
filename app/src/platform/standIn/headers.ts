// The plugin headers the Android shell would inject, read from the plugins'
// own Android sources: each `@CapacitorPlugin(name = ...)` with its
// `@PluginMethod`s, plus the listener methods every plugin inherits.
// Node only: tests and journeys call it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { PluginHeader } from "./bridge";

const INHERITED: PluginHeader["methods"] = [
  { name: "addListener", rtype: "none" },
  { name: "removeListener", rtype: "none" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

function sources(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.(java|kt)$/.test(n)) out.push(p);
  }
  return out;
}

/** Headers of the plugins whose Android sources lie under the given folders. */
export function androidPluginHeaders(androidSourceDirs: string[]): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of androidSourceDirs.flatMap((d) => sources(d))) {
    const text = readFileSync(file, "utf8");
    const plugin = /@CapacitorPlugin\s*\(\s*(?:[^)]*?\bname\s*=\s*)"([^"]+)"/s.exec(text);
    if (!plugin) continue;
    const methods = [...INHERITED];
    const re = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:fun|void)\s+(\w+)\s*\(/g;
    for (const m of text.matchAll(re)) {
      const rtype = /RETURN_CALLBACK/.test(m[1] ?? "")
        ? "callback"
        : /RETURN_NONE/.test(m[1] ?? "")
          ? "none"
          : "promise";
      const i = methods.findIndex((x) => x.name === m[2]);
      if (i >= 0) methods.splice(i, 1);
      methods.push({ name: m[2], rtype });
    }
    headers.push({ name: plugin[1], methods });
  }
  return headers;
}
