import { lazy, Suspense, type ComponentType } from "react";
import { HomeShell } from "../home/HomeShell";
import { OnboardRoute } from "../home/OnboardRoute";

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
  communityPost: "/community/post/:id",
  ecardTemplates: "/ecards/templates/:categoryId",
  ecardCompose: "/ecards/compose/:templateId",
  ecardPreview: "/ecards/preview",
  sentEcards: "/ecards/sent",
  wallpaperPreview: "/wallpapers/preview/:id",
  quranReader: "/quran/reader",
  monthTimetable: "/prayer_times/month",
  city: "/city",
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/** A screen whose code loads when its route is first shown. */
const lazyPage = (load: () => Promise<{ default: ComponentType }>): ComponentType => {
  const Screen = lazy(load);
  const Page = () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
  return Page;
};

export const ROUTES: Record<RouteName, ComponentType> = {
  "/home": HomeShell,
  "/onboard": OnboardRoute,
  "/quran/selection": lazyPage(() =>
    import("../quran/QuranSelectionScreen").then((m) => ({ default: m.QuranSelectionScreen })),
  ),
  "/supplications_selection": SupplicationCategoriesPage,
  "/supplication": SupplicationPage,
  "/names": NamesPage,
  "/ecards": lazyPage(() => import("../online/ecards/EcardCategoriesScreen")),
  "/ecards/templates/:categoryId": lazyPage(() => import("../online/ecards/EcardTemplatesScreen")),
  "/ecards/compose/:templateId": lazyPage(() => import("../online/ecards/EcardComposeScreen")),
  "/ecards/preview": lazyPage(() => import("../online/ecards/EcardPreviewScreen")),
  "/ecards/sent": lazyPage(() => import("../online/ecards/SentEcardsScreen")),
  "/calendar": CalendarPage,
  "/community": lazyPage(() => import("../online/community/CommunityScreen")),
  "/community/post/:id": lazyPage(() => import("../online/community/PostScreen")),
  "/wallpapers": lazyPage(() => import("../online/wallpapers/WallpapersScreen")),
  "/wallpapers/promo": lazyPage(() => import("../online/wallpapers/WallpaperPromoScreen")),
  "/wallpapers/preview/:id": lazyPage(() => import("../online/wallpapers/WallpaperPreviewScreen")),
  "/qibla": QiblaScreen,
  "/settings": SettingsScreen,
  "/share_tarvel": ShareAppScreen,
  "/sign/in": lazyPage(() =>
    import("../online/account/signInGate").then((m) => ({ default: m.SignInRoute })),
  ),
  "/profile": lazyPage(() =>
    import("../online/account/signInGate").then((m) => ({ default: m.ProfileRoute })),
  ),
  "/city": lazyPage(() => import("../home/CityScreen").then((m) => ({ default: m.CityScreen }))),
  "/quran/reader": lazyPage(() =>
    import("../quran/QuranReaderScreen").then((m) => ({ default: m.QuranReaderScreen })),
  ),
  "/prayer_times/month": lazyPage(() =>
    import("../prayer/MonthTimetableScreen").then((m) => ({ default: m.MonthTimetableScreen })),
  ),
};
