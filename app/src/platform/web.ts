import type { Platform } from "./types";
import { WebPreferences } from "./preferences";
import { WebOrientation } from "./orientation";
import { WebLifecycle } from "./lifecycle";
import { WebCrashReporter } from "./crash";
import { SystemClock } from "./clock";
import { ConsoleLog } from "./log";
import { WebPush } from "./push";

export function createWebPlatform(): Platform {
  return {
    kind: "web",
    preferences: new WebPreferences(),
    orientation: new WebOrientation(),
    lifecycle: new WebLifecycle(),
    crash: new WebCrashReporter(),
    clock: new SystemClock(),
    log: new ConsoleLog(),
    push: new WebPush(),
  };
}
