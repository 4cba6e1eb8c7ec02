import { describe, expect, it } from "vitest";
import { MENU_ENTRIES, SETTINGS_ENTRY, menuRoute, showsNewBadge, type MenuEntry } from "./menuEntries";

const byTitle = (t: string): MenuEntry => [...MENU_ENTRIES, SETTINGS_ENTRY].find((e) => e.title === t)!;
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe("the new badge", () => {
  it.each([
    ["a day before the feature date", at(2024, 10, 3), true],
    ["on the feature date", at(2024, 10, 4), true],
    ["29 days after", at(2024, 11, 2), true],
    ["30 whole days after, late in the evening", at(2024, 11, 3, 23), true],
    ["31 days after, just past midnight", at(2024, 11, 4, 0), false],
    ["a year after", at(2025, 10, 4), false],
  ])("an entry dated 2024-10-04, %s: %s", (_, now, shown) => {
    expect(showsNewBadge(byTitle("Send eCard"), now)).toBe(shown);
  });

  it("counts calendar days across a month end and a daylight-saving change", () => {
    // 2024-08-01 + 30 days = 2024-08-31; the end of March carries a clock change in many zones.
    expect(showsNewBadge(byTitle("Quran"), at(2024, 8, 31))).toBe(true);
    expect(showsNewBadge(byTitle("Quran"), at(2024, 9, 1))).toBe(false);
    const spring: MenuEntry = { ...byTitle("Quran"), featureDate: "2025-03-01" };
    expect(showsNewBadge(spring, at(2025, 3, 31, 0))).toBe(true);
    expect(showsNewBadge(spring, at(2025, 4, 1, 0))).toBe(false);
  });
});

describe("the menu's entries", () => {
  it("are the nine features in order, with Settings apart in smaller type", () => {
    expect(MENU_ENTRIES.map((e) => [e.title, e.icon, e.route, e.fontSize])).toEqual([
      ["Quran", "note-text", "/quran/selection", 18],
      ["Supplications", "folder", "/supplications_selection", 18],
      ["Names of Allah", "note-2-text", "/names", 18],
      ["Send eCard", "email", "/ecards", 18],
      ["Calendar", "calendar", "/calendar", 18],
      ["Community", "comments-2", "/community", 18],
      ["Wallpapers", "image-3", "/wallpapers", 18],
      ["Qibla finder", "pin", "/qibla", 18],
      ["Share", "send", "/share_tarvel", 18],
    ]);
    expect([
      SETTINGS_ENTRY.title,
      SETTINGS_ENTRY.icon,
      SETTINGS_ENTRY.route,
      SETTINGS_ENTRY.fontSize,
    ]).toEqual(["Settings", "gear", "/settings", 14]);
  });

  it("lead to the wallpapers' introduction until it has been seen", () => {
    expect(menuRoute(byTitle("Wallpapers"), false)).toBe("/wallpapers/promo");
    expect(menuRoute(byTitle("Wallpapers"), true)).toBe("/wallpapers");
    expect(menuRoute(byTitle("Calendar"), false)).toBe("/calendar");
  });
});
