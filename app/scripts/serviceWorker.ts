import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { transformWithOxc } from "vite";

const here = import.meta.dirname;
const MARKER = "/* __SHOWN_ONCE__ */";

/**
 * The service worker's source with the app's shared record of shown
 * notifications (src/notifications/shownOnce.ts) written in where it is
 * marked, as `shownOnce.claimShown`: the worker is one classic script, and the
 * page and the worker must agree on that record to the byte.
 */
export async function withShownOnce(workerSource: string): Promise<string> {
  if (!workerSource.includes(MARKER)) throw new Error(`sw.js lacks the ${MARKER} marker`);
  const file = resolve(here, "../src/notifications/shownOnce.ts");
  const { code } = await transformWithOxc(readFileSync(file, "utf8"), file, { lang: "ts" });
  if (/^\s*import\s/m.test(code))
    throw new Error("shownOnce.ts must import nothing: it runs in the service worker");
  const body = code.replace(/^export\s+/gm, "");
  return workerSource.replace(
    MARKER,
    () => `const shownOnce = (() => {\n${body}\nreturn { claimShown };\n})();`,
  );
}
