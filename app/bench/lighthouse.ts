// Lighthouse (mobile, its own simulated throttling) on the built app, three times each: the onboarded
// home, the first start (onboarding) and a plain anchor page that computes and shows today's times with
// an independent library, all in the same run; then Chromium's own layout-shift sum over the first
// 10 seconds of the home, the first start and the Quran reader. Prints medians, ranges and the ratio to
// the anchor; the budgets are printed, never asserted. Lighthouse needs Node 22: on an older node this
// part runs itself again under the one .ci/node.sh brings.
import { spawnSync } from "node:child_process";
import type { Server } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { chromiumPath } from "../../e2e/chromium";
import { startAnchor } from "./anchor";
import { FIRST_VISIT_IN_MECCA, launchChromium, slowCpu } from "./phone";
import { startBenchService, type BenchService } from "./service";

const here = fileURLToPath(new URL(".", import.meta.url));
const root = resolve(here, "../..");
// BENCH_APP_DIST measures another build (an earlier one, to compare).
const dist = resolve(process.env.BENCH_APP_DIST || resolve(here, "../dist"));
const RUNS = 3;
const MECCA = { latitude: 21.4225, longitude: 39.8262, accuracy: 10 };
const ONBOARDED = {
  "tarvel.isTarvelOnboarded": "true",
  "tarvel.calculationMethod": "6",
  "tarvel.isAmPmTimeFormat": "false",
};

interface Scores {
  performance: number;
  cls: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  kb: number;
}

