import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonMenuToggle,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useHolder } from "../core/state";
import { appNavigator } from "../core/handles";
import { startNotificationService } from "../notifications/startup";
import { SettingsState } from "../settings/SettingsState";
import { HomeDashboard } from "./HomeDashboard";
import { AccountRow } from "../online/account/AccountRow";
import { PushMessageHost } from "../notifications/PushMessageHost";
import { wallpapersEntryRoute } from "../online/wallpapers/navigation";

// Plain links to every screen until the home screen's own menu is built.
const MENU: ReadonlyArray<[string, string]> = [
  ["Quran", "/quran/selection"],
  ["Supplications", "/supplications_selection"],
  ["Names of Allah", "/names"],
  ["Islamic calendar", "/calendar"],
  ["Qibla", "/qibla"],
  ["Community", "/community"],
  ["E-cards", "/ecards"],
  ["Wallpapers", "/wallpapers"],
  ["Settings", "/settings"],
  ["Share Tarvel", "/share_tarvel"],
];

function OnboardingPlaceholder() {
  const settings = useHolder(SettingsState);
  return (
    <div className="ion-padding" data-testid="onboarding-placeholder">
      <IonText>
        <h2>Welcome to Tarvel</h2>
        <p>The guided first start is not built yet.</p>
      </IonText>
      <IonButton
        expand="block"
        onClick={() => {
          settings.setOnboarded(true);
          // What the onboarding's notification page does: arm the prayer notifications.
          startNotificationService();
        }}
      >
        Start with the default settings
      </IonButton>
    </div>
  );
}

/** "/home": the dashboard, or the onboarding flow while onboarding is not done. */
export function HomeShell() {
  const settings = useHolder(SettingsState);
  return (
    <>
      <PushMessageHost />
      <IonMenu contentId="home-content" type="overlay">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tarvel</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            <AccountRow />
            {MENU.map(([label, route]) => (
              <IonMenuToggle key={route} autoHide={false}>
                <IonItem
                  button
                  detail={false}
                  onClick={() => appNavigator.push(route === "/wallpapers" ? wallpapersEntryRoute() : route)}
                >
                  <IonLabel>{label}</IonLabel>
                </IonItem>
              </IonMenuToggle>
            ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <IonPage id="home-content">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton />
            </IonButtons>
            <IonTitle>Tarvel</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>{settings.onboarded ? <HomeDashboard /> : <OnboardingPlaceholder />}</IonContent>
      </IonPage>
    </>
  );
}
