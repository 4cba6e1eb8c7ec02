import { lazy, Suspense, type ComponentType } from "react";
import { HomeShell } from "../home/HomeShell";
import { PendingPage } from "./PendingPage";
import { QiblaScreen } from "../qibla/QiblaScreen";
import { SettingsScreen } from "../settings/SettingsScreen";
import { ShareAppScreen } from "../settings/ShareAppScreen";
import { CalendarPage } from "../calendar/CalendarPage";
import { SupplicationCategoriesPage } from "../content/SupplicationCategoriesPage";
import { SupplicationPage } from "../content/SupplicationPage";
import { NamesPage } from "../content/NamesPage";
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

/** A page loaded with its route, the first time it is opened. */
const lazyPage = (load: () => Promise<ComponentType>): ComponentType => {
  const Lazy = lazy(() => load().then((Page) => ({ default: Page })));
  const Page = () => (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
  return Page;
};

// The Quran reader is opened from the sura list and the search; it is no route of its own name.
export const QURAN_READER_ROUTE = "/quran/reader";

// Each feature puts its page here when it lands; until then the route shows a
// plain notice that the screen is not built yet.
export const ROUTES: Record<RouteName | typeof QURAN_READER_ROUTE, ComponentType> = {
  "/home": HomeShell,
  "/onboard": pending("Onboarding"),
  "/quran/selection": lazyPage(() =>
    import("../quran/QuranSelectionScreen").then((m) => m.QuranSelectionScreen),
  ),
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
  [QURAN_READER_ROUTE]: lazyPage(() => import("../quran/QuranReaderScreen").then((m) => m.QuranReaderScreen)),
};
