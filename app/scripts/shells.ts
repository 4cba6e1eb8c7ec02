// What the phone shells must declare for a release, read from the files that
// `cap sync` leaves in app/android and app/ios. `checkShells` lists every
// problem; run as a script it prints them and fails (see .ci/shells.sh).
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { ADHAN_CHANNEL, NORMAL_CHANNEL } from "../src/notifications/NotificationService.ts";
import { APP_CHANNEL_LINES, installedMediaService } from "./native-plugins.ts";

export const ANDROID_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.SCHEDULE_EXACT_ALARM",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
  "android.permission.SET_WALLPAPER",
];

export const IOS_USAGE_KEYS = [
  "NSLocationWhenInUseUsageDescription",
  "NSCameraUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
];

/** Reads a file of the app folder; null when it is not there. */
export type Reader = (path: string) => Buffer | null;

export function folderReader(appDir: string): Reader {
  return (path) => {
    const p = join(appDir, path);
    return existsSync(p) && statSync(p).isFile() ? readFileSync(p) : null;
  };
}

/** The values of one key of a property list, as text (a string, or each string of an array). */
function plistValues(plist: string, key: string): string[] | null {
  const re = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`,
  );
  const m = re.exec(plist);
  if (!m) return null;
  if (m[2] !== undefined) return [m[2]];
  if (m[4] !== undefined) return [m[4]];
  return [...(m[3] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]);
}

function tarEntries(gz: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(gz);
  const out = new Map<string, Buffer>();
  for (let pos = 0; pos + 512 <= tar.length;) {
    const name = tar.toString("utf8", pos, pos + 100).replace(/\0.*$/s, "");
    if (!name) break;
    const size = parseInt(
      tar
        .toString("utf8", pos + 124, pos + 136)
        .replace(/\0.*$/s, "")
        .trim() || "0",
      8,
    );
    out.set(name, tar.subarray(pos + 512, pos + 512 + size));
    pos += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

export interface ShellInputs {
  read: Reader;
  /** Files of the app folder under a folder, relative to the app folder. */
  list: (folder: string) => string[];
  version: string;
  /** Hashes of the pictures in the framework's shell templates. */
  templatePictures: Set<string>;
  /** The media-session plugin's Android service source as installed; null when it is not. */
  mediaService: string | null;
}

export function checkShells({ read, list, version, templatePictures, mediaService }: ShellInputs): string[] {
  const problems: string[] = [];
  const text = (p: string) => read(p)?.toString("utf8") ?? null;
  const need = (p: string): string => {
    const t = text(p);
    if (t === null) problems.push(`${p} is missing`);
    return t ?? "";
  };

  // Android.
  const res = "android/app/src/main/res";
  const manifest = need("android/app/src/main/AndroidManifest.xml");
  for (const perm of ANDROID_PERMISSIONS) {
    if (!manifest.includes(`<uses-permission android:name="${perm}"`))
      problems.push(`AndroidManifest.xml does not ask for ${perm}`);
  }
  const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0] ?? "";
  if (!/android:screenOrientation="portrait"/.test(activity))
    problems.push("the Android activity is not portrait-only");
  const synced = text("android/app/src/main/assets/capacitor.config.json");
  if (synced === null)
    problems.push("android/app/src/main/assets/capacitor.config.json is missing: run cap sync");
  const config = JSON.parse(synced ?? "{}") as {
    plugins?: {
      LocalNotifications?: { smallIcon?: string };
      SocialLogin?: { providers?: Record<string, boolean> };
    };
  };
  const smallIcon = config.plugins?.LocalNotifications?.smallIcon ?? "";
  const icon = smallIcon ? text(`${res}/drawable/${smallIcon}.xml`) : null;
  if (!icon) problems.push(`the status-bar icon "${smallIcon}" is not a drawable of the Android shell`);
  else if ([...icon.matchAll(/android:fillColor="([^"]+)"/g)].some((m) => !/^#(FF)?FFFFFF$/i.test(m[1])))
    problems.push(`the status-bar icon "${smallIcon}" is not one white shape`);
  if (!manifest.includes(`android:resource="@drawable/${smallIcon}"`))
    problems.push("push messages shown by the system do not use the app's status-bar icon");
  // The media-session plugin draws its notification with this drawable; the app's replaces it.
  if (!text(`${res}/drawable/ic_baseline_volume_up_24.xml`)?.includes("app's mark"))
    problems.push("the recitation's notification shows the media plugin's icon, not the app's");
  if (!APP_CHANNEL_LINES.every((line) => mediaService?.includes(line)))
    problems.push(
      "the recitation's notification channel is the media plugin's: run scripts/native-plugins.ts",
    );
  const providers = config.plugins?.SocialLogin?.providers ?? {};
  for (const p of ["facebook", "twitter"]) {
    if (providers[p] !== false) problems.push(`the unused sign-in provider ${p} is not switched off`);
  }
  const raw = list(`${res}/raw`).map((f) => f.replace(/^.*\//, "").replace(/\.[^.]+$/, ""));
  for (const sound of [ADHAN_CHANNEL.androidSound, NORMAL_CHANNEL.androidSound]) {
    if (!raw.includes(sound)) problems.push(`the Android shell has no sound res/raw/${sound}`);
  }
  for (const d of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
    for (const f of ["ic_launcher.png", "ic_launcher_round.png"]) {
      if (!read(`${res}/mipmap-${d}/${f}`))
        problems.push(`the Android shell has no launcher icon mipmap-${d}/${f}`);
    }
  }
  const gradle = need("android/app/build.gradle");
  if (!gradle.includes("'../../package.json'") || !/versionName appVersion\b/.test(gradle))
    problems.push("the Android version does not come from the app's package.json");
  const mainActivity = list("android/app/src/main/java").find((f) => f.endsWith("/MainActivity.java"));
  if (!mainActivity || !text(mainActivity)?.includes("registerPlugin(WallpaperPlugin.class)"))
    problems.push("the Android shell does not register the wallpaper plugin");

  // iOS.
  const plist = need("ios/App/App/Info.plist");
  for (const key of IOS_USAGE_KEYS) {
    const v = plistValues(plist, key);
    if (!v || !v[0]?.trim()) problems.push(`Info.plist has no ${key}`);
  }
  const modes = plistValues(plist, "UIBackgroundModes") ?? [];
  for (const m of ["audio", "remote-notification"]) {
    if (!modes.includes(m)) problems.push(`Info.plist's UIBackgroundModes lack ${m}`);
  }
  for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
    const o = plistValues(plist, key) ?? [];
    if (o.length === 0 || o.some((x) => !x.startsWith("UIInterfaceOrientationPortrait")))
      problems.push(`Info.plist's ${key} allow more than portrait`);
  }
  if (plistValues(plist, "CFBundleShortVersionString")?.[0] !== "$(MARKETING_VERSION)")
    problems.push("Info.plist's version is not the project's MARKETING_VERSION");
  const project = need("ios/App/App.xcodeproj/project.pbxproj");
  const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
  if (versions.length === 0 || versions.some((v) => v !== version))
    problems.push(`the iOS version (${versions.join(", ") || "none"}) is not the app's ${version}`);
  const entitlementsPaths = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
  if (entitlementsPaths.length < 2)
    problems.push("the iOS target's builds are not signed with the app's entitlements");
  const entitlements = entitlementsPaths[0] ? need(`ios/App/${entitlementsPaths[0]}`) : "";
  if (!plistValues(entitlements, "aps-environment"))
    problems.push("the iOS entitlements lack push (aps-environment)");
  if (!plistValues(entitlements, "com.apple.developer.applesignin")?.includes("Default"))
    problems.push("the iOS entitlements lack Sign in with Apple");
  const iosSound = ADHAN_CHANNEL.iosSound;
  if (!read(`ios/App/App/${iosSound}`)) problems.push(`the iOS shell has no sound ${iosSound}`);
  if (!new RegExp(`/\\* ${iosSound.replace(".", "\\.")} in Resources \\*/,`).test(project))
    problems.push(`${iosSound} is not copied into the iOS app bundle`);
  if (
    !/WallpaperPlugin\.swift in Sources/.test(project) ||
    !text("ios/App/App/Base.lproj/Main.storyboard")?.includes('customClass="MainViewController"')
  )
    problems.push("the iOS shell does not register the wallpaper plugin");
  if (!read("ios/App/App/capacitor.config.json"))
    problems.push("ios/App/App/capacitor.config.json is missing: run cap sync");

  // No picture of the framework's own templates stays in a shell.
  for (const folder of [res, "ios/App/App/Assets.xcassets"]) {
    for (const f of list(folder).filter((x) => x.endsWith(".png"))) {
      const b = read(f);
      if (b && templatePictures.has(sha(b))) problems.push(`${f} is still the framework's picture`);
    }
  }
  return problems;
}

