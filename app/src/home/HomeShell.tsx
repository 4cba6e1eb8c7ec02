import { lazy, Suspense, useState } from "react";
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import { useHolder } from "../core/state";
import { SettingsState } from "../settings/SettingsState";
import { PushMessageHost } from "../notifications/PushMessageHost";
import { AppIcon } from "../ui/icons";
import { HomeDashboard, useAfterTimes } from "./HomeDashboard";
// A first start's first screen; the pages that ask load after its first page is drawn.
import OnboardingFlow from "./OnboardingFlow";
import "./menu.css";

// The side menu is reached by a tap: it loads after the times are drawn, or on that tap.
const MenuDrawer = lazy(() => import("./MenuDrawer").then((m) => ({ default: m.MenuDrawer })));

/** "/home": the dashboard, or the onboarding flow in its place while onboarding is not done. */
export function HomeShell() {
  const settings = useHolder(SettingsState);
  const [openRequests, setOpenRequests] = useState(0);
  const menuDue = useAfterTimes() || openRequests > 0;
  return (
    <>
      <PushMessageHost />
      {menuDue && (
        <Suspense fallback={null}>
          <MenuDrawer contentId="home-content" openRequests={openRequests} />
        </Suspense>
      )}
      <IonPage id="home-content">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <button
                type="button"
                className="home-menu-button"
                aria-label="Open the menu"
                data-testid="menu-button"
                onClick={() => setOpenRequests((n) => n + 1)}
              >
                <AppIcon name="menu-2" size={24} />
              </button>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{settings.onboarded ? <HomeDashboard /> : <OnboardingFlow />}</IonContent>
      </IonPage>
    </>
  );
}
