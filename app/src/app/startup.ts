import { Capacitor } from "@capacitor/core";
import { deployment } from "../core/deployment";
import { installErrorHooks } from "../core/errors";
import { startNotificationService } from "../notifications/startup";
import { createCapacitorPlatform } from "../platform/capacitor";
import { messageText } from "../platform/push";
import { installPlatform, platform } from "../platform/slot";
import type { Platform } from "../platform/types";
import { createWebPlatform } from "../platform/web";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { holder } from "../core/state";
import { TodayTimes } from "../home/TodayTimes";
import { installExactAlarmPrompt } from "./exactAlarmNotice";

export interface StartOptions {
  /** Tests install their doubles and pass them here. */
  platform?: Platform;
  /** The window whose uncaught errors go to the crash reporter. */
  window?: Window;
}

/** The start-up sequence, in its order. The UI starts after it completes. */
export async function startApp(options: StartOptions = {}): Promise<void> {
  // 1. Platform binding.
  installPlatform(
    options.platform ?? (Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform()),
  );
  const p = platform();
  installExactAlarmPrompt();
  // 2. Portrait only.
  await p.orientation.lockPortrait();
  // 3. Hosted services (crash reports, push messages, identity) with the deployment's options.
  const settings = deployment();
  await Promise.all([p.crash.init(settings), p.push.init(settings), p.identity.init(settings)]);
  // 4. Background push messages.
  p.push.registerBackgroundHandler((message) =>
    p.log.log("Background message received: " + messageText(message)),
  );
  // 5. The one preference store.
  // Storage that cannot be read reads as empty rather than stopping the app.
  const store = await PreferenceStore.openOrEmpty((err) =>
    p.log.log(`preference store could not be read: ${String(err)}`),
  );
  const w = options.window ?? (typeof window !== "undefined" ? window : undefined);
  // 6. The notification window is kept only once onboarding is done. When the app opens on the home,
  // its first computation starts here too: the position read and today's times run while the first
  // screen's code loads (another screen computes nothing at start, as before).
  if (store.getBool(PrefKey.isTarvelOnboarded) === true) {
    startNotificationService();
    if (opensOnHome(w)) holder(TodayTimes).startEarly();
  }
  // 7. The time-zone database is the JavaScript engine's own (Intl), loaded with it.
  // 8. Uncaught errors are reported as fatal and the app keeps running.
  if (w) installErrorHooks(w);
  registerServiceWorker(p);
}

/** The app opens on the home: "/" leads there. */
function opensOnHome(w: Window | undefined): boolean {
  const path = w?.location?.pathname ?? "/";
  return path === "/" || path === "/home" || path === "/home/";
}

function registerServiceWorker(p: Platform): void {
  if (p.kind !== "web" || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  if (import.meta.env.DEV) return;
  navigator.serviceWorker
    .register("/sw.js")
    .catch((err: unknown) => p.log.log(`service worker not registered: ${String(err)}`));
}
