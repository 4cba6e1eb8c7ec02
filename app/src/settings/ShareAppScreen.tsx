import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage } from "@ionic/react";
import { IonAccordion, IonAccordionGroup } from "../ui/screenControls";
import { useState } from "react";
import { PageHeader } from "../ui/PageHeader";
import { showMessage } from "../core/handles";
import { reportError } from "../core/errors";
import { deployment } from "../core/deployment";
import { platform } from "../platform/slot";
import "./settings.css";

export const COPY_FAILED_TEXT = "The link could not be copied. Here it is to copy by hand:";

/** Shares an address; resolves false when neither the share sheet nor the clipboard took it. */
function share(url: string): Promise<boolean> {
  return platform()
    .share.shareText(url)
    .then((outcome) => {
      // A browser without a share sheet copied the address instead: say so.
      if (outcome === "copied") void showMessage("Link copied to the clipboard");
      return true;
    })
    .catch((err: unknown) => {
      // A refused clipboard is the browser's answer, not a fault of the app.
      if (!(err instanceof DOMException && err.name === "NotAllowedError")) reportError(err, ["share"]);
      void showMessage("The link could not be copied");
      return false;
    });
}

/** "/share_tarvel": share the store pages. The panel starts closed on every visit. */
export function ShareAppScreen() {
  const d = deployment();
  // The address that could not be handed over, shown for copying by hand.
  const [failed, setFailed] = useState<string | null>(null);
  const shareLink = (url: string) => {
    setFailed(null);
    void share(url).then((ok) => setFailed(ok ? null : url));
  };
  return (
    <IonPage>
      <PageHeader title="Share tarvel" />
      <IonContent className="ion-padding">
        <figure style={{ margin: "32px 0", textAlign: "center" }}>
          <blockquote style={{ margin: 0, fontSize: 20 }}>
            &quot;Convey from me, even a single verse&quot;
          </blockquote>
          <figcaption className="share-attribution">Prophet Muhammad (peace be upon him)</figcaption>
        </figure>
        <IonButton expand="block" data-testid="share-android" onClick={() => shareLink(d.playStoreUrl)}>
          <IonIcon slot="start" src="/assets/icons/svg/googleplay.svg" aria-hidden="true" />
          Share Android App
        </IonButton>
        {failed !== null && (
          <div className="share-failed" data-testid="share-failed" role="status">
            <p>{COPY_FAILED_TEXT}</p>
            <p className="share-link" data-testid="share-link">
              {failed}
            </p>
          </div>
        )}
        <IonAccordionGroup style={{ marginTop: 16 }}>
          <IonAccordion value="other">
            <IonItem slot="header">
              <IonLabel>Other sharing options</IonLabel>
            </IonItem>
            <div slot="content" className="ion-padding">
              <IonButton expand="block" data-testid="share-apple" onClick={() => shareLink(d.appStoreUrl)}>
                <IonIcon slot="start" src="/assets/icons/svg/appstore.svg" aria-hidden="true" />
                Share Apple App
              </IonButton>
            </div>
          </IonAccordion>
        </IonAccordionGroup>
      </IonContent>
    </IonPage>
  );
}
