import { lazy, type ComponentType } from "react";
import { HomeShell } from "../home/HomeShell";
import { PendingPage } from "./PendingPage";

// The home screen comes with the first load; every other screen is its own file, fetched when first
// opened (and kept by the service worker for offline use).
const QiblaScreen = lazy(() => import("../qibla/QiblaScreen").then((m) => ({ default: m.QiblaScreen })));
const SettingsScreen = lazy(() =>
  import("../settings/SettingsScreen").then((m) => ({ default: m.SettingsScreen })),
);
const ShareAppScreen = lazy(() =>
  import("../settings/ShareAppScreen").then((m) => ({ default: m.ShareAppScreen })),
);
const CalendarPage = lazy(() =>
  import("../calendar/CalendarPage").then((m) => ({ default: m.CalendarPage })),
);
const SupplicationCategoriesPage = lazy(() =>
  import("../content/SupplicationCategoriesPage").then((m) => ({ default: m.SupplicationCategoriesPage })),
);
const SupplicationPage = lazy(() =>
  import("../content/SupplicationPage").then((m) => ({ default: m.SupplicationPage })),
);
const NamesPage = lazy(() => import("../content/NamesPage").then((m) => ({ default: m.NamesPage })));
import { ProfileRoute, SignInRoute } from "../online/account/signInGate";

/** Every route name of the app. A route that needs data takes it as the navigation state. */
export const RouteName = {
  home: "/home",
  onboard: "/onboard",
  quranSelection: "/quran/selection",
  supplicationsSelection: "/supplications_selection",
  supplication: "/supplication",
  names: "/names",
  ecards: "/ecards",
  calendar: "/calendar",
  community: "/community",
  wallpapers: "/wallpapers",
  wallpapersPromo: "/wallpapers/promo",
  qibla: "/qibla",
  settings: "/settings",
  shareTarvel: "/share_tarvel",
  signIn: "/sign/in",
  profile: "/profile",
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];

const pending = (title: string): ComponentType => {
  const Page = () => <PendingPage title={title} />;
  Page.displayName = `Pending(${title})`;
  return Page;
};

// Each feature puts its page here when it lands; until then the route shows a
// plain notice that the screen is not built yet.
export const ROUTES: Record<RouteName, ComponentType> = {
  "/home": HomeShell,
  "/onboard": pending("Onboarding"),
  "/quran/selection": pending("Quran"),
  "/supplications_selection": SupplicationCategoriesPage,
  "/supplication": SupplicationPage,
  "/names": NamesPage,
  "/ecards": pending("E-cards"),
  "/calendar": CalendarPage,
  "/community": pending("Community"),
  "/wallpapers": pending("Wallpapers"),
  "/wallpapers/promo": pending("Wallpapers"),
  "/qibla": QiblaScreen,
  "/settings": SettingsScreen,
  "/share_tarvel": ShareAppScreen,
  "/sign/in": SignInRoute,
  "/profile": ProfileRoute,
};
