// The Quran reader in Chromium at phone size: the time from sura 2's words arriving to the first
// verses drawn (4× CPU throttling), and the frames dropped while scrolling sura 2 end to end.
// Needs the built app (npm run build -w app) and Chromium (CHROMIUM_PATH or on PATH).
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium, PHONE, slowCpu } from "./phone";
import { startBenchService } from "./service";

const dist = fileURLToPath(new URL("../dist/index.html", import.meta.url));
const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Stamps, in the page's clock, when the words' answer ended and the first verse was painted.
const INSTRUMENT = () => {
  const w = window as unknown as { __bench: { wordsEnd?: number; drawn?: number } };
  w.__bench = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[])
      if (e.name.includes("/quran/wbw/")) w.__bench.wordsEnd = e.responseEnd;
  }).observe({ type: "resource", buffered: true });
  new MutationObserver((_, obs) => {
    if (!document.querySelector(".quran-verse .quran-word")) return;
    obs.disconnect();
    // The frame after the verses are in the document is the one that shows them.
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__bench.drawn = performance.now())));
  }).observe(document, { childList: true, subtree: true });
};

async function firstDraw(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { wordsEnd?: number; drawn?: number } }).__bench;
      return b.drawn !== undefined && b.wordsEnd !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { wordsEnd: number; drawn: number } }).__bench;
    return b.drawn - b.wordsEnd;
  });
}

/** Scrolls the verse list from top to bottom at a steady speed; counts frames past the 60 Hz budget. */
function scrollEndToEnd(page: Page, pxPerSecond: number) {
  return page.evaluate(async (speed) => {
    const el = document.querySelector<HTMLElement>('[data-testid="verse-list"]')!;
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const frames: number[] = [];
    await new Promise<void>((done) => {
      const t0 = performance.now();
      let last = t0;
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        el.scrollTop = ((now - t0) / 1000) * speed;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const budget = 1000 / 60;
    const dropped = frames.slice(1).reduce((n, d) => n + Math.max(0, Math.round(d / budget) - 1), 0);
    return { frames: frames.length, dropped, longest: Math.max(...frames.slice(1)), height: el.scrollHeight };
  }, pxPerSecond);
}

/**
 * Replaces the page with a plain one that lays out all of sura 2 at once (the same words, translation
 * and styles, no virtual list): the figure the reader's scrolling is compared with.
 */
function plainPage(page: Page) {
  return page.evaluate(async () => {
    const headers = { apikey: "tarvel-dev-api-key", Accept: "application/json" };
    const [words, translation] = await Promise.all([
      fetch("/api/v1/quran/wbw/2?page=1&limit=300", { headers }).then((r) => r.json()),
      fetch("/api/v1/quran/translation/en_sahih/2?page=1&limit=286", { headers }).then((r) => r.json()),
    ]);
    const byVerse = new Map<number, { atext: string; word_num: number }[]>();
    for (const w of words.results.wbw as { aya: number; atext: string; word_num: number }[])
      byVerse.set(w.aya, [...(byVerse.get(w.aya) ?? []), w]);
    const texts = new Map(
      (translation.results as { aya: number; text: string }[]).map((t) => [t.aya, t.text]),
    );
    const list = document.createElement("div");
    list.dataset.testid = "verse-list";
    list.className = "quran-verses";
    list.dir = "rtl";
    list.style.cssText = "position:fixed;inset:0;overflow-y:auto;contain:none;background:#fff";
    for (const [aya, ws] of [...byVerse].sort((a, b) => a[0] - b[0])) {
      const verse = document.createElement("div");
      verse.style.padding = "0 16px 24px";
      const head = document.createElement("div");
      head.className = "quran-verse-head";
      head.textContent = `Al-Baqarah: ${aya}`;
      const row = document.createElement("div");
      row.className = "quran-words";
      for (const w of ws.sort((a, b) => a.word_num - b.word_num)) {
        const b = document.createElement("button");
        b.className = "quran-word";
        const ar = document.createElement("span");
        ar.className = "quran-word-ar";
        ar.textContent = w.atext;
        b.append(ar);
        row.append(b);
      }
      const p = document.createElement("p");
      p.className = "quran-translation";
      p.textContent = texts.get(aya) ?? "";
      verse.append(head, row, p);
      list.append(verse);
    }
    document.body.replaceChildren(list);
    // Laid out once, before the scroll starts.
    void list.scrollHeight;
    await new Promise((r) => setTimeout(r, 500));
  });
}

export async function run(): Promise<void> {
  if (!existsSync(dist)) {
    console.log("quran reader: skipped, the app is not built (npm run build -w app)");
    return;
  }
  const service = await startBenchService();
  const { url } = service;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    // The bench's functions run in the page as written; tsx's name helper is not there.
    await context.addInitScript("window.__name = (f) => f");
    await context.addInitScript(() => localStorage.setItem("tarvel.isTarvelOnboarded", "true"));
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    // Warm the server's answer cache and the browser's file cache, as a second opening would be.
    await firstDraw(page, `${url}/quran/reader?sura=2`);
    const cdp = await slowCpu(page);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await firstDraw(page, `${url}/quran/reader?sura=2`));
    console.log(
      `sura 2, words arrived → first verses drawn (4× CPU)   median ${median(times).toFixed(0)} ms` +
        `  (${times.map((t) => t.toFixed(0)).join(", ")}; aim < 300 ms)`,
    );
    const line = (what: string, rate: number, s: Awaited<ReturnType<typeof scrollEndToEnd>>) =>
      console.log(
        `${what} scrolled end to end at 6000 px/s (${rate}× CPU)`.padEnd(62) +
          `${((100 * s.dropped) / (s.frames + s.dropped)).toFixed(0)} % of frames dropped (${s.dropped} of ` +
          `${s.frames + s.dropped}), longest ${s.longest.toFixed(0)} ms; list ${s.height} px`,
      );
    // The reader as a reader meets it: opened, a moment spent on the first verses, then scrolled.
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await firstDraw(page, `${url}/quran/reader?sura=2`);
      await page.waitForTimeout(3000);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      line("sura 2 reader", rate, await scrollEndToEnd(page, 6000));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await plainPage(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      line("sura 2 plain page", rate, await scrollEndToEnd(page, 6000));
    }
    console.log("aim for the reader at 4× CPU: under 10 % dropped and no frame over 50 ms");
  } finally {
    await browser.close();
    await service.stop();
  }
}
