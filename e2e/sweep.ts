// The screens a sweep walks, one row each: where it opens, who the user is, and how its sheet or page is
// brought up. A new screen joins every sweep (reflow, touch sizes) with one row here.
import type { BrowserContext, Page } from "@playwright/test";
import { entriesSettled, expect, presetPreferences } from "./fixtures.js";

export interface Screen {
  name: string;
  route: string;
  /** "new": before the first start is done; "member": signed in with the development account. */
  user?: "new" | "member";
  /** No position is given to the page. */
  noLocation?: boolean;
  /** Brings the screen (or its sheet) up from the route and waits until it has drawn. */
  show(page: Page): Promise<void>;
}

/** The page the user sees: the top overlay when one is open, else the shown page of the stack. */
export const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

const visible = async (page: Page, testId: string) => {
  await expect(shown(page).getByTestId(testId).first()).toBeVisible();
};
const sheet = async (page: Page, testId: string) => {
  await expect(page.getByTestId(testId).filter({ visible: true }).first()).toBeVisible();
  await expect(page.locator("ion-modal.show-modal")).toHaveCount(1);
};
const tap = (page: Page, testId: string) => shown(page).getByTestId(testId).first().click();
const onboardingPage = (n: number) => async (page: Page) => {
  await expect(page.getByTestId("onboarding")).toHaveAttribute("data-page", "0");
  if (n > 0) await page.getByRole("button", { name: `Page ${n + 1} of 6` }).click();
  await expect(page.getByTestId("onboarding")).toHaveAttribute("data-page", String(n));
};

/**
 * Scrolls the screen the user sees (the top sheet or menu, else the shown page) on by `fraction` of
 * its height; false once it is at its end.
 */
export function scrollShownOn(page: Page, fraction: number): Promise<boolean> {
  return page.evaluate(async (fraction) => {
    const overlay = Array.from(document.querySelectorAll("ion-modal.show-modal, ion-menu.show-menu")).at(-1);
    const content = (
      overlay
        ? overlay.querySelector("ion-content")
        : document.querySelector(".ion-page:not(.ion-page-hidden) ion-content")
    ) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content || !("getScrollElement" in content)) return false;
    const el = await content.getScrollElement();
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return false;
    el.scrollTop += el.clientHeight * fraction;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return true;
  }, fraction);
}

