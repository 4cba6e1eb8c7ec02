import { useCallback, useEffect, useRef, useState } from "react";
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
import { LoadFailed } from "../api/LoadFailed";
import { WallpaperGrid } from "./WallpaperGrid";
import { WallpaperSearchSheet } from "./WallpaperSearchSheet";
import { openWallpaperPreview } from "./navigation";
import { pageAt } from "./pager";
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

const COUNT = WALLPAPER_CATEGORIES.length;

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** "/wallpapers": the gallery in seven tabs, one swipeable page each. */
export default function WallpapersScreen() {
  const walls = useHolder(WallpapersState);
  // The tab the pages have settled on: it loads. The shown one follows the finger.
  const [tab, setTab] = useState<WallpaperCategoryName>("Latest");
  const [shown, setShown] = useState<WallpaperCategoryName>("Latest");
  const [visited, setVisited] = useState<ReadonlySet<WallpaperCategoryName>>(() => new Set());
  const pager = useRef<HTMLDivElement>(null);
  const openSearch = useSearchSheet();

  // Every visit to a tab (the first one included) loads one more page of it.
  useEffect(() => {
    setVisited((v) => (v.has(tab) ? v : new Set(v).add(tab)));
    void walls.fetchCategory(tab);
  }, [walls, tab]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const current = () => WALLPAPER_CATEGORIES[pageAt(el.scrollLeft, el.clientWidth, COUNT)].name;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const name = current();
      setShown(name);
      setTab(name);
    };
    const hasScrollEnd = "onscrollend" in el;
    const onScroll = () => {
      setShown(current());
      // Where the browser cannot tell when a swipe has come to rest, a pause stands for it.
      if (!hasScrollEnd) {
        clearTimeout(timer);
        timer = setTimeout(settle, 160);
      }
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    if (hasScrollEnd) el.addEventListener("scrollend", settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
    };
  }, []);

  const select = (name: WallpaperCategoryName) => {
    const el = pager.current;
    const i = WALLPAPER_CATEGORIES.findIndex((c) => c.name === name);
    if (!el || i < 0 || name === shown) return;
    setShown(name);
    const left = i * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) setTab(name);
    else el.scrollTo({ left, behavior: reducedMotion() ? "auto" : "smooth" });
  };

  return (
    <IonPage className="tarvel-online">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>
            <span className="title-text">Wallpapers</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search Wallpapers" onClick={openSearch}>
              <IonIcon slot="icon-only" src="/assets/icons/svg/search.svg" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            scrollable
            value={shown}
            className="tarvel-wall-tabs"
            onIonChange={(e) => {
              const v = String(e.detail.value ?? "");
              const c = WALLPAPER_CATEGORIES.find((x) => x.name === v);
              if (c) select(c.name);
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
        <div ref={pager} className="tarvel-wall-pager" data-testid="wallpaper-pager">
          {WALLPAPER_CATEGORIES.map(({ name }) => {
            const list = walls.list(name);
            return (
              <section
                key={name}
                className="tarvel-wall-page"
                aria-label={name}
                data-testid={`wallpaper-page-${name}`}
                inert={name !== shown}
              >
                {list.length > 0 ? (
                  <WallpaperGrid
                    items={list}
                    testId={`wallpaper-grid-${name}`}
                    onOpen={openWallpaperPreview}
                    onEndReached={() => {
                      platform().log.log("reached end");
                      void walls.fetchCategory(tab);
                    }}
                  />
                ) : !visited.has(name) || (walls.loading && name === tab) ? null : walls.outcome(name) ===
                  "failed" ? (
                  <LoadFailed what="the wallpapers" onRetry={() => void walls.fetchCategory(name)} />
                ) : (
                  // "None found" only after an answer said so.
                  walls.outcome(name) === "loaded" && (
                    <div className="tarvel-wall-empty">
                      <IonIcon src="/assets/icons/svg/image-slash.svg" aria-hidden="true" />
                      <p>No wallpapers found</p>
                    </div>
                  )
                )}
              </section>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
