// Run before `cap sync` (build:shell, .ci/shells.sh), for what the native plugins need of the shells.
//
// Recitation: the media-session plugin creates its
// notification channel under an id and name of its own ("playback", "Playback"); the recitation's
// channel is the app's (MEDIA_SERVICE_CONFIG.channelName). The plugin offers no setting for it, so
// its Android source is edited where it is installed; a plugin version whose source differs is
// reported, never edited on a guess. scripts/shells.ts checks the result.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { MEDIA_SERVICE_CONFIG } from "../src/quran/QuranAudioHandler.ts";

export const MEDIA_SERVICE_JAVA =
  "@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java";

const channel = MEDIA_SERVICE_CONFIG.channelName;
/** What the app's channel reads as in the plugin's source. */
export const APP_CHANNEL_LINES = [
  `CHANNEL_ID = "${channel}";`,
  `new NotificationChannel(CHANNEL_ID, "${channel}",`,
];
const ORIGINAL_LINES = ['CHANNEL_ID = "playback";', 'new NotificationChannel(CHANNEL_ID, "Playback",'];

/** The source with the app's channel; null when it is neither the known original nor already edited. */
export function withAppChannel(source: string): string | null {
  let out = source;
  for (let i = 0; i < APP_CHANNEL_LINES.length; i++) {
    if (out.includes(APP_CHANNEL_LINES[i])) continue;
    if (!out.includes(ORIGINAL_LINES[i])) return null;
    out = out.replace(ORIGINAL_LINES[i], APP_CHANNEL_LINES[i]);
  }
  return out;
}

/** The plugin's service source as installed for the app folder, or null. */
export function installedMediaService(appDir: string): string | null {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const p = join(dir, "node_modules", MEDIA_SERVICE_JAVA);
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) return null;
  }
}

// Google sign-in on iOS returns to the app through a URL scheme: the deployment's iOS client id
// (VITE_GOOGLE_IOS_CLIENT_ID), reversed. Without that id the shell has no Google scheme.
const GOOGLE_CLIENT_ID = /^([0-9]+-[a-z0-9]+)\.apps\.googleusercontent\.com$/;
const GOOGLE_SCHEME = /com\.googleusercontent\.apps\.[0-9]+-[a-z0-9]+/;
const URL_TYPES = /\t<key>CFBundleURLTypes<\/key>\n\t<array>\n[\s\S]*?\n\t<\/array>\n/;

/**
 * Info.plist with the Google sign-in scheme of `clientId` (replacing an earlier one), or without
 * any when `clientId` is empty. Throws on an id that is not a Google iOS client id.
 */
export function withGoogleScheme(plist: string, clientId: string): string {
  const without = plist.replace(URL_TYPES, (block) => (GOOGLE_SCHEME.test(block) ? "" : block));
  if (clientId === "") return without;
  const m = GOOGLE_CLIENT_ID.exec(clientId);
  if (!m) throw new Error(`VITE_GOOGLE_IOS_CLIENT_ID "${clientId}" is not a Google iOS client id`);
  if (URL_TYPES.test(without))
    throw new Error("Info.plist has URL types of its own: add the Google sign-in scheme to them by hand");
  const block =
    "\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n" +
    `\t\t\t<array>\n\t\t\t\t<string>com.googleusercontent.apps.${m[1]}</string>\n\t\t\t</array>\n` +
    "\t\t</dict>\n\t</array>\n";
  return without.replace(/<\/dict>\n<\/plist>\s*$/, `${block}</dict>\n</plist>\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
  const plistFile = join(appDir, "ios/App/App/Info.plist");
  const plist = readFileSync(plistFile, "utf8");
  const clientId = loadEnv("shell", appDir, "VITE_").VITE_GOOGLE_IOS_CLIENT_ID ?? "";
  try {
    const next = withGoogleScheme(plist, clientId);
    if (next !== plist) writeFileSync(plistFile, next);
  } catch (e) {
    console.error(`native-plugins: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(
    clientId
      ? "native-plugins: iOS returns from Google sign-in through the deployment's client id"
      : "native-plugins: no VITE_GOOGLE_IOS_CLIENT_ID, so no Google sign-in scheme on iOS",
  );
  const file = installedMediaService(appDir);
  if (!file) {
    console.error("native-plugins: @capgo/capacitor-media-session is not installed");
    process.exit(1);
  }
  const source = readFileSync(file, "utf8");
  const edited = withAppChannel(source);
  if (edited === null) {
    console.error(
      `native-plugins: ${file} is not the source this script knows; set the recitation's channel by hand`,
    );
    process.exit(1);
  }
  if (edited !== source) writeFileSync(file, edited);
  console.log(`native-plugins: the recitation's notification channel is "${channel}"`);
}
