import { describe, expect, it } from "vitest";
import { firstScreenGroup } from "./firstScreen.ts";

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
