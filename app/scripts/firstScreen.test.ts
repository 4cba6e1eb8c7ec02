import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { firstScreenGroup, firstScreenToolkit, latinFontPreloads, staticImportsOf } from "./firstScreen.ts";

// A module graph as the bundler reports it: each module's static imports.
const graph: Record<string, string[]> = {
  "/app/index.html": ["/app/src/main.tsx"],
  "/app/src/main.tsx": ["/app/src/AppRoot.tsx", "/nm/react/index.js"],
  "/app/src/AppRoot.tsx": ["/nm/@ionic/react/dist/index.js", "/app/src/home.tsx", "/nm/react/index.js"],
  "/app/src/home.tsx": ["/virtual/IonContent", "/nm/react-dom/client.js"],
  "/virtual/IonContent": ["/nm/@ionic/core/components/ion-content.js"],
  "/nm/@ionic/core/components/ion-content.js": ["/nm/@ionic/core/components/p-runtime.js"],
  "/nm/@ionic/react/dist/index.js": ["/nm/react/index.js", "/nm/@ionic/core/components/ion-select.js"],
  "/nm/@ionic/core/components/ion-select.js": ["/nm/@ionic/core/components/p-runtime.js"],
  "/nm/@ionic/core/components/p-runtime.js": [],
  "/nm/react/index.js": [],
  "/nm/react-dom/client.js": ["/nm/react/index.js"],
  // Reached only by a lazy screen.
  "/app/src/quran.tsx": ["/nm/@ionic/react/dist/index.js"],
};

function groupOf(): string[] {
  const { plugin, group } = firstScreenGroup(/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/);
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ isEntry: id === "/app/index.html", importedIds: graph[id] ?? [] }),
  };
  (plugin.buildEnd as (this: typeof context) => void).call(context);
  return Object.keys(graph).filter((id) => group.test(id));
}

describe("the first screen's group", () => {
  it("takes what the entry imports statically, but not the entry's own files nor what the toolkit imports", () => {
    expect(groupOf()).toEqual([
      "/app/src/AppRoot.tsx",
      "/app/src/home.tsx",
      "/virtual/IonContent",
      "/nm/@ionic/core/components/ion-content.js",
      "/nm/react-dom/client.js",
    ]);
  });
});

describe("the first screen's toolkit group", () => {
  // Chunks as the first build wrote them: the entry's static imports, and a lazy screen's chunk.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
    type: "chunk" as const,
    fileName,
    moduleIds,
    imports,
    isEntry,
  });
  const bundle = {
    "index.js": chunk("index.js", ["/app/index.html"], ["first.js", "p-a.js"], true),
    "first.js": chunk(
      "first.js",
      ["/app/src/home.tsx", "/app/node_modules/@ionic/core/components/ion-content.js"],
      ["p-b.js"],
    ),
    "p-a.js": chunk("p-a.js", ["/app/node_modules/@ionic/core/components/p-a.js"]),
    "p-b.js": chunk("p-b.js", ["/app/node_modules/@stencil/core/internal/client/index.js"]),
    "quran.js": chunk(
      "quran.js",
      ["/app/src/quran.tsx", "/app/node_modules/@ionic/core/components/ion-range.js"],
      ["p-a.js"],
    ),
  };

  it("records the toolkit modules the entry loads statically, beside what the first group took, and groups them next time", () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvel-toolkit-"));
    try {
      const record = join(dir, "cache", "record.json");
      const taken = (id: string) => id.endsWith("ion-content.js");
      const isToolkit = /[\\/]node_modules[\\/](@ionic[\\/]core|@stencil[\\/]core)[\\/]/;
      const first = firstScreenToolkit(record, "/app", isToolkit, taken);
      // Nothing recorded yet: the first build groups nothing.
      expect(first.group.test("/app/node_modules/@ionic/core/components/p-a.js")).toBe(false);
      (first.plugin.generateBundle as (o: unknown, b: unknown) => void)({}, bundle);
      expect(JSON.parse(readFileSync(record, "utf8"))).toEqual([
        "node_modules/@ionic/core/components/p-a.js",
        "node_modules/@stencil/core/internal/client/index.js",
      ]);
      const second = firstScreenToolkit(record, "/app", isToolkit, taken);
      expect(
        Object.values(bundle)
          .flatMap((c) => c.moduleIds)
          .filter((id) => second.group.test(id)),
      ).toEqual([
        "/app/node_modules/@ionic/core/components/p-a.js",
        "/app/node_modules/@stencil/core/internal/client/index.js",
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("what the first screen asks for up front", () => {
  it("makes a module's relative dynamic imports static, leaving package imports alone", () => {
    const code = [
      "const a = () => import('./p-swipe.js');",
      'const b = import("../p-other.js").then((m) => m.x);',
      'const c = import("some-package");',
    ].join("\n");
    const out = staticImportsOf(code)!;
    expect(out.split("\n").slice(0, 2)).toEqual([
      'import * as __static_import_0 from "./p-swipe.js";',
      'import * as __static_import_1 from "../p-other.js";',
    ]);
    expect(out).toContain("const a = () => Promise.resolve(__static_import_0);");
    expect(out).toContain("Promise.resolve(__static_import_1).then((m) => m.x)");
    expect(out).toContain('import("some-package")');
    expect(staticImportsOf("export const x = 1;")).toBeNull();
  });

  it("preloads the app font's Latin file of each weight the style sheet names, once each", () => {
    const css = [
      '@font-face{src:url(/bundle/poppins-latin-ext-400-normal-Ab.woff2) format("woff2")}',
      '@font-face{src:url(/bundle/poppins-latin-400-normal-Cd.woff2) format("woff2")}',
      '@font-face{src:url("/bundle/poppins-latin-700-normal-Ef.woff2") format("woff2")}',
      ".again{src:url(/bundle/poppins-latin-400-normal-Cd.woff2)}",
      "@font-face{src:url(/bundle/amiri-quran-arabic-400-normal-Gh.woff2)}",
    ].join("");
    expect(latinFontPreloads(css)).toEqual([
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/bundle/poppins-latin-400-normal-Cd.woff2">',
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/bundle/poppins-latin-700-normal-Ef.woff2">',
    ]);
  });
});
