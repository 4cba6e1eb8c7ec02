import type { Platform } from "./types";
import { WebPreferences } from "./preferences";
import { WebOrientation } from "./orientation";
import { WebLifecycle } from "./lifecycle";
import { WebCrashReporter } from "./crash";
import { SystemClock } from "./clock";
import { ConsoleLog } from "./log";
import { WebPush } from "./push";
import { WebLocation } from "./location";
import { WebGeocoder } from "./webGeocoder";
import { WebLocalNotifications } from "./localNotifications";
import { WebCompass } from "./compass";
import { WebShare } from "./share";
import { WebUrlLauncher } from "./links";
import { BuildPackageInfo } from "./packageInfo";
import { WebFiles } from "./files";
import { WebSqlite } from "./sqlite";
import { WebAssetBundle } from "./assets";
import { WebHaptics } from "./haptics";
import { FetchTransport, WebConnectivity } from "./http";
import { BackendIdentity, SESSION_KEY, PreferencesSecretStore } from "./identity";
import { WebAppleSignIn, WebGoogleSignIn } from "./socialSignIn";
import { WebImagePicker } from "./imagePicker";
import { WebAudio } from "./audio";
import { WebMediaSession } from "./mediaSession";
import { WebWallpaper } from "./wallpaper";
import { deployment } from "../core/deployment";

export function createWebPlatform(): Platform {
  const d = deployment();
  const preferences = new WebPreferences();
  const files = new WebFiles();
  const http = new FetchTransport();
  const googleSignIn = new WebGoogleSignIn(d.googleClientId);
  const appleSignIn = new WebAppleSignIn(d.appleClientId, d.appleRedirectUri);
  return {
    kind: "web",
    preferences,
    orientation: new WebOrientation(),
    lifecycle: new WebLifecycle(),
    crash: new WebCrashReporter(),
    clock: new SystemClock(),
    log: new ConsoleLog(),
    push: new WebPush(),
    location: new WebLocation(),
    geocoder: new WebGeocoder(),
    localNotifications: new WebLocalNotifications(),
    compass: new WebCompass(),
    share: new WebShare(),
    links: new WebUrlLauncher(),
    packageInfo: new BuildPackageInfo(() => deployment().appVersion),
    files,
    sqlite: new WebSqlite(),
    assets: new WebAssetBundle(),
    haptics: new WebHaptics(),
    http,
    connectivity: new WebConnectivity(),
    // In a browser the preference store is where secrets can be kept.
    identity: new BackendIdentity({
      http,
      secrets: new PreferencesSecretStore(preferences),
      google: googleSignIn,
      apple: appleSignIn,
      // Another tab's sign-out reaches this one through the storage event of the session's key.
      watchStoredSession: (changed) =>
        window.addEventListener("storage", (e) => {
          if (e.key === null || e.key === "tarvel." + SESSION_KEY) changed();
        }),
    }),
    googleSignIn,
    appleSignIn,
    imagePicker: new WebImagePicker(),
    audio: new WebAudio(),
    mediaSession: new WebMediaSession(),
    wallpaper: new WebWallpaper(files),
  };
}
