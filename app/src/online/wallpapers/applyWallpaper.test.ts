import { afterEach, describe, expect, it } from "vitest";
import type { ToastOptions } from "@ionic/react";
import { PreferenceStore } from "../../core/PreferenceStore";
import { bindSnackbarHost } from "../../core/handles";
import { resetHolders } from "../../core/state";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { WallpaperChannelError, type WallpaperAnswer } from "../../platform/wallpaper";
import { WallpapersState } from "./WallpapersState";
import {
  MSG_CHANNEL_FAILED,
  MSG_WALLPAPER_SAVED,
  MSG_WALLPAPER_SET,
  MSG_WALLPAPER_SHARED,
  MSG_WALLPAPER_IN_PHOTOS,
  applyWallpaper,
} from "./applyWallpaper";

const FILE = "http://localhost/cdn/wallpapers/full/a.jpg";
let p: TestPlatform;
let messages: string[];

async function run(answer: WallpaperAnswer | WallpaperChannelError, status = 200) {
  p = installTestPlatform();
  PreferenceStore.resetForTests();
  resetHolders();
  await PreferenceStore.open();
  messages = [];
  bindSnackbarHost(async (o: ToastOptions) => {
    messages.push(String(o.message));
  });
  p.http.answer({ status: 200, body: { url: FILE, likes: 1 } });
  p.wallpaper.downloads.set(FILE, { status, bytes: new Uint8Array(status > 399 ? [78, 111] : [1, 2, 3]) });
  p.wallpaper.answer = answer;
  const busy: boolean[] = [];
  await applyWallpaper(new WallpapersState(), "a", (b) => busy.push(b));
  await new Promise((r) => setTimeout(r, 0));
  return busy;
}

afterEach(() => bindSnackbarHost(null));

describe("applyWallpaper", () => {
  it.each<[string, WallpaperAnswer | WallpaperChannelError, string[], string | null]>([
    ["1: set", { kind: "native", code: 1 }, [MSG_WALLPAPER_SET], null],
    ["-1: denied, the user sees nothing", { kind: "native", code: -1 }, [], "access denied"],
    ["another answer: nothing", { kind: "native", code: 0 }, [], null],
    ["the web form saved it", { kind: "downloaded" }, [MSG_WALLPAPER_SAVED], null],
    ["the web form shared it", { kind: "shared" }, [MSG_WALLPAPER_SHARED], null],
    ["iOS saved it to Photos", { kind: "savedToPhotos" }, [MSG_WALLPAPER_IN_PHOTOS], null],
    ["the share sheet was closed", { kind: "dismissed" }, [], null],
    [
      "a channel error with a message",
      new WallpaperChannelError("No permission"),
      ["No permission"],
      "No permission",
    ],
    ["a channel error without one", new WallpaperChannelError(""), [MSG_CHANNEL_FAILED], null],
  ])("%s", async (_, answer, shown, logged) => {
    const busy = await run(answer);
    expect(messages).toEqual(shown);
    if (logged) expect(p.log.lines).toContain(logged);
    expect(busy).toEqual([true, false]);
    // The file went through the temporary name, and is gone afterwards.
    expect(p.wallpaper.calls).toEqual([
      `download ${FILE}`,
      "write /tmp/zaravovav_temp_wallpaper_file 3",
      "setWallpaper /tmp/zaravovav_temp_wallpaper_file",
      "remove /tmp/zaravovav_temp_wallpaper_file",
    ]);
    expect(p.log.lines).toEqual(expect.arrayContaining([`imageUrl: ${FILE}`, "File size: 3"]));
  });

  it("a file that answers 404 ends quietly with the busy flag cleared", async () => {
    const busy = await run({ kind: "native", code: 1 }, 404);
    expect(messages).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect(p.wallpaper.calls).toEqual([`download ${FILE}`]);
    expect(p.log.lines).toContain("No");
  });
});
