import type { Platform } from "./types";
import { CapacitorPreferences } from "./preferences";
import { CapacitorOrientation } from "./orientation";
import { CapacitorLifecycle } from "./lifecycle";
import { WebCrashReporter } from "./crash";
import { SystemClock } from "./clock";
import { ConsoleLog } from "./log";
import { CapacitorPush } from "./push";

/** The implementation set inside Capacitor's native shell. */
export function createCapacitorPlatform(): Platform {
  return {
    kind: "native",
    preferences: new CapacitorPreferences(),
    orientation: new CapacitorOrientation(),
    lifecycle: new CapacitorLifecycle(),
    crash: new WebCrashReporter(),
    clock: new SystemClock(),
    log: new ConsoleLog(),
    push: new CapacitorPush(),
  };
}
