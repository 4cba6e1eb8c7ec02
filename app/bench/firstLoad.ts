// The first load as a phone meets it: what the build sends for the first screen, and how soon the
// onboarded home shows today's prayer times in Chromium with its CPU slowed four times.
// Budgets (printed, never asserted): first screen's JavaScript under 150 KB compressed, today's times
// on screen within 1.0 s of navigation at 4x throttling, for the user the onboarding leaves: done, with
// the method its page 3 detected and stored. A user who skipped that page (the last dot on page 0) has
// no stored method: the first computation waits for the one-time country default (the border lookup),
// so that the first times shown are the country's. That open is printed on a line of its own.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { firstScreenFiles } from "../scripts/firstScreen";

const here = fileURLToPath(new URL(".", import.meta.url));
// BENCH_APP_DIST measures another build (an earlier one, to compare).
const dist = resolve(process.env.BENCH_APP_DIST || resolve(here, "../dist"));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const brotli = (b: Buffer) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function sizes(files: string[]) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const f of files) {
    const b = readFileSync(join(dist, f));
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
    br += brotli(b);
  }
  return { raw, gz, br };
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(join(dir, e.name)) : [relative(dist, join(dir, e.name))],
  );
}

function printBuild(): void {
  const first = firstScreenFiles(dist);
  const js = first.filter((f) => f.endsWith(".js"));
  const s = sizes(js);
  console.log(
    `first screen's JavaScript        ${js.length} files, ${kb(s.raw)} raw, ${kb(s.gz)} gzip, ${kb(s.br)} brotli` +
      `  (budget: under 150 KB compressed: ${s.br < 150 * 1024 ? "within" : "OVER"})`,
  );
  const css = sizes(first.filter((f) => f.endsWith(".css")));
  console.log(`first screen's styles             ${kb(css.raw)} raw, ${kb(css.br)} brotli`);
  const everyJs = allFiles(dist).filter((f) => f.endsWith(".js") && !f.endsWith("sw.js"));
  const all = sizes(everyJs);
  console.log(
    `every screen's JavaScript         ${everyJs.length} files, ${kb(all.raw)} raw, ${kb(all.br)} brotli`,
  );
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  const manifest = /"files":(\[[^\]]*\])/.exec(sw);
  if (manifest) {
    const kept = (JSON.parse(manifest[1]) as string[]).filter((f) => f !== "/");
    const bytes = kept.reduce((n, f) => n + statSync(join(dist, f.slice(1))).size, 0);
    console.log(`kept for offline use              ${kept.length} files, ${kb(bytes)} as stored`);
  }
}

interface Measure {
  fcp: number;
  timesShown: number;
  tbt: number;
  longTasks: number;
  transferred: number;
}

/** Stored preferences of the user at the first open. */
type Stored = Record<string, string>;

// As the onboarding leaves a user in Mecca: done, with the detected method (Umm al-Qura) stored.
const ONBOARDED: Stored = { "tarvel.isTarvelOnboarded": "true", "tarvel.calculationMethod": "6" };
// The last dot on page 0, then "Take me inside": done, and no method stored.
const SKIPPED_DETECTION: Stored = { "tarvel.isTarvelOnboarded": "true" };

async function measureOnce(url: string, stored: Stored): Promise<Measure> {
  const { FIRST_VISIT_IN_MECCA, launchChromium, slowCpu } = await import("./phone");
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...FIRST_VISIT_IN_MECCA, locale: "en-US" });
    await context.addInitScript((prefs: Stored) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
      const w = window as unknown as { __tbt: number; __longTasks: number };
      w.__tbt = 0;
      w.__longTasks = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__longTasks++;
          w.__tbt += Math.max(0, e.duration - 50);
        }
      }).observe({ type: "longtask", buffered: true });
    }, stored);
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(url + "/home", { waitUntil: "commit" });
    // The time of the frame that first showed the times, from the navigation's start, taken in that
    // frame (a separate call afterwards would add its own round trip at 4x throttling).
    const timesShown = (await (
      await page.waitForFunction(
        () => {
          const t = document.querySelector('[data-testid="today-time-0"]')?.textContent;
          return !!t && t !== "---" ? performance.now() : false;
        },
        undefined,
        { timeout: 60_000, polling: "raf" },
      )
    ).jsonValue()) as number;
    await page.waitForTimeout(1500);
    return await page.evaluate((shown) => {
      const w = window as unknown as { __tbt: number; __longTasks: number };
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
      const transferred = performance
        .getEntriesByType("resource")
        .concat(performance.getEntriesByType("navigation"))
        .reduce((n, e) => n + ((e as PerformanceResourceTiming).transferSize || 0), 0);
      return { fcp, timesShown: shown, tbt: w.__tbt, longTasks: w.__longTasks, transferred };
    }, timesShown);
  } finally {
    await browser.close();
  }
}

