import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { checkShells, shellInputs, type ShellInputs } from "./shells";
import { withAppChannel } from "./native-plugins";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const real = shellInputs(appDir);
// What `cap sync` writes into the shells, so the check runs before a sync too.
const synced = Buffer.from(JSON.stringify(capacitorConfig));
const SYNCED = ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"];
// As `cap sync` builds the plugin: after scripts/native-plugins.ts has given it the app's channel.
const mediaService = withAppChannel(real.mediaService ?? "");
const base: ShellInputs = {
  ...real,
  read: (p) => (SYNCED.includes(p) ? synced : real.read(p)),
  mediaService,
};

/** The shells with one file changed. */
function edited(path: string, change: (text: string) => string): ShellInputs {
  return {
    ...base,
    read: (p) => (p === path ? Buffer.from(change(base.read(p)?.toString("utf8") ?? "")) : base.read(p)),
  };
}

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const PLIST = "ios/App/App/Info.plist";
const ICON = "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png";

describe("the shells' check", () => {
  it("passes the shells kept in the repository", () => {
    expect(checkShells(base)).toEqual([]);
  });

  it.each<[string, ShellInputs, string]>([
    [
      "a missing permission",
      edited(MANIFEST, (t) => t.replace(/.*FOREGROUND_SERVICE_MEDIA_PLAYBACK.*\n/, "")),
      "AndroidManifest.xml does not ask for android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
    ],
    [
      "an activity that turns",
      edited(MANIFEST, (t) => t.replace('android:screenOrientation="portrait"', "")),
      "the Android activity is not portrait-only",
    ],
    [
      "a missing usage description",
      edited(PLIST, (t) => t.replace("<key>NSLocationWhenInUseUsageDescription</key>", "<key>Other</key>")),
      "Info.plist has no NSLocationWhenInUseUsageDescription",
    ],
    [
      "no background audio",
      edited(PLIST, (t) => t.replace("<string>audio</string>", "")),
      "Info.plist's UIBackgroundModes lack audio",
    ],
    [
      "a landscape orientation",
      edited(PLIST, (t) =>
        t.replace(
          "<string>UIInterfaceOrientationPortraitUpsideDown</string>",
          "<string>UIInterfaceOrientationLandscapeLeft</string>",
        ),
      ),
      "Info.plist's UISupportedInterfaceOrientations allow more than portrait",
    ],
    [
      "a version mismatch",
      { ...base, version: "0.2.0" },
      "the iOS version (0.1.0, 0.1.0) is not the app's 0.2.0",
    ],
    [
      "a missing channel sound",
      { ...base, list: (f) => base.list(f).filter((x) => !x.includes("sorimel_kesmo")) },
      "the Android shell has no sound res/raw/sorimel_kesmo",
    ],
    [
      "the framework's icon",
      {
        ...base,
        templatePictures: new Set([...base.templatePictures, hash(readFileSync(join(appDir, ICON)))]),
      },
      `${ICON} is still the framework's picture`,
    ],
    [
      "an unused sign-in provider left on",
      {
        ...base,
        read: (p) =>
          SYNCED.includes(p)
            ? Buffer.from(synced.toString().replace('"twitter":false', '"twitter":true'))
            : base.read(p),
      },
      "the unused sign-in provider twitter is not switched off",
    ],
    [
      "the media plugin's own channel",
      {
        ...base,
        mediaService: real.mediaService?.replaceAll("tarvel_quran_audio_playback", "playback") ?? "",
      },
      "the recitation's notification channel is the media plugin's: run scripts/native-plugins.ts",
    ],
  ])("fails on %s", (_name, inputs, problem) => {
    expect(checkShells(inputs)).toContain(problem);
  });

  it("gives the installed media plugin the app's channel once, and leaves a source it does not know alone", () => {
    expect(mediaService).not.toBeNull();
    expect(mediaService).not.toBe(real.mediaService?.replaceAll("tarvel_quran_audio_playback", "playback"));
    expect(withAppChannel(mediaService!)).toBe(mediaService);
    expect(
      withAppChannel(mediaService!.replace(/CHANNEL_ID = "[^"]*";/, 'CHANNEL_ID = "media";')),
    ).toBeNull();
  });

  it("knows the framework's own pictures", () => {
    expect(real.templatePictures.size).toBeGreaterThan(5);
  });
});

function hash(b: Buffer): string {
  return createHash("sha256").update(b).digest("hex");
}
