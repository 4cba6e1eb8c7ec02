// Runs the built app as the Android shell would: the stand-in for the shell's
// native side (app/src/platform/standIn) goes into the page before the app's
// scripts, with the real bridge script of @capacitor/android between its two
// halves, so the app's real @capacitor/core takes the page for an Android phone.
import { buildSync } from "esbuild";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "../app");
const standIn = join(appDir, "src/platform/standIn");

interface NodeSide {
  pluginSourceDirs(appDir: string): string[];
  nativeBridgeScript(appDir: string): string;
  androidPluginHeaders(dirs: string[]): unknown[];
}

let nodeSide: Promise<NodeSide> | null = null;
function loadNodeSide(): Promise<NodeSide> {
  nodeSide ??= (async () => {
    const outfile = join(mkdtempSync(join(tmpdir(), "tarvel-phone-")), "node.mjs");
    buildSync({
      stdin: {
        contents: `export * from "./node.ts"; export { androidPluginHeaders } from "./headers.ts";`,
        resolveDir: standIn,
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "esm",
      packages: "external",
      outfile,
      logLevel: "error",
    });
    return (await import(pathToFileURL(outfile).href)) as NodeSide;
  })();
  return nodeSide;
}

let pageScript: string | null = null;
function pageSide(): string {
  pageScript ??= buildSync({
    entryPoints: [join(standIn, "browser.ts")],
    bundle: true,
    format: "iife",
    globalName: "tarvelStandIn",
    platform: "browser",
    write: false,
    logLevel: "error",
  }).outputFiles[0].text;
  return pageScript;
}

/** Phone settings of the stand-in (see PhoneSetup in app/src/platform/standIn/plugins.ts). */
export type PhoneSetup = Record<string, unknown>;

/** Makes every document of the page start as inside the Android shell. */
export async function asAndroidPhone(page: Page, setup: PhoneSetup = {}): Promise<void> {
  const n = await loadNodeSide();
  const headers = n.androidPluginHeaders(n.pluginSourceDirs(appDir));
  const script = [
    pageSide(),
    `tarvelStandIn.preparePhone(${JSON.stringify(headers)}, ${JSON.stringify(setup)});`,
    n.nativeBridgeScript(appDir),
    `tarvelStandIn.finishPhone();`,
  ].join("\n;\n");
  await page.addInitScript({ content: script });
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The calls that reached the stand-in's native side, in order. */
export function nativeCalls(page: Page, pluginId?: string, methodName?: string): Promise<NativeCall[]> {
  return page.evaluate(
    ([p, m]) =>
      (
        window as unknown as { standInPhone: { bridge: { calls: NativeCall[] } } }
      ).standInPhone.bridge.calls.filter((c) => (!p || c.pluginId === p) && (!m || c.methodName === m)),
    [pluginId, methodName] as const,
  );
}

/** Reads the stand-in phone's state (preferences by group, pending notifications, channels). */
export function phoneState<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((expr) => {
    const state = (window as unknown as { standInPhone: { state: unknown } }).standInPhone.state;
    return new Function("state", `return (${expr});`)(state) as T;
  }, read);
}
