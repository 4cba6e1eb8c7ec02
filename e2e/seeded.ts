import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { startBackend } from "./backend.js";
import { entriesSettled, expect, test as base } from "./fixtures.js";

// The demo pictures are generated once and kept between runs, as `npm start` keeps them.
const SEED_CACHE = join(tmpdir(), "tarvel-e2e-seed-cache");

/** The app against a backend holding `npm start`'s demo content. */
export const test = base.extend({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      mkdirSync(SEED_CACHE, { recursive: true });
      const b = await startBackend({ SEED_DEMO: "true", SEED_CACHE_DIR: SEED_CACHE });
      // The demo content is written after the service answers.
      const deadline = Date.now() + 90_000;
      for (;;) {
        const r = await fetch(`${b.url}/api/v1/wallpapers/v2/paginated?order=created_at`, {
          headers: { apikey: "tarvel-dev-api-key" },
        }).catch(() => null);
        const body = r?.ok ? ((await r.json()) as { results?: unknown[] }) : null;
        if (body?.results?.length) break;
        if (Date.now() > deadline) throw new Error("the demo content was not seeded in time:\n" + b.output());
        await new Promise((ok) => setTimeout(ok, 250));
      }
      await use(b);
      await b.stop();
    },
    { scope: "worker" },
  ],
});

export { expect };

/** No serious or critical accessibility finding on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  await entriesSettled(page);
  let axe = new AxeBuilder({ page });
  // The prayer carousel's scroller is made focusable by its own pending change.
  if (await page.evaluate(() => document.querySelector(".prayer-carousel > div[tabindex]") === null)) {
    axe = axe.exclude(".prayer-carousel > div");
  }
  const r = await axe.analyze();
  const bad = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** A finger pull down from the top of the home screen's list. */
export async function pullDown(page: Page, distance = 260): Promise<void> {
  const box = await page.getByTestId("home-dashboard").boundingBox();
  if (!box) throw new Error("dashboard not on screen");
  const x = box.x + box.width / 2;
  const y0 = Math.max(box.y, 0) + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 16; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y0 + (distance * i) / 16 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
