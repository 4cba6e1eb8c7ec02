import { lazy, Suspense } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { appNavigator } from "../core/handles";
import { OnboardingPending } from "./HomeShell";

const OnboardingFlow = lazy(() => import("./OnboardingFlow"));

/** "/onboard": the flow on its own page; "Take me inside" leads home. */
export function OnboardRoute() {
  return (
    <IonPage>
      <IonContent>
        <Suspense fallback={<OnboardingPending />}>
          <OnboardingFlow onFinished={() => appNavigator.replace("/home")} />
        </Suspense>
      </IonContent>
    </IonPage>
  );
}
