// A Chromium performance trace of the onboarded home's first load at 4x CPU throttling, for reading the
// path to today's times: which scripts were fetched when, how long each took to evaluate, the long tasks,
// and the frame that first showed the times. Writes the whole trace (open it in the browser's Performance
// panel) and prints a summary.
//   npm run build -w app && npx tsx app/scripts/traceFirstLoad.ts [out.json] [--skipped]
// --skipped: a user who skipped the method detection (only the onboarded flag stored).
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FIRST_VISIT_IN_MECCA, launchChromium, slowCpu } from "../bench/phone";
import { startBenchService } from "../bench/service";

const here = fileURLToPath(new URL(".", import.meta.url));
const dist = resolve(here, "../dist");
const out = process.argv.slice(2).find((a) => !a.startsWith("--")) ?? "/tmp/tarvel-first-load-trace.json";
const skipped = process.argv.includes("--skipped");

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
}

const service = await startBenchService({ APP_DIST: dist, NODE_ENV: "production" });
const browser = await launchChromium();
try {
  const context = await browser.newContext(FIRST_VISIT_IN_MECCA);
  await context.addInitScript((skip) => {
    localStorage.setItem("tarvel.isTarvelOnboarded", "true");
    localStorage.setItem("tarvel.isAmPmTimeFormat", "false");
    if (!skip) localStorage.setItem("tarvel.calculationMethod", "6");
  }, skipped);
  const page = await context.newPage();
  const cdp = await slowCpu(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "blink.user_timing",
        "loading",
        "navigation",
        "toplevel",
      ],
    },
    transferMode: "ReportEvents",
  });
  await page.goto(service.url + "/home", { waitUntil: "commit" });
  const shownAt = (await (
    await page.waitForFunction(
      () => {
        const t = document.querySelector('[data-testid="today-time-0"]')?.textContent ?? "";
        return /^\d\d:\d\d$/.test(t) ? performance.timeOrigin + performance.now() : false;
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    )
  ).jsonValue()) as number;
  const origin = await page.evaluate(() => performance.timeOrigin);
  await page.waitForTimeout(500);
  await cdp.send("Tracing.end");
  await complete;
  writeFileSync(out, JSON.stringify({ traceEvents: events }));

  // The navigation's start in trace time.
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationStartToFirstPaint");
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  console.log(
    `trace written to ${out}; times on screen ${(shownAt - origin).toFixed(0)} ms after navigation`,
  );
  const sends = new Map<string, { url: string; start: number; finish?: number; size?: number }>();
  for (const e of events) {
    const d = e.args?.data;
    if (!d) continue;
    const id = d.requestId as string | undefined;
    if (e.name === "ResourceSendRequest" && id) sends.set(id, { url: d.url as string, start: e.ts });
    if (e.name === "ResourceFinish" && id && sends.has(id)) {
      sends.get(id)!.finish = e.ts;
      sends.get(id)!.size = d.encodedDataLength as number;
    }
  }
  console.log("\nrequests (start .. finish ms, bytes on the wire)");
  for (const r of [...sends.values()].sort((a, b) => a.start - b.start))
    console.log(
      `${ms(r.start)} .. ${r.finish ? ms(r.finish) : "    ?"}  ${String(r.size ?? "").padStart(7)}  ${r.url.replace(service.url, "")}`,
    );
  const evals = events.filter(
    (e) => (e.name === "EvaluateScript" || e.name === "v8.evaluateModule") && (e.dur ?? 0) > 2000,
  );
  console.log("\nscript evaluation over 2 ms (start ms, duration ms)");
  for (const e of evals.sort((a, b) => a.ts - b.ts))
    console.log(
      `${ms(e.ts)}  ${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${e.name} ${String(e.args?.data?.url ?? "").replace(service.url, "")}`,
    );
  const tasks = events.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 30_000);
  console.log("\ntasks over 30 ms (start ms, duration ms)");
  for (const e of tasks.sort((a, b) => a.ts - b.ts))
    console.log(`${ms(e.ts)}  ${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)}`);
  // The page's own marks (performance.mark), not the navigation timing of every frame.
  const marks = events.filter((e) => e.cat === "blink.user_timing" && e.ph !== "b" && e.ph !== "e");
  if (marks.length) {
    console.log("\nuser timing");
    for (const e of marks.sort((a, b) => a.ts - b.ts)) console.log(`${ms(e.ts)}  ${e.name}`);
  }
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}
