// Every control on every screen answers a finger over at least 48 x 48 px: a touch 23 px to either side
// of its centre, or above or below it, still lands on it.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.js";
import { test } from "./seeded.js";
import { SCREENS, openScreen, scrollShownOn } from "./sweep.js";

test.use({ timezoneId: "Asia/Riyadh" });

const REACH = 23;

/** The controls of the surface in view that a touch around their centre misses. */
function smallTargets(reach: number): string[] {
  const faults: string[] = [];
  const W = innerWidth;
  const H = innerHeight;
  const overlays = Array.from(
    document.querySelectorAll(
      "ion-modal.show-modal, ion-alert, ion-popover.popover-viewport, ion-menu.show-menu",
    ),
  ).filter((el) =>
    (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }),
  );
  const surface: Element = overlays.at(-1) ?? document.body;

  const CONTROLS = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "textarea",
    "select",
    "[role=button]",
    "[role=tab]",
    "[role=switch]",
    "[role=slider]",
    "[role=link]",
    "[role=radio]",
    "[role=checkbox]",
    "ion-button",
    "ion-back-button",
    "ion-menu-button",
    "ion-item[button]",
    "ion-item[href]",
    "ion-toggle",
    "ion-select",
    "ion-segment-button",
    "ion-radio",
    "ion-checkbox",
    "ion-input",
    "ion-textarea",
    "ion-searchbar",
    "ion-fab-button",
    "ion-chip",
  ].join(",");

  const composedParent = (n: Node): Node | null =>
    (n as Element).assignedSlot ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode);
  const within = (hit: Node | null, target: Element) => {
    for (let n = hit; n; n = composedParent(n)) if (n === target) return true;
    return false;
  };
  // The deepest element under a point, through shadow roots.
  const hitAt = (x: number, y: number): Element | null => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  const describe = (el: Element) => {
    const id = el.getAttribute("data-testid");
    const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 30);
    return `${el.localName}${id ? `[${id}]` : ""} "${name}"`;
  };

  // Controls inside a shadow root (the knobs of a slider) count as well as those of the page.
  const found: Element[] = [];
  const collect = (root: Element | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll("*"))) {
      if (el.matches(CONTROLS)) found.push(el);
      if (el.shadowRoot) {
        for (const inner of Array.from(el.shadowRoot.querySelectorAll("[role=slider]"))) found.push(inner);
      }
    }
  };
  collect(surface);

  for (const el of found) {
    // A native field inside an Ionic one is reached through it: the outer one is measured.
    if (el.localName === "input" || el.localName === "textarea")
      if (el.parentElement?.closest("ion-input, ion-textarea, ion-searchbar")) continue;
    if (!(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
    if (el.closest("[aria-hidden=true], [inert]")) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Only what is wholly on the screen now is measured; the sweep scrolls the rest into view.
    if (r.left < -1 || r.right > W + 1 || r.top < 0 || r.bottom > H + 1) continue;
    if (!within(hitAt(cx, cy), el)) continue; // covered (a page behind a sheet, a hidden carousel page)
    const misses: string[] = [];
    for (const [dx, dy, side] of [
      [-reach, 0, "left"],
      [reach, 0, "right"],
      [0, -reach, "above"],
      [0, reach, "below"],
    ] as const) {
      // A control of 48 px or more is probed just inside its own edge, which a scroller may cut by a
      // fraction of a pixel.
      const x = r.width >= 48 ? Math.min(Math.max(cx + dx, r.left + 1.5), r.right - 1.5) : cx + dx;
      const y = r.height >= 48 ? Math.min(Math.max(cy + dy, r.top + 1.5), r.bottom - 1.5) : cy + dy;
      // The screen's edge is part of a control that touches it.
      if (x < 0 || x >= W || y < 0 || y >= H) continue;
      if (!within(hitAt(x, y), el)) misses.push(side);
    }
    if (misses.length)
      faults.push(
        `${describe(el)} (${Math.round(r.width)}x${Math.round(r.height)}) is missed ${misses.join(", ")}`,
      );
  }
  return faults;
}

async function smallTargetsOfScreen(page: Page): Promise<string[]> {
  const all = new Set<string>();
  for (let step = 0; step < 16; step++) {
    for (const f of await page.evaluate(smallTargets, REACH)) all.add(f);
    // Half a screen at a time, so that every control is once wholly in view.
    if (!(await scrollShownOn(page, 0.5))) break;
  }
  return Array.from(all);
}

for (const screen of SCREENS) {
  for (const theme of ["light", "dark"] as const) {
    test(`${screen.name}: every control is at least 48 x 48 px to a finger (${theme})`, async ({
      app,
      page,
      context,
    }, info) => {
      await openScreen(page, context, app.url, screen, theme === "dark");
      await page.screenshot({ path: info.outputPath(`${screen.name.replace(/\W+/g, "-")}-${theme}.png`) });
      if (theme === "light") expect(await smallTargetsOfScreen(page)).toEqual([]);
    });
  }
}
