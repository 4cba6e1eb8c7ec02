import type { IconName } from "../ui/icons";

export interface MenuEntry {
  title: string;
  icon: IconName;
  route: string;
  /** The day the feature arrived, "yyyy-mm-dd". */
  featureDate: string;
  fontSize: number;
}

const entry = (
  title: string,
  icon: IconName,
  route: string,
  featureDate: string,
  fontSize = 18,
): MenuEntry => ({
  title,
  icon,
  route,
  featureDate,
  fontSize,
});

export const WALLPAPERS_ROUTE = "/wallpapers";
export const WALLPAPERS_PROMO_ROUTE = "/wallpapers/promo";

export const MENU_ENTRIES: readonly MenuEntry[] = [
  entry("Quran", "note-text", "/quran/selection", "2024-08-01"),
  entry("Supplications", "folder", "/supplications_selection", "2024-08-01"),
  entry("Names of Allah", "note-2-text", "/names", "2024-08-01"),
  entry("Send eCard", "email", "/ecards", "2024-10-04"),
  entry("Calendar", "calendar", "/calendar", "2024-08-01"),
  entry("Community", "comments-2", "/community", "2024-08-01"),
  entry("Wallpapers", "image-3", WALLPAPERS_ROUTE, "2024-08-01"),
  entry("Qibla finder", "pin", "/qibla", "2024-08-01"),
  entry("Share", "send", "/share_tarvel", "2024-08-01"),
];

/** Apart at the bottom, in smaller type. */
export const SETTINGS_ENTRY: MenuEntry = entry("Settings", "gear", "/settings", "2024-08-01", 14);

/** Where an entry leads: the wallpapers open on their introduction until it has been seen. */
export function menuRoute(e: MenuEntry, hasSeenWallpapersPromo: boolean): string {
  return e.route === WALLPAPERS_ROUTE && !hasSeenWallpapersPromo ? WALLPAPERS_PROMO_ROUTE : e.route;
}

const DAY_MS = 86_400_000;
export const NEW_BADGE_DAYS = 30;

/** Whole calendar days from the feature date to the local day of `now`; negative for a date ahead. */
export function daysSince(featureDate: string, now: Date): number {
  const [y, m, d] = featureDate.split("-").map(Number);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.floor((today - Date.UTC(y, m - 1, d)) / DAY_MS);
}

/** The "new" badge shows until more than 30 whole days have passed; a date ahead counts too. */
export function showsNewBadge(e: MenuEntry, now: Date): boolean {
  return daysSince(e.featureDate, now) <= NEW_BADGE_DAYS;
}
