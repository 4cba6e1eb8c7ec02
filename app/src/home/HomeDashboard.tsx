import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IonButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { appNavigator } from "../core/handles";
import { PrayerNotificationScheduler } from "../notifications/PrayerNotificationScheduler";
import { platform } from "../platform/slot";
import { PrayerTimesState } from "../prayer/PrayerTimesState";
import { PLACEHOLDER_TIMES } from "../prayer/PrayTimeCalculator";
import { AppIcon, iconOf } from "../ui/icons";
import { InspirationState } from "./InspirationState";
import { PrayerCarousel } from "./PrayerCarousel";
import { TodayPrayerTimes } from "./TodayPrayerTimes";
import "./dashboard.css";

// The day's texts and the online sections start after the times are drawn;
// the online ones load in their own chunk.
const ArticleCarousel = lazy(() => import("./OnlineSections").then((m) => ({ default: m.ArticleCarousel })));
const CommunityPreview = lazy(() =>
  import("./OnlineSections").then((m) => ({ default: m.CommunityPreview })),
);
const WallpaperCarousel = lazy(() =>
  import("./OnlineSections").then((m) => ({ default: m.WallpaperCarousel })),
);

/** The rest of the dashboard waits at most this long for the times. */
const ONLINE_AFTER_MS = 1500;

export const FEATURE_TILES = [
  { icon: "assets/icons/svg/note-text", name: "Inimitable Quran", route: "/quran/selection" },
  { icon: "assets/icons/svg/calendar-event", name: "Islamic Calendar", route: "/calendar" },
  { icon: "assets/icons/svg/globe-2", name: "Qibla Finder", route: "/qibla" },
  { icon: "assets/icons/svg/comments-2", name: "Tarvel Community", route: "/community" },
] as const;

/** One dashboard entry; it slides and fades in once, after the ones above it. */
function Entry({ index, children, testId }: { index: number; children: ReactNode; testId?: string }) {
  const style: CSSProperties = { animationDelay: `${Math.min(index, 10) * 40}ms` };
  return (
    <div className="dashboard-entry" style={style} data-testid={testId}>
      {children}
    </div>
  );
}

type TextField = "inspirationQuote" | "saying" | "nameOfAllah" | "supplication";

/** A titled text of the day; left out when the text is empty after trimming. */
function TextSection({
  index,
  title,
  field,
  testId,
}: {
  index: number;
  title: string;
  field: TextField;
  testId: string;
}) {
  const text = useHolder(InspirationState)[field];
  if (text.trim() === "") return null;
  return (
    <Entry index={index} testId={testId}>
      <section className="dashboard-section">
        <h2>{title}</h2>
        <p>{text}</p>
      </section>
    </Entry>
  );
}

function HijriCard({ index }: { index: number }) {
  const inspiration = useHolder(InspirationState);
  return (
    <Entry index={index} testId="hijri-card">
      <section className="dashboard-hijri">
        <IonButton
          fill="clear"
          className="dashboard-hijri-button"
          aria-label="Islamic Calendar"
          onClick={() => appNavigator.push("/calendar")}
        >
          <AppIcon name="calendar-event" size={36} />
        </IonButton>
        <div className="dashboard-hijri-texts">
          <div className="dashboard-hijri-date" data-testid="hijri-date-text">
            {inspiration.hijriDateText}
          </div>
          <div className="dashboard-hijri-event" data-testid="hijri-event-text">
            {inspiration.todayEventText}
          </div>
        </div>
      </section>
    </Entry>
  );
}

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
function useAfterTimes(): boolean {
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
    // One frame after the times are on screen.
    const f = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(f);
  }, [drawn, waited, ready]);
  return ready;
}

/** The dashboard of an onboarded user, inside the home screen's pull-to-refresh. */
export function HomeDashboard() {
  const scheduler = useRef<PrayerNotificationScheduler | null>(null);
  // The content file and the requests of the day's texts start once the times are on screen.
  const later = useAfterTimes();

  useEffect(() => {
    scheduler.current ??= new PrayerNotificationScheduler();
    const s = scheduler.current;
    const refreshTimes = () =>
      s
        .refresh()
        .then((times) => holder(PrayerTimesState).setTimes(times))
        .catch((err: unknown) => reportError(err, ["home refresh"]));
    void refreshTimes();
    // Coming back to the foreground: new texts, and the day recomputed (which rebuilds the window).
    const stopLifecycle = platform().lifecycle.subscribe((event) => {
      if (event !== "resumed") return;
      holder(InspirationState)
        .refresh()
        .catch((err: unknown) => reportError(err, ["home resume"]));
      void refreshTimes();
    });
    // Access granted from the browser's own prompt: the first position is due now.
    const stopPermission = platform().location.watchPermission((p) => {
      if (p === "whileInUse" || p === "always") void refreshTimes();
    });
    return () => {
      stopLifecycle();
      stopPermission();
    };
  }, []);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    holder(InspirationState)
      .refresh()
      .catch((err: unknown) => reportError(err, ["home pull to refresh"]))
      .finally(() => e.detail.complete());
  };

  let entries = 0;
  const next = () => entries++;
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="home-refresher">
        <IonRefresherContent />
      </IonRefresher>
      <div className="dashboard" data-testid="home-dashboard">
        <Entry index={next()}>
          <PrayerCarousel />
        </Entry>
        {later && (
          <>
            <TextSection
              index={next()}
              title="Inspiration"
              field="inspirationQuote"
              testId="section-inspiration"
            />
            <Suspense fallback={null}>
              <Entry index={next()} testId="section-articles">
                <ArticleCarousel />
              </Entry>
              <Entry index={next()} testId="section-community">
                <CommunityPreview />
              </Entry>
            </Suspense>
            <TextSection
              index={next()}
              title="Prophet Muhammad ﷺ saying"
              field="saying"
              testId="section-saying"
            />
            <Entry index={next()} testId="section-wallpapers">
              <section className="dashboard-section">
                <h2>Islamic Wallpapers</h2>
              </section>
              <Suspense fallback={null}>
                <WallpaperCarousel />
              </Suspense>
            </Entry>
            <TextSection
              index={next()}
              title="One of Allah's names"
              field="nameOfAllah"
              testId="section-name"
            />
            <HijriCard index={next()} />
            <TextSection
              index={next()}
              title="Supplication"
              field="supplication"
              testId="section-supplication"
            />
          </>
        )}
        <Entry index={next()}>
          <TodayPrayerTimes />
        </Entry>
        <FeatureTiles index={next()} />
      </div>
    </>
  );
}
