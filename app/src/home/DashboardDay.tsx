import { lazy, Suspense } from "react";
import { IonButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { appNavigator } from "../core/handles";
import { AppIcon } from "../ui/icons";
import { Entry } from "./DashboardEntry";
import { InspirationState } from "./InspirationState";
import { DayPending } from "./DayPending";

// The dashboard's entries between the prayer carousel and today's times, and its pull-to-refresh: this
// file loads once the times are drawn. The online sections load in a chunk of their own, so the day's
// texts never wait for them.
const loadOnline = () => import("./OnlineSections");
// Fetched now, while the texts load, so that the articles are drawn as soon as they arrive.
loadOnline().catch(() => undefined);
const ArticleCarousel = lazy(() => loadOnline().then((m) => ({ default: m.ArticleCarousel })));
const CommunityPreview = lazy(() => loadOnline().then((m) => ({ default: m.CommunityPreview })));
const WallpaperCarousel = lazy(() => loadOnline().then((m) => ({ default: m.WallpaperCarousel })));

// A list that is still on its way keeps its carousel's height; one that came back empty gives it up.
const articlesSlot = (s: InspirationState) =>
  s.articles.length > 0 || !s.settled ? "slot-articles" : undefined;
const wallpapersSlot = (s: InspirationState) =>
  s.wallpapers.length > 0 || !s.settled ? "slot-wallpapers" : undefined;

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

/**
 * The entries of the day, numbered on from `firstIndex` for their entrance. Until the texts are known
 * the place stays blank and taller than the screen, so nothing already seen moves when they come; the
 * online sections then keep their height from the first frame, filled or not.
 */
export function DashboardDay({ firstIndex }: { firstIndex: number }) {
  const inspiration = useHolder(InspirationState);
  if (!inspiration.textsSettled) return <DayPending />;
  let entries = firstIndex;
  const next = () => entries++;
  return (
    <>
      <TextSection index={next()} title="Inspiration" field="inspirationQuote" testId="section-inspiration" />
      <Entry index={next()} testId="section-articles" slot={articlesSlot(inspiration)}>
        <Suspense fallback={null}>
          <ArticleCarousel />
        </Suspense>
      </Entry>
      <Entry index={next()} testId="section-community" slot="slot-community">
        <Suspense fallback={null}>
          <CommunityPreview />
        </Suspense>
      </Entry>
      <TextSection index={next()} title="Prophet Muhammad ﷺ saying" field="saying" testId="section-saying" />
      <Entry index={next()} testId="section-wallpapers">
        <section className="dashboard-section">
          <h2>Islamic Wallpapers</h2>
        </section>
        <div className={wallpapersSlot(inspiration)}>
          <Suspense fallback={null}>
            <WallpaperCarousel />
          </Suspense>
        </div>
      </Entry>
      <TextSection index={next()} title="One of Allah's names" field="nameOfAllah" testId="section-name" />
      <HijriCard index={next()} />
      <TextSection index={next()} title="Supplication" field="supplication" testId="section-supplication" />
    </>
  );
}

/** Pull to refresh: new texts of the day; the spinner stays until the refresh has ended. */
export function DashboardRefresher() {
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    holder(InspirationState)
      .refresh()
      .catch((err: unknown) => reportError(err, ["home pull to refresh"]))
      .finally(() => e.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="home-refresher">
      <IonRefresherContent />
    </IonRefresher>
  );
}
