import { Capacitor } from "@capacitor/core";
import type { Platform } from "./types";
import { CapacitorPreferences } from "./preferences";
import { CapacitorOrientation } from "./orientation";
import { CapacitorLifecycle } from "./lifecycle";
import { WebCrashReporter } from "./crash";
import { SystemClock } from "./clock";
import { ConsoleLog } from "./log";
import { CapacitorPush } from "./push";
import { CapacitorConnectivity, FetchTransport } from "./http";
import { BackendIdentity, SecureStorageSecretStore } from "./identity";
import { CapacitorAppleSignIn, CapacitorGoogleSignIn } from "./socialSignIn";
import { CapacitorImagePicker } from "./imagePicker";
import { deployment } from "../core/deployment";
import { CapacitorLocation } from "./location";
import { WebGeocoder } from "./webGeocoder";
import { CapacitorLocalNotifications } from "./localNotifications";
import { WebCompass } from "./compass";
import { CapacitorShare } from "./share";
import { WebUrlLauncher } from "./links";
import { CapacitorPackageInfo } from "./packageInfo";
import { WebFiles } from "./files";
import { CapacitorSqlite } from "./sqlite";
import { CapacitorAssetBundle } from "./assets";
import { CapacitorHaptics } from "./haptics";
import { WebAudio } from "./audio";
import { CapacitorMediaSession } from "./mediaSession";
import { CapacitorWallpaper } from "./wallpaper";

/** The implementation set inside Capacitor's native shell. */
export function createCapacitorPlatform(): Platform {
  // The WebView's fetch reaches the backend, which allows the shells' origins.
  const http = new FetchTransport();
  const log = new ConsoleLog();
  const social = deployment();
  const googleSignIn = new CapacitorGoogleSignIn(social);
  const appleSignIn = new CapacitorAppleSignIn(social);
  return {
    kind: "native",
    preferences: new CapacitorPreferences(),
    orientation: new CapacitorOrientation(),
    lifecycle: new CapacitorLifecycle(),
    crash: new WebCrashReporter(),
    clock: new SystemClock(),
    log,
    push: new CapacitorPush(
      () => Capacitor.getPlatform(),
      (line) => log.log(line),
    ),
    location: new CapacitorLocation(),
    geocoder: new WebGeocoder(),
    localNotifications: new CapacitorLocalNotifications(),
    compass: new WebCompass(),
    share: new CapacitorShare(),
    links: new WebUrlLauncher(),
    packageInfo: new CapacitorPackageInfo(),
    files: new WebFiles(),
    sqlite: new CapacitorSqlite(),
    assets: new CapacitorAssetBundle(),
    haptics: new CapacitorHaptics(),
    http,
    connectivity: new CapacitorConnectivity(),
    identity: new BackendIdentity({
      http,
      secrets: new SecureStorageSecretStore(),
      google: googleSignIn,
      apple: appleSignIn,
    }),
    googleSignIn,
    appleSignIn,
    imagePicker: new CapacitorImagePicker(),
    // The web view plays the sounds; the plugin keeps them going in the background.
    audio: new WebAudio(),
    mediaSession: new CapacitorMediaSession(),
    wallpaper: new CapacitorWallpaper(undefined, () => Capacitor.getPlatform()),
  };
}