/** One Lighthouse run in a Chromium of its own, with location allowed in Mecca and the given preferences. */
async function lighthouseOnce(label: string, url: string, prefs: Record<string, string>): Promise<Scores> {
  const { default: lighthouse } = await import("lighthouse");
  const chromeLauncher = await import("chrome-launcher");
  const puppeteer = await import("puppeteer-core");
  const profile = mkdtempSync(join(tmpdir(), "tarvel-lh-"));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      "--headless=new",
      "--no-first-run",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      // Chromium's sandbox cannot start as root (a container's usual user); Playwright does the same.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const origin = new URL(url).origin;
    await browser.defaultBrowserContext().overridePermissions(origin, ["geolocation"]);
    const page = await browser.newPage();
    await page.evaluateOnNewDocument("window.__name = (f) => f");
    await page.setGeolocation(MECCA);
    await page.emulateTimezone("Asia/Riyadh");
    // The preferences go in on a page of the origin that does not start the app.
    await page.goto(origin + "/robots-for-the-bench.txt");
    await page.evaluate((p: Record<string, string>) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
    }, prefs);
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        // The storage holds the preferences just written; the profile is new, so no cache either.
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse gave no result");
    // BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report, to see what holds a paint.
    const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `${label}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError)
      console.log(
        `  lighthouse could not measure ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`,
      );
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      cls: audit("cumulative-layout-shift"),
      lcpMs: audit("largest-contentful-paint"),
      tbtMs: audit("total-blocking-time"),
      fcpMs: audit("first-contentful-paint"),
      kb: audit("total-byte-weight") / 1024,
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Chromium's layout-shift entries summed over the first 10 s of a page at 4x CPU, as a phone opens it. */
async function layoutShift(browser: Browser, url: string, prefs: Record<string, string>): Promise<number> {
  const context = await browser.newContext(FIRST_VISIT_IN_MECCA);
  // The functions below run in the page as written; tsx's name helper is not there.
  await context.addInitScript("window.__name = (f) => f");
  await context.addInitScript((p: Record<string, string>) => {
    if (sessionStorage.getItem("bench.prefs")) return;
    sessionStorage.setItem("bench.prefs", "1");
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  await context.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__shift += e.value;
    }).observe({ type: "layout-shift", buffered: true });
  });
  const page = await context.newPage();
  await slowCpu(page, 4);
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForTimeout(10_000);
  const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
  await context.close();
  return shift;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[], digits: number) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

function printScores(name: string, runs: Scores[], anchor: Scores[] | null) {
  const col = (key: keyof Scores, digits: number, unit = "") => {
    const xs = runs.map((r) => r[key]);
    const m = median(xs);
    const base = anchor ? median(anchor.map((r) => r[key])) : 0;
    // A ratio to nothing (no shift, no blocking) says nothing.
    const ratio = anchor && base > 0.01 ? ` ×${(m / base).toFixed(1)}` : "";
    return `${key} ${m.toFixed(digits)}${unit} (${range(xs, digits)})${ratio}`;
  };
  console.log(
    `${name.padEnd(16)} ${col("performance", 0)}, ${col("cls", 3)}, ${col("lcpMs", 0, " ms")}, ` +
      `${col("tbtMs", 0, " ms")}, ${col("fcpMs", 0, " ms")}, ${col("kb", 0, " KB")}`,
  );
}

export async function run(): Promise<void> {
  if (Number(process.versions.node.split(".")[0]) < 22) {
    const r = spawnSync("bash", ["-c", ". .ci/node.sh >&2 && exec npx tsx app/bench/run.ts lighthouse"], {
      cwd: root,
      stdio: "inherit",
    });
    if (r.status !== 0) console.log("lighthouse: could not run under Node 22");
    return;
  }
  if (!existsSync(join(dist, "index.html"))) {
    console.log("lighthouse: skipped, the app is not built (npm run build -w app)");
    return;
  }
  const seedCache = join(tmpdir(), "tarvel-e2e-seed-cache");
  mkdirSync(seedCache, { recursive: true });
  let service: BenchService | null = null;
  let anchor: { url: string; server: Server } | null = null;
  let browser: Browser | null = null;
  try {
    service = await startBenchService({ APP_DIST: dist, SEED_DEMO: "true", SEED_CACHE_DIR: seedCache });
    for (let i = 0; i < 600; i++) {
      const r = await fetch(`${service.url}/api/v1/wallpapers/v2/paginated?order=created_at`, {
        headers: { apikey: "tarvel-dev-api-key" },
      }).catch(() => null);
      if (r?.ok && ((await r.json()) as { results?: unknown[] }).results?.length) break;
      await new Promise((ok) => setTimeout(ok, 250));
    }
    anchor = await startAnchor();
    const home = service.url + "/home";
    await lighthouseOnce("warm-up", home, ONBOARDED); // warm-up: the service's first answers
    const runs = { anchor: [] as Scores[], home: [] as Scores[], first: [] as Scores[] };
    // Interleaved, so that the machine's load falls on all three alike.
    for (let i = 0; i < RUNS; i++) {
      runs.anchor.push(await lighthouseOnce("anchor", anchor.url + "/", {}));
      runs.home.push(await lighthouseOnce("home", home, ONBOARDED));
      runs.first.push(await lighthouseOnce("first-start", home, {}));
    }
    console.log(
      `Lighthouse ${RUNS} runs each (mobile, simulated throttling); median (range) ×ratio to the anchor:`,
    );
    printScores("plain anchor", runs.anchor, null);
    printScores("onboarded home", runs.home, runs.anchor);
    printScores("first start", runs.first, runs.anchor);
    console.log(
      "  budgets: performance 90 or more, cumulative layout shift under 0.1, largest paint under 2500 ms, blocking under 200 ms",
    );

    browser = await launchChromium();
    const shifts: Record<string, number[]> = { home: [], first: [], quran: [] };
    for (let i = 0; i < RUNS; i++) {
      shifts.home.push(await layoutShift(browser, home, ONBOARDED));
      shifts.first.push(await layoutShift(browser, home, {}));
      shifts.quran.push(await layoutShift(browser, service.url + "/quran/reader?sura=2", ONBOARDED));
    }
    const line = (xs: number[]) => `${median(xs).toFixed(3)} (${range(xs, 3)})`;
    console.log(
      `Chromium layout-shift, first 10 s at 4x CPU (budget under 0.1): onboarded home ${line(shifts.home)}, ` +
        `first start ${line(shifts.first)}, Quran reader ${line(shifts.quran)}`,
    );
  } finally {
    await browser?.close();
    anchor?.server.close();
    await service?.stop();
  }
}
