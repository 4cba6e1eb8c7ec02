import { appNavigator } from "../../core/handles";
import { PreferenceStore } from "../../core/PreferenceStore";
import { PrefKey } from "../../core/keys";

export const wallpaperPreviewRoute = (id: string) => `/wallpapers/preview/${encodeURIComponent(id)}`;

/** Opens the full-screen preview of one wallpaper. */
export function openWallpaperPreview(id: string): void {
  appNavigator.push(wallpaperPreviewRoute(id));
}

/** Where the menu's "Wallpapers" leads: the introduction until it was passed once, then the gallery. */
export function wallpapersEntryRoute(): "/wallpapers" | "/wallpapers/promo" {
  return PreferenceStore.current()?.getBool(PrefKey.hasSeenWallpapersPromo) === true
    ? "/wallpapers"
    : "/wallpapers/promo";
}
