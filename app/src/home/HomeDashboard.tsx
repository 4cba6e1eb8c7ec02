import { lazy, Suspense, useEffect, useState } from "react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { appNavigator } from "../core/handles";
import { platform } from "../platform/slot";
import { PositionSourceState } from "../prayer/cities/PositionSourceState";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { PLACEHOLDER_TIMES } from "../prayer/PrayTimeCalculator";
import { afterFrame } from "../ui/afterFrame";
import { AppIcon, iconOf } from "../ui/icons";
import { Entry } from "./DashboardEntry";
import { DayPending } from "./DayPending";
import { PrayerCarousel } from "./PrayerCarousel";
import { TodayPrayerTimes } from "./TodayPrayerTimes";
import { TodayTimes } from "./TodayTimes";
import "./dashboard.css";

// The first draw holds what the times need and the tiles; the day's texts, the online sections and
// pull-to-refresh load after the times are drawn.
const loadDay = () => import("./DashboardDay");
const DashboardDay = lazy(() => loadDay().then((m) => ({ default: m.DashboardDay })));
// Only a user without location needs it: its code stays out of the first screen's files, and is not
// asked for while the device's position may be read (a request before the first frame delays it).
const CityLine = lazy(() => import("./CityLine").then((m) => ({ default: m.CityLine })));
const DashboardRefresher = lazy(() => loadDay().then((m) => ({ default: m.DashboardRefresher })));

/** The rest of the dashboard waits at most this long for the times. */
const ONLINE_AFTER_MS = 1500;
/** ...and at most this long for an idle moment after their frame. */
const AFTER_FRAME_IDLE_MS = 250;

export const FEATURE_TILES = [
  { icon: "assets/icons/svg/note-text", name: "Inimitable Quran", route: "/quran/selection" },
  { icon: "assets/icons/svg/calendar-event", name: "Islamic Calendar", route: "/calendar" },
  { icon: "assets/icons/svg/globe-2", name: "Qibla Finder", route: "/qibla" },
  { icon: "assets/icons/svg/comments-2", name: "Tarvel Community", route: "/community" },
] as const;

function FeatureTiles({ index }: { index: number }) {
  return (
    <Entry index={index} testId="feature-tiles">
      <nav className="dashboard-tiles" aria-label="Features">
        {FEATURE_TILES.map((t) => (
          <button
            key={t.route}
            type="button"
            className="dashboard-tile"
            onClick={() => appNavigator.push(t.route)}
            data-testid={`feature-tile-${t.route}`}
          >
            <span className="dashboard-tile-icon">
              <AppIcon name={iconOf(t.icon)} size={28} />
            </span>
            <span>{t.name}</span>
          </button>
        ))}
      </nav>
    </Entry>
  );
}

/** True once the times are drawn, or after a short wait without them. */
export function useAfterTimes(): boolean {
  const prayerTimes = useHolder(PrayerTimesState);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setWaited(true), ONLINE_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
  const drawn = prayerTimes.times !== PLACEHOLDER_TIMES;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready || !(drawn || waited)) return;
    // Once the frame with the times has been shown.
    return afterFrame(() => setReady(true), AFTER_FRAME_IDLE_MS);
  }, [drawn, waited, ready]);
  return ready;
}

/** The dashboard of an onboarded user, inside the home screen's pull-to-refresh. */
export function HomeDashboard() {
  // The content file and the requests of the day's texts start once the times are on screen.
  const later = useAfterTimes();
  // Read without asking the user; the state follows the permission and the return to the app.
  const locationOff = useHolder(PositionSourceState).deviceAllowed === false;

  useEffect(() => {
    const today = holder(TodayTimes);
    void today.onDashboardShown();
    // Coming back to the foreground: new texts, and the day recomputed (which rebuilds the window).
    const stopLifecycle = platform().lifecycle.subscribe((event) => {
      if (event !== "resumed") return;
      import("./InspirationState")
        .then((m) => holder(m.InspirationState).refresh())
        .catch((err: unknown) => reportError(err, ["home resume"]));
      void today.refresh();
    });
    // Access granted from the browser's own prompt: the first position is due now.
    const stopPermission = platform().location.watchPermission((p) => {
      if (p === "whileInUse" || p === "always") void today.refresh();
    });
    return () => {
      stopLifecycle();
      stopPermission();
    };
  }, []);

  return (
    <>
      {later && (
        <Suspense fallback={null}>
          <DashboardRefresher />
        </Suspense>
      )}
      <div className="dashboard" data-testid="home-dashboard">
        <Entry index={0}>
          <PrayerCarousel />
          {locationOff && (
            <Suspense fallback={null}>
              <CityLine />
            </Suspense>
          )}
        </Entry>
        {later ? (
          <Suspense fallback={<DayPending />}>
            <DashboardDay firstIndex={1} />
          </Suspense>
        ) : (
          <DayPending />
        )}
        {/* Drawn first, below the day's place, so they enter right after the carousel; the day's entries
            enter as they arrive, above them but never above what is on screen. */}
        <Entry index={1}>
          <TodayPrayerTimes />
        </Entry>
        <FeatureTiles index={2} />
      </div>
    </>
  );
}