function listUnder(appDir: string, folder: string): string[] {
  const root = join(appDir, folder);
  if (!existsSync(root)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(appDir, p));
    }
  };
  walk(root);
  return out;
}

/** The inputs of the app folder as it is on disk. */
export function shellInputs(appDir: string): ShellInputs {
  const cliAssets = join(dirname(cliPackageJson(appDir)), "assets");
  const templatePictures = new Set<string>();
  for (const t of ["android-template.tar.gz", "ios-spm-template.tar.gz", "ios-pods-template.tar.gz"]) {
    const p = join(cliAssets, t);
    if (!existsSync(p)) continue;
    for (const [name, data] of tarEntries(readFileSync(p)))
      if (name.endsWith(".png")) templatePictures.add(sha(data));
  }
  const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };
  const mediaService = installedMediaService(appDir);
  return {
    read: folderReader(appDir),
    list: (f) => listUnder(appDir, f),
    version: pkg.version,
    templatePictures,
    mediaService: mediaService ? readFileSync(mediaService, "utf8") : null,
  };
}

function cliPackageJson(appDir: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const p = join(dir, "node_modules/@capacitor/cli/package.json");
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) throw new Error("@capacitor/cli is not installed");
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
  const problems = checkShells(shellInputs(appDir));
  for (const p of problems) console.error(`shells: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log("shells: the Android and iOS shells declare what a release needs");
}
