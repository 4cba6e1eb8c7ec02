import { showMessage } from "../../core/handles";
import { platform } from "../../platform/slot";
import { WallpaperChannelError, type WallpaperScreen } from "../../platform/wallpaper";
import type { WallpapersState } from "./WallpapersState";

export const TEMP_WALLPAPER_FILE = "zaravovav_temp_wallpaper_file";
export const MSG_WALLPAPER_SET = "Wallpaper set successfully";
export const MSG_CHANNEL_FAILED = "Something went wrong while trying to set wallpaper";
// The web form cannot set a wallpaper; these say what it did instead.
export const MSG_WALLPAPER_SAVED = "Wallpaper saved, set it from your photos";
export const MSG_WALLPAPER_SHARED = "Wallpaper shared, set it from your photos";
// iOS has no interface that sets a wallpaper.
export const MSG_WALLPAPER_IN_PHOTOS =
  "Wallpaper saved to Photos. To set it, open it in Photos, tap Share, then Use as Wallpaper";

/**
 * Fetches the wallpaper's file through its quick link and hands it to the
 * platform's wallpaper call. `setBusy` is true from the download until the
 * end, also when it fails. Only the channel's own failures are shown: a
 * failed link was shown by the client, a failed download ends quietly.
 */
export async function applyWallpaper(
  walls: WallpapersState,
  id: string,
  setBusy: (busy: boolean) => void,
  screen?: WallpaperScreen,
): Promise<void> {
  const { log, wallpaper } = platform();
  try {
    const { url } = await walls.quickLink(id);
    log.log("imageUrl: " + url);
    setBusy(true);
    const file = await wallpaper.download(url);
    if (file.status > 399) {
      log.log(new TextDecoder().decode(file.bytes));
      throw new Error(String(file.status));
    }
    const path = await wallpaper.writeTemporaryFile(TEMP_WALLPAPER_FILE, file.bytes);
    log.log("File size: " + file.bytes.length);
    let answer;
    try {
      answer = await wallpaper.setWallpaper(path, screen);
    } finally {
      wallpaper
        .removeTemporaryFile(path)
        .catch((e: unknown) => log.log(`temporary file not removed: ${String(e)}`));
    }
    if (answer.kind === "native") {
      if (answer.code === 1) void showMessage(MSG_WALLPAPER_SET);
      else if (answer.code === -1) log.log("access denied");
    } else if (answer.kind === "downloaded") void showMessage(MSG_WALLPAPER_SAVED);
    else if (answer.kind === "shared") void showMessage(MSG_WALLPAPER_SHARED);
    else if (answer.kind === "savedToPhotos") void showMessage(MSG_WALLPAPER_IN_PHOTOS);
  } catch (err) {
    if (err instanceof WallpaperChannelError) {
      log.log(err.message);
      void showMessage(err.message || MSG_CHANNEL_FAILED);
    }
  } finally {
    setBusy(false);
  }
}
