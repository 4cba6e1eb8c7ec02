import type { Platform } from "./types";
import { CapacitorPreferences } from "./preferences";
import { CapacitorOrientation } from "./orientation";
import { CapacitorLifecycle } from "./lifecycle";
import { WebCrashReporter } from "./crash";
import { SystemClock } from "./clock";
import { ConsoleLog } from "./log";
import { WebPush } from "./push";
import { CapacitorLocation } from "./location";
import { OfflineGeocoder } from "./geocoder";
import { CapacitorLocalNotifications } from "./localNotifications";
import { WebCompass } from "./compass";
import { CapacitorShare } from "./share";
import { WebUrlLauncher } from "./links";
import { CapacitorPackageInfo } from "./packageInfo";
import { WebFiles } from "./files";
import { CapacitorSqlite } from "./sqlite";
import { CapacitorAssetBundle } from "./assets";
import { CapacitorHaptics } from "./haptics";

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
    // The shell's WebView has no push service: this registers the handler and
    // receives nothing until a native messaging plugin takes this place.
    push: new WebPush(),
    location: new CapacitorLocation(),
    geocoder: new OfflineGeocoder(),
    localNotifications: new CapacitorLocalNotifications(),
    compass: new WebCompass(),
    share: new CapacitorShare(),
    links: new WebUrlLauncher(),
    packageInfo: new CapacitorPackageInfo(),
    files: new WebFiles(),
    sqlite: new CapacitorSqlite(),
    assets: new CapacitorAssetBundle(),
    haptics: new CapacitorHaptics(),
  };
}
