import type { Platform } from "./types";
import { WebPreferences } from "./preferences";
import { WebOrientation } from "./orientation";
import { WebLifecycle } from "./lifecycle";
import { WebCrashReporter } from "./crash";
import { SystemClock } from "./clock";
import { ConsoleLog } from "./log";
import { WebPush } from "./push";
import { WebLocation } from "./location";
import { OfflineGeocoder } from "./geocoder";
import { WebLocalNotifications } from "./localNotifications";
import { WebCompass } from "./compass";
import { WebShare } from "./share";
import { WebUrlLauncher } from "./links";
import { BuildPackageInfo } from "./packageInfo";
import { WebFiles } from "./files";
import { WebSqlite } from "./sqlite";
import { WebAssetBundle } from "./assets";
import { WebHaptics } from "./haptics";
import { deployment } from "../online/deployment";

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
    location: new WebLocation(),
    geocoder: new OfflineGeocoder(),
    localNotifications: new WebLocalNotifications(),
    compass: new WebCompass(),
    share: new WebShare(),
    links: new WebUrlLauncher(),
    packageInfo: new BuildPackageInfo(() => deployment().appVersion),
    files: new WebFiles(),
    sqlite: new WebSqlite(),
    assets: new WebAssetBundle(),
    haptics: new WebHaptics(),
  };
}