export const SCREENS: Screen[] = [
  {
    name: "home",
    route: "/home",
    show: async (page) => {
      await expect(page.getByTestId("today-time-0")).not.toHaveText("---");
      await expect(page.getByTestId("wallpaper-card").first()).toBeAttached();
      await entriesSettled(page);
    },
  },
  {
    name: "menu",
    route: "/home",
    show: async (page) => {
      await page.getByRole("button", { name: "Open the menu" }).click();
      await expect(page.getByTestId("menu-drawer")).toBeVisible();
    },
  },
  ...[0, 1, 2, 3, 4, 5].map((n): Screen => ({
    name: `onboarding ${n}`,
    route: "/home",
    user: "new",
    show: onboardingPage(n),
  })),
  { name: "quran list", route: "/quran/selection", show: (p) => visible(p, "sura-1") },
  {
    name: "quran search",
    route: "/quran/selection",
    show: async (p) => {
      await tap(p, "quran-search-button");
      await sheet(p, "quran-search-sheet");
    },
  },
  { name: "quran reader", route: "/quran/reader?sura=2", show: (p) => visible(p, "verse-1") },
  {
    name: "quran settings",
    route: "/quran/reader?sura=2",
    show: async (p) => {
      await visible(p, "verse-1");
      await tap(p, "reader-settings-button");
      await sheet(p, "quran-settings-sheet");
    },
  },
  {
    name: "quran jump",
    route: "/quran/reader?sura=2",
    show: async (p) => {
      await visible(p, "verse-1");
      await tap(p, "jump-button");
      await sheet(p, "jump-sheet");
    },
  },
  {
    name: "verse menu",
    route: "/quran/reader?sura=2",
    show: async (p) => {
      await visible(p, "verse-1");
      await tap(p, "verse-menu-1");
      await sheet(p, "verse-menu");
    },
  },
  { name: "supplications", route: "/supplications_selection", show: (p) => visible(p, "dua-category") },
  {
    name: "supplication",
    route: "/supplications_selection",
    show: async (p) => {
      await tap(p, "dua-category");
      await visible(p, "dua-entry");
    },
  },
  { name: "names", route: "/names", show: (p) => visible(p, "allah-name") },
  {
    name: "name sheet",
    route: "/names",
    show: async (p) => {
      await tap(p, "allah-name");
      await sheet(p, "name-sheet");
    },
  },
  { name: "calendar", route: "/calendar", show: (p) => visible(p, "event-dot") },
  { name: "qibla", route: "/qibla", show: (p) => visible(p, "qibla-bearing") },
  {
    name: "qibla without location",
    route: "/qibla",
    noLocation: true,
    show: (p) =>
      expect(
        shown(p).getByTestId("qibla-location-refused").or(shown(p).getByTestId("location-permission-page")),
      ).toBeVisible(),
  },
  {
    name: "home without location",
    route: "/home",
    noLocation: true,
    show: (p) => visible(p, "city-offer"),
  },
  {
    name: "choose a city",
    route: "/city",
    noLocation: true,
    show: async (p) => {
      await shown(p).getByTestId("city-search").locator("input").fill("San");
      await visible(p, "city-result");
    },
  },
  { name: "monthly timetable", route: "/prayer_times/month", show: (p) => visible(p, "timetable-day-1") },
  { name: "settings", route: "/settings", show: (p) => visible(p, "row-method-value") },
  ...(
    [
      ["correction sheet", "row-correction", "correction-sheet"],
      ["method sheet", "row-method", "method-sheet"],
      ["about sheet", "row-about", "about-sheet"],
    ] as const
  ).map(([name, row, id]): Screen => ({
    name,
    route: "/settings",
    show: async (p) => {
      await tap(p, row);
      await sheet(p, id);
    },
  })),
  {
    name: "adjustment picker",
    route: "/settings",
    show: async (p) => {
      await tap(p, "select-adjustment");
      await expect(p.locator("ion-alert")).toBeVisible();
    },
  },
  {
    name: "share",
    route: "/share_tarvel",
    show: async (p) => {
      await shown(p).getByText("Other sharing options").click();
      await visible(p, "share-apple");
    },
  },
  {
    name: "sign-in",
    route: "/sign/in",
    show: (p) => expect(p.getByRole("button", { name: "Continue with a development account" })).toBeVisible(),
  },
  {
    name: "profile",
    route: "/profile",
    user: "member",
    show: (p) => expect(p.getByTestId("profile-editor")).toBeVisible(),
  },
  { name: "community", route: "/community", show: (p) => visible(p, "post-card") },
  {
    name: "community post",
    route: "/community",
    show: async (p) => {
      await shown(p).getByTestId("post-card").first().getByRole("button").first().click();
      await visible(p, "post-header");
    },
  },
  {
    name: "post editor",
    route: "/community",
    user: "member",
    show: async (p) => {
      await visible(p, "post-card");
      await shown(p).getByRole("button", { name: "Create post" }).first().click();
      await sheet(p, "editor-sheet");
    },
  },
  {
    name: "e-card categories",
    route: "/ecards",
    show: (p) => expect(p.getByText("Eid Mubarak")).toBeVisible(),
  },
  {
    name: "e-card templates",
    route: "/ecards",
    show: async (p) => {
      await p.getByText("Eid Mubarak").click();
      await expect(shown(p).getByTestId("template-pager").locator("img").first()).toBeVisible();
    },
  },
  {
    name: "e-card compose",
    route: "/ecards",
    show: async (p) => {
      await p.getByText("Eid Mubarak").click();
      await shown(p).getByTestId("template-pager").getByRole("button", { name: "Select" }).first().click();
      await expect(p.getByLabel("Recipient name")).toBeVisible();
      await expect(p.locator(".tarvel-hero-flight")).toHaveCount(0);
    },
  },
  {
    name: "e-card preview",
    route: "/ecards",
    show: async (p) => {
      await p.getByText("Eid Mubarak").click();
      await shown(p).getByTestId("template-pager").getByRole("button", { name: "Select" }).first().click();
      await p.getByLabel("Recipient name").fill("Amina");
      await p.getByLabel("Sender name").fill("Yusuf");
      await p.getByLabel("Custom message").fill("Eid Mubarak to you and your family!");
      await p.getByRole("button", { name: "Preview" }).click();
      await expect(p.getByTestId("ecard-flip")).toBeVisible();
    },
  },
  {
    name: "sent e-cards",
    route: "/ecards/sent",
    user: "member",
    show: (p) => expect(shown(p).locator("ion-title")).toBeVisible(),
  },
  {
    name: "wallpapers",
    route: "/wallpapers",
    show: (p) =>
      expect(
        shown(p).getByTestId("wallpaper-grid-Latest").getByTestId("wallpaper-cell").first(),
      ).toBeVisible(),
  },
  {
    name: "wallpaper search",
    route: "/wallpapers",
    show: async (p) => {
      await shown(p).getByRole("button", { name: "Search Wallpapers" }).click();
      const search = p.getByRole("searchbox", { name: "Search Wallpapers" });
      await search.fill("Nature");
      await search.press("Enter");
      await expect(
        p.getByTestId("wallpaper-search-results").getByTestId("wallpaper-cell").first(),
      ).toBeVisible();
    },
  },
  {
    name: "wallpaper preview",
    route: "/wallpapers",
    show: async (p) => {
      await shown(p).getByTestId("wallpaper-grid-Latest").getByTestId("wallpaper-cell").first().click();
      await visible(p, "wallpaper-full");
    },
  },
  {
    name: "wallpaper introduction",
    route: "/wallpapers/promo",
    show: (p) => expect(p.locator("img.tarvel-promo-picture")).toBeVisible(),
  },
];

const MECCA = { latitude: 21.4225, longitude: 39.8262 };

/** Sets the user, the place and the day, signs in when asked, and opens the screen. */
export async function openScreen(
  page: Page,
  context: BrowserContext,
  url: string,
  screen: Screen,
  dark: boolean,
): Promise<void> {
  if (screen.noLocation) await context.clearPermissions();
  else {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(MECCA);
  }
  // A fixed day keeps the calendar and the times alike from run to run; a member's token needs the real time.
  if (screen.user !== "member") await page.clock.setFixedTime(new Date("2027-05-16T12:30:00+03:00"));
  await presetPreferences(page, {
    isTarvelOnboarded: screen.user !== "new",
    isAmPmTimeFormat: false,
    isDarkTheme: dark,
    showGregorianDates: true,
  });
  if (screen.user === "member") {
    await page.goto(url + "/sign/in");
    const signIn = page.getByTestId("sign-in-sheet");
    await signIn.getByRole("button", { name: "Continue with a development account" }).click();
    await signIn.getByLabel("Name").fill("Amina Khan");
    await signIn.getByLabel("Email").fill(`amina-sweep-${Date.now()}-${Math.random()}@example.com`);
    await signIn.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  await page.goto(url + screen.route);
  await expect(page.locator("ion-app")).toBeVisible();
  await screen.show(page);
  // Page transitions and sheet entrances end before the screen is measured (mid-way two pages overlap).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
