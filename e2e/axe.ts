import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** One finding, short enough to read in a failure message. */
export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Waits for the theme's colour fade and the sheets' entrances, which a contrast check would catch mid-way. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A page transition may start a frame or two after a tap (its screen loads first): look again
    // after each wait, until nothing finite is running.
    for (let round = 0; round < 4; round++) {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Overlays (toasts, sheets) animate inside their shadow roots, which the document's list leaves out.
      const roots: Array<Document | ShadowRoot> = [document];
      for (const el of Array.from(document.querySelectorAll("*")))
        if (el.shadowRoot) roots.push(el.shadowRoot);
      const running = roots
        .flatMap((r) => r.getAnimations())
        .filter((a) => {
          const timing = a.effect?.getComputedTiming();
          return a.playState === "running" && timing?.iterations !== Infinity;
        });
      if (running.length === 0 && !document.querySelector(".ion-page-invisible")) break;
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((r) => setTimeout(r, 1500)),
      ]);
    }
    await new Promise((r) => setTimeout(r, 250));
  });
}

type Watched = Window & { tarvelMoves?: number };

/**
 * A scan of a page that held still while it ran: something that began to fade in during the scan (a
 * section whose data came just then) is read at a colour it only passes through, so such a scan is
 * made again once that has settled.
 */
async function analyzeStill(page: Page) {
  for (let attempt = 0; ; attempt++) {
    await settled(page);
    await page.evaluate(() => {
      const w = window as Watched;
      if (w.tarvelMoves === undefined)
        for (const type of ["animationstart", "transitionstart"])
          document.addEventListener(type, () => (w.tarvelMoves = (w.tarvelMoves ?? 0) + 1), true);
      w.tarvelMoves = 0;
    });
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
      .analyze();
    const moves = await page.evaluate(() => (window as Watched).tarvelMoves ?? 0);
    if (moves === 0 || attempt === 2) return results;
  }
}

/** The serious and critical accessibility findings on the page as it is now. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const results = await analyzeStill(page);
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      targets: v.nodes.slice(0, 6).map((n) => n.target.join(" ")),
      summary: v.nodes[0]?.failureSummary?.split("\n").slice(0, 3).join(" ") ?? v.help,
    }));
}

/** Fails with every serious or critical finding of the screen as it is now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  expect(findings, `accessibility findings on ${what} (${await themeOf(page)})`).toEqual([]);
}

const themeOf = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.theme ?? "light").catch(() => "unknown");
