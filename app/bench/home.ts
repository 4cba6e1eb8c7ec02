// The onboarded home's first load in Chromium at 4x CPU throttling: when the
// prayer times are on screen, when the online sections start loading, and how
// much JavaScript the first screen needed (compressed). Needs the built app
// (`npm run build -w app`) and Debian's chromium.
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { FIRST_VISIT_IN_MECCA, launchChromium, slowCpu } from "./phone";
import { startBenchService, type BenchService } from "./service";

const here = fileURLToPath(new URL(".", import.meta.url));
const dist = resolve(here, "../dist");
const RUNS = 5;
const THROTTLE = 4;
const BUDGET_MS = 1000;
const BUDGET_KB = 150;

/** The size a built file travels at to a browser that accepts brotli (the build's own .br copy). */
function brotliBytes(path: string): number {
  const file = join(dist, decodeURIComponent(path));
  if (existsSync(file + ".br")) return statSync(file + ".br").size;
  return existsSync(file) ? statSync(file).size : 0;
}

/** The gzip size of a built file, by its URL path. */
const gzipCache = new Map<string, number>();
function gzipBytes(path: string): number {
  let n = gzipCache.get(path);
  if (n === undefined) {
    const file = join(dist, decodeURIComponent(path));
    n = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).byteLength : 0;
    gzipCache.set(path, n);
  }
  return n;
}

interface Run {
  timesMs: number;
  firstOnlineRequestMs: number | null;
  onlineShownMs: number | null;
  firstScreenJs: string[];
  allJs: string[];
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext(FIRST_VISIT_IN_MECCA);
  await context.addInitScript(() => {
    // As the onboarding leaves it: done, with the method its page 3 detected.
    localStorage.setItem("tarvel.isTarvelOnboarded", "true");
    localStorage.setItem("tarvel.calculationMethod", "6");
    localStorage.setItem("tarvel.isAmPmTimeFormat", "false");
  });
  const page = await context.newPage();
  await slowCpu(page, THROTTLE);
  await page.goto(url + "/home", { waitUntil: "commit" });
  // Times of navigation start, measured in the page on each frame.
  const timesMs = (await (
    await page.waitForFunction(
      // No inner functions: the runner's transform would name them with a helper the page lacks.
      () => {
        const first = document.querySelector('[data-testid="today-time-0"]')?.textContent ?? "";
        const last = document.querySelector('[data-testid="today-time-6"]')?.textContent ?? "";
        const starts = document.querySelector('[data-testid="carousel-starts"]')?.textContent ?? "";
        const drawn = /^\d\d:\d\d$/.test(first) && /^\d\d:\d\d$/.test(last) && /\d\d:\d\d$/.test(starts);
        return drawn ? performance.now() : false;
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    )
  ).jsonValue()) as number;
  const onlineShownMs = (await (
    await page
      .waitForFunction(
        () => (document.querySelector('[data-testid="article-card"] img') ? performance.now() : false),
        undefined,
        { polling: "raf", timeout: 30_000 },
      )
      .catch(() => null)
  )?.jsonValue()) as number | null;
  const entries = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => ({
      name: e.name,
      start: e.startTime,
      type: (e as PerformanceResourceTiming).initiatorType,
    })),
  );
  await context.close();
  const js = entries.filter((e) => new URL(e.name).pathname.endsWith(".js"));
  const online = entries.filter((e) =>
    /OnlineSections-|\/api\/v1\/blogs|\/api\/v1\/community\/posts|\/api\/v1\/wallpapers/.test(e.name),
  );
  const path = (e: { name: string }) => new URL(e.name).pathname;
  return {
    timesMs,
    firstOnlineRequestMs: online.length ? Math.min(...online.map((e) => e.start)) : null,
    onlineShownMs,
    firstScreenJs: js.filter((e) => e.start <= timesMs).map(path),
    allJs: js.map(path),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export async function run(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.log("home first load: skipped, the app is not built (npm run build -w app)");
    return;
  }
  const seedCache = join(tmpdir(), "tarvel-e2e-seed-cache");
  mkdirSync(seedCache, { recursive: true });
  let service: BenchService | null = null;
  let browser: Browser | null = null;
  try {
    service = await startBenchService({ APP_DIST: dist, SEED_DEMO: "true", SEED_CACHE_DIR: seedCache });
    const { url } = service;
    // The demo content is written after the service answers.
    for (let i = 0; i < 600; i++) {
      const r = await fetch(`${url}/api/v1/blogs/paginated?start=0&limit=10&publishedOnly=true`, {
        headers: { apikey: "tarvel-dev-api-key" },
      }).catch(() => null);
      if (r?.ok && ((await r.json()) as { blogs?: unknown[] }).blogs?.length) break;
      await new Promise((ok) => setTimeout(ok, 250));
    }
    browser = await launchChromium();
    await measure(browser, url); // warm-up: the service's first answers
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url));

    const times = runs.map((r) => r.timesMs);
    console.log(
      `prayer times on screen (4x CPU)           median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms` +
        `  (budget ${BUDGET_MS} ms: ${Math.max(...times) <= BUDGET_MS ? "within" : "OVER"})`,
    );
    const before = runs.filter(
      (r) => r.firstOnlineRequestMs === null || r.firstOnlineRequestMs >= r.timesMs,
    ).length;
    const online = runs.map((r) => r.firstOnlineRequestMs).filter((x): x is number => x !== null);
    console.log(
      `online sections' first request            median ${online.length ? median(online).toFixed(0) : "-"} ms` +
        `  (after the times in ${before} of ${RUNS} runs)`,
    );
    const shown = runs.map((r) => r.onlineShownMs).filter((x): x is number => x !== null);
    console.log(
      `first article picture on screen           median ${shown.length ? median(shown).toFixed(0) : "-"} ms`,
    );
    const firstJs = runs[runs.length - 1].firstScreenJs;
    // Budgeted as it is sent: the service answers a browser that accepts brotli with the .br copies.
    const firstBytes = firstJs.reduce((n, p) => n + brotliBytes(p), 0);
    const firstGzip = firstJs.reduce((n, p) => n + gzipBytes(p), 0);
    console.log(
      `first screen's JavaScript (brotli, sent)  ${kb(firstBytes)} KB in ${firstJs.length} files, gzip ${kb(firstGzip)} KB` +
        `  (budget ${BUDGET_KB} KB: ${firstBytes / 1024 <= BUDGET_KB ? "within" : "OVER"})`,
    );
    const allJs = runs[runs.length - 1].allJs;
    const allBytes = allJs.reduce((n, p) => n + gzipBytes(p), 0);
    console.log(`JavaScript once the online sections show  ${kb(allBytes)} KB in ${allJs.length} files`);
    for (const p of firstJs.sort((a, b) => gzipBytes(b) - gzipBytes(a)).slice(0, 5)) {
      console.log(`  ${p.padEnd(48)} ${kb(gzipBytes(p)).padStart(7)} KB`);
    }
  } finally {
    await browser?.close();
    await service?.stop();
  }
}
