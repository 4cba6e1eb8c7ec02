import { useCallback, useEffect, useState } from "react";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  useIonModal,
} from "@ionic/react";
import { useHolder } from "../../core/state";
import { platform } from "../../platform/slot";
import { WALLPAPER_CATEGORIES, WallpapersState, type WallpaperCategoryName } from "./WallpapersState";
import { WallpaperGrid } from "./WallpaperGrid";
import { WallpaperSearchSheet } from "./WallpaperSearchSheet";
import { openWallpaperPreview } from "./navigation";
import "./wallpapers.css";

function useSearchSheet(): () => void {
  const [present, dismiss] = useIonModal(WallpaperSearchSheet, {
    onOpen: (id: string) => {
      void dismiss();
      openWallpaperPreview(id);
    },
  });
  return useCallback(
    () =>
      present({
        breakpoints: [0, 0.87],
        initialBreakpoint: 0.87,
        handle: true,
        htmlAttributes: { "aria-label": "Search Wallpapers" },
      }),
    [present],
  );
}

/** "/wallpapers": the gallery in seven tabs. */
export default function WallpapersScreen() {
  const walls = useHolder(WallpapersState);
  const [tab, setTab] = useState<WallpaperCategoryName>("Latest");
  const openSearch = useSearchSheet();

  // Every visit to a tab (the first one included) loads one more page of it.
  useEffect(() => {
    void walls.fetchCategory(tab);
  }, [walls, tab]);

  const list = walls.list(tab);
  return (
    <IonPage className="tarvel-online">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Wallpapers</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search Wallpapers" onClick={openSearch}>
              <IonIcon slot="icon-only" src="/assets/icons/svg/search.svg" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            scrollable
            value={tab}
            className="tarvel-wall-tabs"
            onIonChange={(e) => {
              const v = String(e.detail.value ?? "");
              const c = WALLPAPER_CATEGORIES.find((x) => x.name === v);
              if (c) setTab(c.name);
            }}
          >
            {WALLPAPER_CATEGORIES.map((c) => (
              <IonSegmentButton key={c.name} value={c.name}>
                <IonLabel>{c.name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {list.length > 0 ? (
          <WallpaperGrid
            key={tab}
            items={list}
            testId={`wallpaper-grid-${tab}`}
            onOpen={openWallpaperPreview}
            onEndReached={() => {
              platform().log.log("reached end");
              void walls.fetchCategory(tab);
            }}
          />
        ) : (
          !walls.loading && (
            <div className="tarvel-wall-empty">
              <IonIcon src="/assets/icons/svg/image-slash.svg" aria-hidden="true" />
              <p>No wallpapers found</p>
            </div>
          )
        )}
      </IonContent>
    </IonPage>
  );
}
