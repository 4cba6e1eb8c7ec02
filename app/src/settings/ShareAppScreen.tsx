import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
} from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";
import { showMessage } from "../core/handles";
import { reportError } from "../core/errors";
import { deployment } from "../online/deployment";
import { platform } from "../platform/slot";

function share(url: string): void {
  platform()
    .share.shareText(url)
    .then((outcome) => {
      // A browser without a share sheet copied the address instead: say so.
      if (outcome === "copied") void showMessage("Link copied to the clipboard");
    })
    .catch((err: unknown) => reportError(err, ["share"]));
}

/** "/share_tarvel": share the store pages. The panel starts closed on every visit. */
export function ShareAppScreen() {
  const d = deployment();
  return (
    <IonPage>
      <PageHeader title="Share tarvel" />
      <IonContent className="ion-padding">
        <figure style={{ margin: "32px 0", textAlign: "center" }}>
          <blockquote style={{ margin: 0, fontSize: 20 }}>
            &quot;Convey from me, even a single verse&quot;
          </blockquote>
          <figcaption style={{ color: "var(--ion-color-medium)", fontSize: 14, marginTop: 8 }}>
            Prophet Muhammad (peace be upon him)
          </figcaption>
        </figure>
        <IonButton expand="block" data-testid="share-android" onClick={() => share(d.playStoreUrl)}>
          <IonIcon slot="start" src="/assets/icons/svg/googleplay.svg" aria-hidden />
          Share Android App
        </IonButton>
        <IonAccordionGroup style={{ marginTop: 16 }}>
          <IonAccordion value="other">
            <IonItem slot="header">
              <IonLabel>Other sharing options</IonLabel>
            </IonItem>
            <div slot="content" className="ion-padding">
              <IonButton expand="block" data-testid="share-apple" onClick={() => share(d.appStoreUrl)}>
                <IonIcon slot="start" src="/assets/icons/svg/appstore.svg" aria-hidden />
                Share Apple App
              </IonButton>
            </div>
          </IonAccordion>
        </IonAccordionGroup>
      </IonContent>
    </IonPage>
  );
}
