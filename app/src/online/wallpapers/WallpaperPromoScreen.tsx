import { useState } from "react";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
} from "@ionic/react";
import { appNavigator } from "../../core/handles";
import { PreferenceStore } from "../../core/PreferenceStore";
import { PrefKey } from "../../core/keys";
import { deployment } from "../../core/deployment";
import "./wallpapers.css";

const delay = (i: number) => ({ animationDelay: `${150 + i * 120}ms` });

/** "/wallpapers/promo": the introduction shown until it was passed once. */
export default function WallpaperPromoScreen() {
  const [loaded, setLoaded] = useState(false);
  const start = () => {
    PreferenceStore.current()?.setBool(PrefKey.hasSeenWallpapersPromo, true);
    appNavigator.replace("/wallpapers");
  };
  return (
    <IonPage className="tarvel-online">
      {/* Over the picture: the way back without passing the introduction. */}
      <IonHeader className="tarvel-promo-header ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" data-testid="promo-back" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="tarvel-promo">
        <img
          className="tarvel-promo-picture"
          src={`${deployment().cdnBaseUrl}/assets/wall_promo.jpg`}
          alt=""
          data-loaded={loaded}
          onLoad={() => setLoaded(true)}
        />
        <div className="tarvel-promo-shade" />
        <div className="tarvel-promo-text">
          <h1>
            <span className="tarvel-promo-t1 tarvel-promo-in" style={{ display: "block", ...delay(0) }}>
              Tarvel
            </span>
            <span className="tarvel-promo-t2 tarvel-promo-in" style={{ display: "block", ...delay(1) }}>
              Wallpapers
            </span>
          </h1>
          <p className="tarvel-promo-in" style={delay(2)}>
            Explore 4k wallpapers with peace of mind. These high quality wallpapers are made with love by the
            tarvel team.
          </p>
          <IonButton
            className="tarvel-promo-in"
            style={delay(3)}
            fill="outline"
            expand="block"
            onClick={start}
          >
            Start Exploring
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
