import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { chromiumPath } from "../../e2e/chromium";

/** Debian's Chromium as the benchmarks start it: no GPU, and none of the background traffic the closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/** A phone held upright: 390×844 at three device pixels per point, with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** That phone in Mecca with location allowed, on a first visit: no service worker answers from its cache. */
export const FIRST_VISIT_IN_MECCA: BrowserContextOptions = {
  ...PHONE,
  timezoneId: "Asia/Riyadh",
  geolocation: { latitude: 21.4225, longitude: 39.8262 },
  permissions: ["geolocation"],
  serviceWorkers: "block",
};

/** Slows the page's CPU as a mid-range phone's; the session is kept for the caller's own commands. */
export async function slowCpu(page: Page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}
