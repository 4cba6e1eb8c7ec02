import { IonText } from "@ionic/react";

/** The dashboard of an onboarded user; the prayer views and the rest of the home screen go here. */
export function HomeDashboard() {
  return (
    <div className="ion-padding" data-testid="dashboard-placeholder">
      <IonText color="medium">
        <p>The home dashboard is not built yet.</p>
      </IonText>
    </div>
  );
}
