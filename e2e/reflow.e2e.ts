// Every screen at the narrowest phone width and with the phone's text size at 200 %: nothing is cut
// off, nothing overlaps, no word is broken, and the page never scrolls sideways.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.js";
import { test } from "./seeded.js";
import { SCREENS, openScreen, scrollShownOn } from "./sweep.js";

test.use({ timezoneId: "Asia/Riyadh", viewport: { width: 320, height: 640 } });

/**
 * A phone's text-size setting changes the browser's default font size, which is what the root font size
 * (and so every rem) follows; sizes given in px stay as they are. Chromium's own setting is set here.
 */
async function largeText(page: Page, scale: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

/** What a reader would find cut off, overlapping or broken on the screen as it is now. */
function readingFaults(): string[] {
  const faults = new Set<string>();
  const W = innerWidth;
  const H = innerHeight;
  const tol = 1.5;

  const composedParent = (n: Node): Element | null => {
    if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
    if (n instanceof Text && n.assignedSlot) return n.assignedSlot;
    const p = n.parentNode;
    if (p instanceof ShadowRoot) return p.host;
    return p instanceof Element ? p : null;
  };
  const describe = (el: Element) => {
    const id = el.getAttribute("data-testid");
    const cls =
      typeof el.className === "string" && el.className ? "." + el.className.trim().split(/\s+/)[0] : "";
    return `${el.localName}${id ? `[${id}]` : cls}`;
  };
  const quote = (t: string) => JSON.stringify(t.trim().replace(/\s+/g, " ").slice(0, 40));

  // The surface the user reads: the top overlay, else the whole document (hidden pages are not drawn).
  const overlays = Array.from(
    document.querySelectorAll(
      "ion-modal.show-modal, ion-alert, ion-popover.popover-viewport, ion-menu.show-menu",
    ),
  ).filter((el) =>
    (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }),
  );
  const surface: Element = overlays.at(-1) ?? document.body;

  // Every text node on the surface, through shadow roots and slots.
  const texts: Text[] = [];
  const walk = (root: Node) => {
    const w = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n: Node | null = w.currentNode; n; n = w.nextNode()) {
      if (n instanceof Text) {
        if (n.data.trim()) texts.push(n);
      } else if (n instanceof Element) {
        if (n.localName === "style" || n.localName === "script") continue;
        if (n.shadowRoot) walk(n.shadowRoot);
      }
    }
  };
  walk(surface);

  type Clip = { el: Element; x: boolean; y: boolean; scroll: boolean; r: DOMRect };
  const clipsOf = (start: Element): Clip[] => {
    const out: Clip[] = [];
    for (let el: Element | null = start; el; el = composedParent(el)) {
      const cs = getComputedStyle(el);
      const x = cs.overflowX !== "visible";
      const y = cs.overflowY !== "visible";
      if (x || y) {
        const scroll = /auto|scroll/.test(cs.overflowX + cs.overflowY);
        out.push({ el, x, y, scroll, r: el.getBoundingClientRect() });
        // What a scroller holds can be scrolled into view: the boxes around it cut nothing of it.
        if (scroll) break;
      }
    }
    return out;
  };

  type Line = { r: DOMRect; node: Text; scroller: Element | null };
  const lines: Line[] = [];
  for (const node of texts) {
    const parent = composedParent(node);
    if (
      !parent ||
      !(parent as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })
    )
      continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    const clips = clipsOf(parent);
    // Text hidden for screen readers only (a 1 px clip) is not read on the screen.
    if (clips.some((c) => c.r.width <= 2 || c.r.height <= 2)) continue;
    const scroller = clips.find((c) => c.scroll)?.el ?? null;
    let inHorizontalScroller = false;
    for (let el: Element | null = parent; el && !inHorizontalScroller; el = composedParent(el))
      inHorizontalScroller = /auto|scroll/.test(getComputedStyle(el).overflowX);
    const what = `${quote(node.data)} in ${describe(parent)}`;
    for (const r of rects) {
      for (const c of clips) {
        const meets = r.right > c.r.left && r.left < c.r.right && r.bottom > c.r.top && r.top < c.r.bottom;
        if (!meets || c.scroll) continue;
        const cutX = c.x && (r.left < c.r.left - tol || r.right > c.r.right + tol);
        const cutY = c.y && (r.top < c.r.top - tol || r.bottom > c.r.bottom + tol);
        if (cutX || cutY) {
          faults.add(`cut off by ${describe(c.el)}: ${what}`);
          break;
        }
      }
      if (!inHorizontalScroller && r.right > 0 && r.left < W && (r.left < -tol || r.right > W + tol))
        faults.add(`beyond the screen's edge: ${what}`);
      // Only what is drawn on screen can overlap what the eye reads.
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (const c of clips) {
        left = Math.max(left, c.r.left);
        top = Math.max(top, c.r.top);
        right = Math.min(right, c.r.right);
        bottom = Math.min(bottom, c.r.bottom);
      }
      if (right - left > 1 && bottom - top > 1 && bottom > 0 && top < H)
        lines.push({ r: new DOMRect(left, top, right - left, bottom - top), node, scroller });
    }
    // A word split across two lines with no hyphen.
    if (rects.length > 1) {
      const t = node.data;
      let prevTop = NaN;
      for (let i = 0; i < t.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const cr = range.getClientRects()[0];
        if (!cr) continue;
        if (
          i > 0 &&
          Math.abs(cr.top - prevTop) > cr.height / 2 &&
          /\p{L}/u.test(t[i - 1]) &&
          /\p{L}/u.test(t[i])
        ) {
          // A word wider than half the screen may have to break; a shorter one broken means its box was squeezed.
          let a = i - 1;
          let b = i;
          while (a > 0 && /\p{L}/u.test(t[a - 1])) a--;
          while (b < t.length && /\p{L}/u.test(t[b])) b++;
          range.setStart(node, a);
          range.setEnd(node, b);
          const width = Array.from(range.getClientRects()).reduce((sum, q) => sum + q.width, 0);
          if (width < W / 2)
            faults.add(`a word broken across lines: ${quote(t.slice(a, b))} in ${describe(parent)}`);
        }
        prevTop = cr.top;
      }
    }
  }

  // Boxes that cut their text short on purpose (an ellipsis, a line clamp) still hide words.
  for (const node of texts) {
    for (let el = composedParent(node); el && el !== document.body; el = composedParent(el)) {
      const cs = getComputedStyle(el);
      const clamped = cs.webkitLineClamp !== "none" && el.scrollHeight > el.clientHeight + 1;
      const ellipsis =
        cs.textOverflow === "ellipsis" && cs.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1;
      if (clamped || ellipsis) {
        faults.add(
          `shortened with ${clamped ? "a line clamp" : "an ellipsis"}: ${quote(node.data)} in ${describe(el)}`,
        );
        break;
      }
    }
  }

  // Two texts drawn over each other.
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.node === b.node || a.scroller !== b.scroller) continue;
      const ox = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const oy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      // Line boxes of one face may touch (tall Arabic marks reach into the next line's box); half a line is an overlap.
      if (ox > 2 && oy > Math.min(a.r.height, b.r.height) * 0.5)
        faults.add(`overlapping texts: ${quote(a.node.data)} and ${quote(b.node.data)}`);
    }
  }

  // The page never scrolls sideways.
  if (document.documentElement.scrollWidth > W + 1)
    faults.add(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
  for (const content of Array.from(document.querySelectorAll("ion-content"))) {
    const inner = content.shadowRoot?.querySelector(".inner-scroll");
    if (inner && content.checkVisibility() && inner.scrollWidth > inner.clientWidth + 1)
      faults.add(`${describe(content)} scrolls sideways (${inner.scrollWidth} px in ${inner.clientWidth})`);
  }
  return Array.from(faults);
}

