import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

// The toolkit's React bindings live in one module, so every control any screen uses would travel in
// the first load. In the build, each binding the app imports becomes a module of its own, made exactly
// as the toolkit makes it, and goes with the screens that draw it.
const PREFIX = "virtual:ionic-binding/";

type Binding = { source: string };

export function readBindings(indexSource: string): Map<string, Binding> {
  const imports = new Map<string, string>();
  for (const m of indexSource.matchAll(
    /^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+|ionicons\/components\/[^']+)';$/gm,
  ))
    for (const part of m[1].split(","))
      imports.set(
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
        `import { ${part.trim()} } from '${m[2]}';`,
      );
  const out = new Map<string, Binding>();
  for (const m of indexSource.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const [, name, body] = m;
    const used = [...body.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((u) => u[1]);
    if (used.length !== 2 || used.some((u) => !imports.has(u))) continue;
    out.set(name, {
      source: [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        ...used.map((u) => imports.get(u)!),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join("\n"),
    });
  }
  return out;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;

export function splitImports(code: string, bindings: Map<string, unknown>): string | null {
  let changed = false;
  const result = code.replace(IMPORT, (whole, list: string) => {
    const keep: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(",")) {
      const spec = raw.trim();
      if (!spec) continue;
      const name = spec.split(/\s+as\s+/)[0];
      if (!spec.startsWith("type ") && bindings.has(name))
        moved.push(`import { ${spec} } from "${PREFIX}${name}";`);
      else keep.push(spec);
    }
    if (moved.length === 0) return whole;
    changed = true;
    return [keep.length ? `import { ${keep.join(", ")} } from "@ionic/react";` : "", ...moved]
      .filter(Boolean)
      .join(" ");
  });
  return changed ? result : null;
}

// The toolkit's module builds some components with calls the bundler cannot see through (tabs, the nav
// stack, the tab bar); marked pure, those the app never draws are left out instead of riding in the
// first load.
const UNMARKED = /^(const \w+ = )(?!\/\*)((?:createForwardRef|createReactComponent|React\.memo)\()/gm;

// A class that extends a member of React reads a property at definition, which the bundler counts as
// a possible side effect; as a pure expression the class goes when nothing uses it.
const REACT_CLASS = /^class (\w+) extends (React\.\w+) \{\n([\s\S]*?)\n\}$/gm;

export function markPure(indexSource: string): string {
  return indexSource
    .replace(UNMARKED, "$1/*@__PURE__*/ $2")
    .replace(REACT_CLASS, "const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();");
}

const TOOLKIT_INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

export function ionicSplit(): Plugin {
  let bindings: Map<string, Binding> | undefined;
  const load = () => {
    const index = createRequire(import.meta.url).resolve("@ionic/react");
    return (bindings ??= readBindings(readFileSync(index, "utf8")));
  };
  return {
    name: "tarvel-ionic-split",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id.startsWith(PREFIX) ? "\0" + id : null;
    },
    load(id) {
      return id.startsWith("\0" + PREFIX) ? load().get(id.slice(PREFIX.length + 1))!.source : null;
    },
    transform(code, id) {
      if (TOOLKIT_INDEX.test(id.split("?")[0])) return { code: markPure(code), map: null };
      if (id.includes("node_modules") || !/\.(tsx?|jsx?)$/.test(id.split("?")[0])) return null;
      if (!code.includes("@ionic/react")) return null;
      const out = splitImports(code, load());
      return out === null ? null : { code: out, map: null };
    },
  };
}