/** When the anchor page shows its times, at the same throttling and in the same kind of browser. */
async function anchorOnce(url: string): Promise<number> {
  const { FIRST_VISIT_IN_MECCA, launchChromium, slowCpu } = await import("./phone");
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ ...FIRST_VISIT_IN_MECCA, locale: "en-US" })).newPage();
    await slowCpu(page);
    await page.goto(url + "/", { waitUntil: "commit" });
    return (await (
      await page.waitForFunction(
        () => (document.querySelector("#times li") ? performance.now() : false),
        undefined,
        {
          timeout: 60_000,
          polling: "raf",
        },
      )
    ).jsonValue()) as number;
  } finally {
    await browser.close();
  }
}

async function printThrottled(): Promise<void> {
  const { chromiumPath } = await import("../../e2e/chromium");
  try {
    chromiumPath();
  } catch (err) {
    console.log(`throttled load: skipped (${(err as Error).message})`);
    return;
  }
  const { startBenchService } = await import("./service");
  const service = await startBenchService({ APP_DIST: dist, NODE_ENV: "production" });
  const { url } = service;
  const { startAnchor } = await import("./anchor");
  const anchor = await startAnchor();
  try {
    const measure = async (stored: Stored) => {
      // One load first, not counted: the service's first answers of a fresh start are slow.
      await measureOnce(url, stored);
      const runs: Measure[] = [];
      for (let i = 0; i < 3; i++) runs.push(await measureOnce(url, stored));
      return (pick: (m: Measure) => number) => {
        const v = runs.map(pick).sort((a, b) => a - b);
        return v[Math.floor(v.length / 2)];
      };
    };
    const median = await measure(ONBOARDED);
    const shown = median((m) => m.timesShown);
    const anchorRuns: number[] = [];
    await anchorOnce(anchor.url);
    for (let i = 0; i < 3; i++) anchorRuns.push(await anchorOnce(anchor.url));
    const anchorShown = [...anchorRuns].sort((a, b) => a - b)[1];
    console.log(
      `(Chromium at 4x CPU throttling, phone viewport, first visit, median of 3 loads; the user as the onboarding leaves it)`,
    );
    console.log(`first contentful paint            ${Math.round(median((m) => m.fcp))} ms`);
    console.log(
      `today's times on screen           ${Math.round(shown)} ms after navigation` +
        `  (budget: within 1000 ms: ${shown <= 1000 ? "within" : "OVER"})`,
    );
    console.log(
      `plain anchor page's times         ${Math.round(anchorShown)} ms (${anchorRuns.map(Math.round).join(", ")}); ` +
        `the app takes ${(shown / anchorShown).toFixed(1)}x (aim: at most 2x)`,
    );
    console.log(
      `total blocking time               ${Math.round(median((m) => m.tbt))} ms in ${median((m) => m.longTasks)} long tasks (to 1.5 s after the times show)`,
    );
    console.log(`bytes transferred                 ${kb(median((m) => m.transferred))}`);
    const skipped = await measure(SKIPPED_DETECTION);
    console.log(
      `skipped the method detection      today's times on screen ${Math.round(skipped((m) => m.timesShown))} ms after navigation` +
        ` (no stored method: the country default's border lookup comes first; ${kb(skipped((m) => m.transferred))} transferred)`,
    );
    console.log(
      "The first paint and blocking time above come from Chromium's own performance entries (paint timing and\n" +
        "long tasks); Lighthouse's figures are the `lighthouse` part of this bench.",
    );
  } finally {
    anchor.server.close();
    await service.stop();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.log('no build in app/dist: run "npm run build -w app" first');
    return;
  }
  printBuild();
  await printThrottled();
}
