import { IonContent, IonPage } from "@ionic/react";
import { appNavigator } from "../core/handles";
import OnboardingFlow from "./OnboardingFlow";

/** "/onboard": the flow on its own page; "Take me inside" leads home. */
export function OnboardRoute() {
  return (
    <IonPage>
      <IonContent>
        <OnboardingFlow onFinished={() => appNavigator.replace("/home")} />
      </IonContent>
    </IonPage>
  );
}
