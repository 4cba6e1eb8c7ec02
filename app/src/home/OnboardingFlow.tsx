import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { IonButton } from "@ionic/react";
import { holder } from "../core/state";
import { SettingsState } from "../settings/SettingsState";
import { armNotificationsWithoutAsking } from "../notifications/startup";
import { deployment } from "../core/deployment";
import { afterFrame } from "../ui/afterFrame";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { AppIcon, type IconName } from "../ui/icons";
import "./onboarding.css";

export const PAGE_COUNT = 6;
export const BUTTON_MS = 350;
export const DOT_MS = 250;
export const PAGE_CURVE = "cubic-bezier(0.42, 0, 0.58, 1)";

// The pages that ask (location, method, notifications) and their controls load once the first page is
// drawn: the flow itself is part of the first screen, so a first start shows its page at once.
const loadPages = () => import("./OnboardingPages");
const PAGES_AFTER_FRAME_MS = 250;
const LocationPage = lazy(() => loadPages().then((m) => ({ default: m.LocationPage })));
const MethodPage = lazy(() => loadPages().then((m) => ({ default: m.MethodPage })));
const NotificationsPage = lazy(() => loadPages().then((m) => ({ default: m.NotificationsPage })));

export interface PageProps {
  goTo(page: number, ms: number): void;
  finish(): void;
}

export function Intro({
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
      return <LocationPage {...props} />;
    case 3:
      return <MethodPage {...props} />;
    case 4:
      return <NotificationsPage {...props} />;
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
  const [opened] = useState(current);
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
  // After the first page's frame; a page shown before they arrive is blank until then.
  useEffect(() => afterFrame(() => void loadPages().catch(() => undefined), PAGES_AFTER_FRAME_MS), []);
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
              {built.has(i) && (
                <div
                  className={i === opened ? "onboarding-enter onboarding-enter-first" : "onboarding-enter"}
                >
                  <Suspense fallback={null}>{page(i, props)}</Suspense>
                </div>
              )}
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
