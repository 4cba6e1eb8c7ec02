import { lazy, Suspense } from "react";
import { IonButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { appNavigator } from "../core/handles";
import { AppIcon } from "../ui/icons";
import { Entry } from "./DashboardEntry";
import { InspirationState } from "./InspirationState";

// The dashboard's entries between the prayer carousel and today's times, and its pull-to-refresh: this
// file loads once the times are drawn. The online sections load in a chunk of their own, so the day's
// texts never wait for them.
const ArticleCarousel = lazy(() => import("./OnlineSections").then((m) => ({ default: m.ArticleCarousel })));
const CommunityPreview = lazy(() =>
  import("./OnlineSections").then((m) => ({ default: m.CommunityPreview })),
);
const WallpaperCarousel = lazy(() =>
  import("./OnlineSections").then((m) => ({ default: m.WallpaperCarousel })),
);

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

/** The entries of the day, numbered on from `firstIndex` for their entrance. */
export function DashboardDay({ firstIndex }: { firstIndex: number }) {
  let entries = firstIndex;
  const next = () => entries++;
  return (
    <>
      <TextSection index={next()} title="Inspiration" field="inspirationQuote" testId="section-inspiration" />
      <Suspense fallback={null}>
        <Entry index={next()} testId="section-articles">
          <ArticleCarousel />
        </Entry>
        <Entry index={next()} testId="section-community">
          <CommunityPreview />
        </Entry>
      </Suspense>
      <TextSection index={next()} title="Prophet Muhammad ﷺ saying" field="saying" testId="section-saying" />
      <Entry index={next()} testId="section-wallpapers">
        <section className="dashboard-section">
          <h2>Islamic Wallpapers</h2>
        </section>
        <Suspense fallback={null}>
          <WallpaperCarousel />
        </Suspense>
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
