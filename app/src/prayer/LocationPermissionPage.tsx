import { IonButton, IonIcon } from "@ionic/react";
import { useState } from "react";
import { reportError } from "../core/errors";
import { appNavigator } from "../core/handles";
import { useHolder } from "../core/state";
import { CITY_ROUTE, LocationService } from "./LocationService";
import { PositionSourceState } from "./cities/PositionSourceState";
import { cityLabel } from "./cities/citySearch";

export interface LocationPermissionPageProps {
  /** Inside the onboarding flow: move on once the permission flow has run. */
  onContinue?: () => void;
}

/** Asks for location access; embedded by the onboarding and by the Qibla finder. */
export function LocationPermissionPage({ onContinue }: LocationPermissionPageProps) {
  const [service] = useState(() => new LocationService());
  const [busy, setBusy] = useState(false);
  const source = useHolder(PositionSourceState);

  const onClick = () => {
    setBusy(true);
    service
      .checkPermission(true)
      .then(() => onContinue?.())
      .catch((err: unknown) => reportError(err, ["LocationPermissionPage"]))
      .finally(() => setBusy(false));
  };

  return (
    <div
      className="ion-padding tarvel-slide-in"
      style={{ textAlign: "center" }}
      data-testid="location-permission-page"
    >
      <style>{`@keyframes tarvelSlideIn { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
.tarvel-slide-in { animation: tarvelSlideIn 600ms ease-out both; }`}</style>
      <IonIcon
        src="/assets/icons/svg/globe-2.svg"
        style={{ width: 76, height: 76, color: "var(--ion-color-primary)", marginTop: 32 }}
        aria-hidden="true"
      />
      <h1>Location</h1>
      <p>
        Your location remains private and never leaves your device. It is only used to calculate the prayer
        times locally.
      </p>
      {source.chosenCity && (
        <p data-testid="location-page-city">{"Chosen city: " + cityLabel(source.chosenCity)}</p>
      )}
      <IonButton expand="block" onClick={onClick} disabled={busy}>
        Continue
      </IonButton>
      {/* Without location, a city chosen by name gives the times. */}
      <IonButton
        expand="block"
        fill="outline"
        className="location-choose-city"
        onClick={() => appNavigator.push(CITY_ROUTE)}
        data-testid="location-choose-city"
      >
        {source.chosenCity ? "Change city" : "Choose a city"}
      </IonButton>
    </div>
  );
}
