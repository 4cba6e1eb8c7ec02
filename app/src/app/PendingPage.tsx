import { IonContent, IonPage } from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";

/** Stands in for a screen that has not been built yet, and says so. */
export function PendingPage({ title }: { title: string }) {
  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent className="ion-padding">
        <p data-testid="pending-page" className="pending-text">
          This screen is not built yet.
        </p>
      </IonContent>
    </IonPage>
  );
}
