import { useEffect, useRef } from "react";
import { IonSelect, IonSelectOption } from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { SettingsState } from "../settings/SettingsState";
import { CALCULATION_METHOD_NAMES, JURISTIC_METHOD_NAMES } from "../prayer/methods";
import { detectCalculationMethod } from "../prayer/detectCalculationMethod";
import { LocationPermissionPage } from "../prayer/LocationPermissionPage";
import { startNotificationService } from "../notifications/startup";
import { ClosedAppSwitch } from "../notifications/ClosedAppSwitch";
import { BUTTON_MS, Intro, type PageProps } from "./OnboardingFlow";

// The onboarding's pages that ask something, with the controls they need; loaded after the first page.

export function LocationPage({ goTo }: PageProps) {
  // The permission flow's answer does not matter: the flow goes on either way.
  return <LocationPermissionPage onContinue={() => goTo(3, BUTTON_MS)} />;
}

const METHOD_POPOVER = "onboarding-method-popover";

export function MethodPage({ goTo }: PageProps) {
  const settings = useHolder(SettingsState);
  const detected = useRef(false);
  useEffect(() => {
    // Once, when the page is first built: the country of the position presets the method.
    if (detected.current) return;
    detected.current = true;
    detectCalculationMethod(holder(SettingsState)).catch((err: unknown) =>
      reportError(err, ["onboarding detectCalculationMethod"]),
    );
  }, []);
  useEffect(() => {
    // Picking the method already shown changes no value, so the select sends no change: a pick is
    // a popover closed from one of its options (a tap beside it closes it as "backdrop").
    const onClosed = (e: Event) => {
      const popover = e.target as HTMLElement | null;
      const role = (e as CustomEvent<{ role?: string }>).detail?.role;
      if (!popover?.classList.contains(METHOD_POPOVER) || role === "backdrop" || role === "cancel") return;
      const s = holder(SettingsState);
      s.setCalculationMethod(s.calculationMethod);
    };
    document.addEventListener("ionPopoverDidDismiss", onClosed);
    return () => document.removeEventListener("ionPopoverDidDismiss", onClosed);
  }, []);
  return (
    <Intro
      icon="processor"
      title="Calculation Method"
      text="Select the appropriate prayer times calculation method for your location. If you allowed location access, it will be automatically selected for you."
      button="Next"
      onClick={() => goTo(4, BUTTON_MS)}
    >
      <IonSelect
        className="onboarding-method"
        aria-label="Calculation method"
        interface="popover"
        interfaceOptions={{ cssClass: METHOD_POPOVER }}
        value={settings.calculationMethod}
        onIonChange={(e) => settings.setCalculationMethod(Number(e.detail.value))}
        data-testid="onboarding-method"
      >
        {CALCULATION_METHOD_NAMES.map((name, id) => (
          <IonSelectOption key={id} value={id}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
      {/* The country's Asr rule (Hanafi in Pakistan, India, Bangladesh and Afghanistan) shows here too. */}
      <IonSelect
        className="onboarding-method"
        label="Asr"
        aria-label="Juristic method"
        interface="popover"
        value={settings.juristicMethod}
        onIonChange={(e) => settings.setJuristicMethod(Number(e.detail.value))}
        data-testid="onboarding-juristic"
      >
        {JURISTIC_METHOD_NAMES.map((name, id) => (
          <IonSelectOption key={id} value={id}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </Intro>
  );
}

export function NotificationsPage(props: PageProps) {
  return (
    <Intro
      icon="notification-indicator"
      title="Notifications"
      text="Tarvel needs notification access to notify you when it's time to pray and show other notifications from time to time."
      button="Continue"
      onClick={() => {
        startNotificationService();
        props.goTo(5, BUTTON_MS);
      }}
    >
      <ClosedAppSwitch className="onboarding-closed-app" onlyWhenAllowed />
    </Intro>
  );
}
