import { IonContent, IonPage, IonText } from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";

/** Stands in for a screen that has not been built yet, and says so. */
export function PendingPage({ title }: { title: string }) {
  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent className="ion-padding">
        <IonText color="medium">
          <p data-testid="pending-page">This screen is not built yet.</p>
        </IonText>
      </IonContent>
    </IonPage>
  );
}
