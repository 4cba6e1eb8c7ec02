import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import type { Plugin, Rollup } from "vite";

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
    has: (id: string) => first.has(id),
    group: {
      name: "first-screen",
      test: (id: string) => first.has(id),
      // Exactly the walked modules: their other dependencies stay where the bundler puts them.
      includeDependenciesRecursively: false,
    },
  };
}

/**
 * The toolkit's modules that the first screen still loads as some twenty small shared chunks, gathered
 * into one file: which ones is known only once the bundler has dropped the controls no screen uses, so
 * each build records them (as paths from `root`) and the next one groups them. `scripts/vite-build.mjs`
 * builds once more when the record changed (a fresh clone, a new toolkit version). Only what the first
 * screen loads anyway goes in, so its size stays as it was and later screens lose nothing.
 */
export function firstScreenToolkit(
  record: string,
  root: string,
  isToolkit: RegExp,
  taken: (id: string) => boolean,
) {
  const rel = (id: string) => relative(root, id).split(sep).join("/");
  const recorded = new Set<string>(
    existsSync(record) ? (JSON.parse(readFileSync(record, "utf8")) as string[]) : [],
  );
  const plugin: Plugin = {
    name: "tarvel-first-screen-toolkit",
    apply: "build",
    generateBundle(_, bundle) {
      const entries = Object.values(bundle).filter(
        (c): c is Rollup.OutputChunk => c.type === "chunk" && c.isEntry,
      );
      const needed = staticChunks(bundle, entries)
        .flatMap((c) => c.moduleIds)
        .filter((id) => isToolkit.test(id) && !taken(id))
        .map(rel)
        .sort();
      if (needed.join("\n") === [...recorded].sort().join("\n")) return;
      mkdirSync(dirname(record), { recursive: true });
      writeFileSync(record, JSON.stringify(needed, null, 1) + "\n");
    },
  };
  return {
    plugin,
    group: {
      name: "first-toolkit",
      test: (id: string) => recorded.has(rel(id)) && !taken(id),
      includeDependenciesRecursively: false,
    },
  };
}

/**
 * The chunks `from` load before they run: themselves and their static imports, all the way down,
 * except those `skip` leaves out (and what only they import).
 */
export function staticChunks(
  bundle: Rollup.OutputBundle,
  from: Rollup.OutputChunk[],
  skip: (fileName: string) => boolean = () => false,
): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const queue = [...from];
  while (queue.length) {
    const c = queue.pop()!;
    if (found.has(c.fileName) || skip(c.fileName)) continue;
    found.set(c.fileName, c);
    for (const f of c.imports) {
      const next = bundle[f];
      if (next?.type === "chunk") queue.push(next);
    }
  }
  return [...found.values()];
}

/**
 * Preload tags for the app font's Latin files that a first screen's style sheet names, one per weight:
 * every screen's text needs them, and found only once the sheet is applied and the screen laid out,
 * each weight was fetched a round of requests after the scripts, holding the first draw back.
 */
export function latinFontPreloads(css: string): string[] {
  const files = [
    ...css.matchAll(/url\(["']?(\/[^"')]*\/poppins-latin-\d+-normal-[^"')/]*\.woff2)["']?\)/g),
  ].map((m) => m[1]);
  return [...new Set(files)].map(
    (href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`,
  );
}

/**
 * The relative dynamic imports of the modules `pattern` matches, made static: the router outlet asks
 * for its swipe gesture as it connects, so on every start that small file was one more round of
 * requests before the first draw. The module's code is otherwise unchanged (it still awaits a promise).
 */
export function staticImportsOf(code: string): string | null {
  let n = 0;
  const imports: string[] = [];
  const out = code.replace(/\bimport\((["'])(\.{1,2}\/[^"']+)\1\)/g, (_, _q: string, path: string) => {
    const name = `__static_import_${n++}`;
    imports.push(`import * as ${name} from ${JSON.stringify(path)};`);
    return `Promise.resolve(${name})`;
  });
  return n === 0 ? null : imports.join("\n") + "\n" + out;
}

export function staticImports(pattern: RegExp): Plugin {
  return {
    name: "tarvel-static-imports",
    apply: "build",
    transform(code, id) {
      if (!pattern.test(id.split("?")[0])) return null;
      const out = staticImportsOf(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
