import { lazy, Suspense } from "react";
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonSpinner,
  IonToolbar,
} from "@ionic/react";
import { useHolder } from "../core/state";
import { SettingsState } from "../settings/SettingsState";
import { PushMessageHost } from "../notifications/PushMessageHost";
import { AppIcon } from "../ui/icons";
import { HomeDashboard } from "./HomeDashboard";
import { MenuDrawer } from "./MenuDrawer";

// A first start only: the flow loads by itself.
const OnboardingFlow = lazy(() => import("./OnboardingFlow"));

export function OnboardingPending() {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/** "/home": the dashboard, or the onboarding flow in its place while onboarding is not done. */
export function HomeShell() {
  const settings = useHolder(SettingsState);
  return (
    <>
      <PushMessageHost />
      <MenuDrawer contentId="home-content" />
      <IonPage id="home-content">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Open the menu">
                <AppIcon name="menu-2" size={24} />
              </IonMenuButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {settings.onboarded ? (
            <HomeDashboard />
          ) : (
            <Suspense fallback={<OnboardingPending />}>
              <OnboardingFlow />
            </Suspense>
          )}
        </IonContent>
      </IonPage>
    </>
  );
}
