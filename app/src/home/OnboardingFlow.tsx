import { useEffect, useRef, useState, type ReactNode } from "react";
import { IonButton, IonSelect, IonSelectOption } from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { SettingsState } from "../settings/SettingsState";
import { CALCULATION_METHOD_NAMES, JURISTIC_METHOD_NAMES } from "../prayer/methods";
import { detectCalculationMethod } from "../prayer/detectCalculationMethod";
import { LocationPermissionPage } from "../prayer/LocationPermissionPage";
import { armNotificationsWithoutAsking, startNotificationService } from "../notifications/startup";
import { ClosedAppSwitch } from "../notifications/ClosedAppSwitch";
import { deployment } from "../core/deployment";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { AppIcon, type IconName } from "../ui/icons";
import "./onboarding.css";

export const PAGE_COUNT = 6;
export const BUTTON_MS = 350;
export const DOT_MS = 250;
export const PAGE_CURVE = "cubic-bezier(0.42, 0, 0.58, 1)";

interface PageProps {
  goTo(page: number, ms: number): void;
  finish(): void;
}

function Intro({
  icon,
  title,
  text,
  button,
  onClick,
  children,
}: {
  icon: IconName;
  title: string;
  text: string;
  button: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="onboarding-page-body">
      <span className="onboarding-icon">
        <AppIcon name={icon} size={76} />
      </span>
      <h1>{title}</h1>
      <p>{text}</p>
      {children}
      <IonButton expand="block" onClick={onClick}>
        {button}
      </IonButton>
    </div>
  );
}

function WelcomePage({ goTo }: PageProps) {
  return (
    <div className="onboarding-page-body">
      <img
        className="onboarding-logo"
        src={deployment().cdnBaseUrl + "/assets/logo.png"}
        alt="Tarvel"
        width={120}
        height={120}
      />
      <div className="onboarding-small-title">Ignite your heart with</div>
      <h1 className="onboarding-large-title">The light of Tarvel</h1>
      <p>Welcome to Tarvel. We are glad to see you here. Let&apos;s get you set up and feeling at home.</p>
      <IonButton expand="block" onClick={() => goTo(1, BUTTON_MS)}>
        Get Started
      </IonButton>
    </div>
  );
}

const METHOD_POPOVER = "onboarding-method-popover";

function MethodPage({ goTo }: PageProps) {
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

function page(index: number, props: PageProps): ReactNode {
  switch (index) {
    case 0:
      return <WelcomePage {...props} />;
    case 1:
      return (
        <Intro
          icon="file-shredder"
          title="No more ads"
          text="We have decided that there is no place for ads in an Islamic app and we are proud to have made this app ads free."
          button="Next"
          onClick={() => props.goTo(2, DOT_MS)}
        />
      );
    case 2:
      // The permission flow's answer does not matter: the flow goes on either way.
      return <LocationPermissionPage onContinue={() => props.goTo(3, BUTTON_MS)} />;
    case 3:
      return <MethodPage {...props} />;
    case 4:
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
    default:
      return (
        <Intro
          icon="checkbox-rec"
          title="All set"
          text="Awesome, thanks for completing the onboarding. Please enjoy the app and see you inside."
          button="Take me inside"
          onClick={props.finish}
        />
      );
  }
}

/** The page kept by the last run, or the first. */
export function storedPage(): number {
  const p = PreferenceStore.current()?.getInt(PrefKey.onboardingPage);
  return p !== undefined && Number.isInteger(p) && p >= 0 && p < PAGE_COUNT ? p : 0;
}

/**
 * The first start: six pages side by side that only the buttons and the dots
 * move. A page is built when it is first shown, so the method page detects the
 * country after the location page has run.
 */
export default function OnboardingFlow({ onFinished }: { onFinished?: () => void }) {
  // A reload (or a return to the app) opens the page the user was on.
  const [current, setCurrent] = useState(storedPage);
  const [ms, setMs] = useState(BUTTON_MS);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  const goTo = (target: number, duration: number) => {
    setMs(duration);
    setCurrent(target);
    setBuilt((b) => (b.has(target) ? b : new Set([...b, target])));
    PreferenceStore.current()?.setInt(PrefKey.onboardingPage, target);
  };
  const finish = () => {
    PreferenceStore.current()?.remove(PrefKey.onboardingPage);
    holder(SettingsState).setOnboarded(true);
    // A user who skipped the notification page may allow notifications already: show the window.
    armNotificationsWithoutAsking();
    onFinished?.();
  };
  const props: PageProps = { goTo, finish };
  return (
    <div className="onboarding" data-testid="onboarding" data-page={current}>
      <div className="onboarding-viewport">
        <div
          className="onboarding-pager"
          style={{
            transform: `translateX(${-100 * current}%)`,
            transition: `transform ${ms}ms ${PAGE_CURVE}`,
          }}
        >
          {Array.from({ length: PAGE_COUNT }, (_, i) => (
            <section
              key={i}
              className="onboarding-page"
              data-testid={`onboarding-page-${i}`}
              aria-hidden={i !== current}
              // Off-screen pages take no taps or focus.
              inert={i !== current}
            >
              {built.has(i) && <div className="onboarding-enter">{page(i, props)}</div>}
            </section>
          ))}
        </div>
      </div>
      <div className="onboarding-dots">
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <button
            key={i}
            type="button"
            className={"onboarding-dot" + (i === current ? " current" : "")}
            aria-label={`Page ${i + 1} of ${PAGE_COUNT}`}
            aria-current={i === current ? "step" : undefined}
            data-testid={`onboarding-dot-${i}`}
            onClick={() => goTo(i, DOT_MS)}
          />
        ))}
      </div>
    </div>
  );
}