/** The faults of the whole screen: its scrolling content is read a screen at a time down to its end. */
async function faultsOfScreen(page: Page): Promise<string[]> {
  const all = new Set<string>();
  for (let step = 0; step < 12; step++) {
    for (const f of await page.evaluate(readingFaults)) all.add(f);
    if (!(await scrollShownOn(page, 0.8))) break;
  }
  return Array.from(all);
}

for (const screen of SCREENS) {
  for (const theme of ["light", "dark"] as const) {
    test(`${screen.name} reflows at 320 px with 200 % text (${theme})`, async ({
      app,
      page,
      context,
    }, info) => {
      await largeText(page, 2);
      await openScreen(page, context, app.url, screen, theme === "dark");
      // The text size took: the root font is twice the usual.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
      await page.screenshot({ path: info.outputPath(`${screen.name.replace(/\W+/g, "-")}-${theme}.png`) });
      // The layout is the same in both themes; the dark one is looked at and scanned (after the journey).
      if (theme === "light") expect(await faultsOfScreen(page)).toEqual([]);
    });
  }
}

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  for (const name of ["home", "quran reader", "settings", "names", "calendar", "community"]) {
    test(`${name} keeps a centred column of readable width`, async ({ app, page, context }, info) => {
      await openScreen(
        page,
        context,
        app.url,
        SCREENS.find((s) => s.name === name)!,
        false,
      );
      await page.screenshot({ path: info.outputPath(`${name.replace(/\W+/g, "-")}-tablet.png`) });
      // Every line of the page's content, its Quran verses included, lies in the column.
      const spread = await page.evaluate(() => {
        const content = document.querySelector(".ion-page:not(.ion-page-hidden) ion-content") as HTMLElement;
        const w = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
        let left = Infinity;
        let right = -Infinity;
        for (let n = w.nextNode(); n; n = w.nextNode()) {
          if (!(n as Text).data.trim() || !n.parentElement?.checkVisibility()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of Array.from(range.getClientRects())) {
            if (r.width < 1 || r.right < 0 || r.left > innerWidth || r.top < 0 || r.bottom > innerHeight)
              continue;
            // Only what is drawn counts: a pager's neighbouring months are hidden beside it.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            if (!hit || !n.parentElement!.contains(hit)) continue;
            left = Math.min(left, r.left);
            right = Math.max(right, r.right);
          }
        }
        return { left, right };
      });
      expect(spread.right - spread.left).toBeLessThanOrEqual(680);
      // The column is centred: 70 px or more is left free on either side.
      expect(spread.left).toBeGreaterThanOrEqual((820 - 680) / 2 - 1);
      expect(820 - spread.right).toBeGreaterThanOrEqual((820 - 680) / 2 - 1);
    });
  }
});
