import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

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

/**
 * What the first screen imports, gathered into one file: on HTTP/1.1 a phone fetches six files at a
 * time, and some fifty small shared chunks cost the first draw several rounds of requests. Once the
 * module graph is known, the plugin walks the static imports from the entry; the group then takes
 * those modules. The walk does not enter the toolkit's React module, which imports every control it
 * could bind (the bundler keeps only the used ones, in a chunk of its own).
 */
export function firstScreenGroup(skip: RegExp) {
  const first = new Set<string>();
  const plugin: Plugin = {
    name: "tarvel-first-screen-group",
    apply: "build",
    buildEnd() {
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const reach = (from: string[], stop: (id: string) => boolean) => {
        const seen = new Set<string>();
        const queue = [...from];
        while (queue.length) {
          const id = queue.pop()!;
          if (seen.has(id) || stop(id)) continue;
          seen.add(id);
          queue.push(...imports(id));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      // What the toolkit's module imports stays out, so that no chunk it needs imports the group back
      // (chunks that import each other could run a module before the one it extends).
      const toolkit = reach(
        ids.filter((id) => skip.test(id)),
        () => false,
      );
      // The entry and the page's own script keep their file, which the page's one script tag names.
      const scripts = new Set([...entries, ...entries.flatMap(imports)]);
      first.clear();
      for (const id of reach(entries, (id) => skip.test(id)))
        if (!toolkit.has(id) && !scripts.has(id)) first.add(id);
    },
  };
  return {
    plugin,
    group: {
      name: "first-screen",
      test: (id: string) => first.has(id),
      // Exactly the walked modules: their other dependencies stay where the bundler puts them.
      includeDependenciesRecursively: false,
    },
  };
}
