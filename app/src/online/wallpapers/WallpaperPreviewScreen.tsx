import { useEffect, useState } from "react";
import { useParams } from "react-router-dom";
import { IonContent, IonIcon, IonPage, IonSpinner, useIonAlert } from "@ionic/react";
import { platform } from "../../platform/slot";
import type { WallpaperScreen } from "../../platform/wallpaper";
import { showMessage } from "../../core/handles";
import { PageHeader } from "../../ui/PageHeader";
import { likeLabel } from "../../ui/wording";
import { useHolderOnce } from "../../core/state";
import { ApiError } from "../api/ApiClient";
import { WallpapersState } from "./WallpapersState";
import { applyWallpaper } from "./applyWallpaper";
import "./wallpapers.css";

type Outcome =
  | { state: "waiting" }
  | { state: "failed"; description: string }
  | { state: "loaded"; url: string; likes: number };

/** One wallpaper over the whole screen, to set or like. */
export default function WallpaperPreviewScreen() {
  const { id = "" } = useParams<{ id: string }>();
  const walls = useHolderOnce(WallpapersState);
  const [outcome, setOutcome] = useState<Outcome>({ state: "waiting" });
  const [busy, setBusy] = useState(false);
  const [pictureLoaded, setPictureLoaded] = useState(false);
  const [presentScreens] = useIonAlert();

  // Where the phone sets the home and lock screens apart, the user says which.
  const setWallpaper = () => {
    if (!platform().wallpaper.choosesScreens) return void applyWallpaper(walls, id, setBusy);
    const choose = (screen: WallpaperScreen) => () => void applyWallpaper(walls, id, setBusy, screen);
    void presentScreens({
      header: "Set the wallpaper on",
      cssClass: "tarvel-wall-screens",
      htmlAttributes: { "data-testid": "wallpaper-screens" },
      buttons: [
        { text: "Home screen", handler: choose("home") },
        { text: "Lock screen", handler: choose("lock") },
        { text: "Both screens", handler: choose("both") },
        { text: "Cancel", role: "cancel" },
      ],
    });
  };

  useEffect(() => {
    let live = true;
    setOutcome({ state: "waiting" });
    walls.largePreview(id).then(
      (r) => live && setOutcome({ state: "loaded", url: r.url, likes: r.likes ?? 0 }),
      (err: unknown) =>
        live &&
        setOutcome({ state: "failed", description: err instanceof Error ? err.message : String(err) }),
    );
    return () => {
      live = false;
    };
  }, [walls, id]);

  const like = async () => {
    try {
      const r = await walls.like(id);
      if (r.status === 200 && r.likes !== undefined) {
        const likes = r.likes;
        setOutcome((o) => (o.state === "loaded" ? { ...o, likes } : o));
      } else if (r.message) void showMessage(r.message);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
    }
  };

  return (
    <IonPage className="tarvel-online">
      <PageHeader title="Wallpaper" back="/wallpapers" className="tarvel-wall-preview-header" />
      <IonContent fullscreen scrollY={false} className="tarvel-wall-preview">
        {outcome.state === "waiting" && (
          <div className="tarvel-wall-preview-state">
            <IonSpinner name="crescent" aria-label="Loading wallpaper" />
          </div>
        )}
        {outcome.state === "failed" && (
          <div className="tarvel-wall-preview-state" role="alert">
            {"Oops something went wrong, unable to get wallpaper: " + outcome.description}
          </div>
        )}
        {outcome.state === "loaded" && (
          <>
            {!pictureLoaded && (
              <div className="tarvel-wall-preview-state">
                <IonSpinner name="crescent" aria-label="Loading picture" />
              </div>
            )}
            <img
              className="tarvel-wall-full"
              src={outcome.url}
              alt="Wallpaper"
              onLoad={() => setPictureLoaded(true)}
              data-testid="wallpaper-full"
            />
            <div
              className={`tarvel-wall-bar ${busy ? "tarvel-wall-bar-busy" : ""}`}
              data-testid="wallpaper-bar"
            >
              {busy ? (
                <IonSpinner name="crescent" aria-label="Setting wallpaper" />
              ) : (
                <>
                  <button type="button" onClick={setWallpaper}>
                    <IonIcon src="/assets/icons/svg/image-download.svg" aria-hidden="true" />
                    Set Wallpaper
                  </button>
                  <button
                    type="button"
                    aria-label={likeLabel(outcome.likes)}
                    onClick={() => void like()}
                    data-testid="wallpaper-like"
                  >
                    <IonIcon
                      className="tarvel-wall-heart"
                      src="/assets/icons/svg/heart.svg"
                      aria-hidden="true"
                    />
                    <span>{outcome.likes}</span>
                  </button>
                </>
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
