import { useEffect, useRef } from "react";
import { IonIcon, IonItem, IonLabel } from "@ionic/react";
import { IonToggle } from "../ui/screenControls";
import { useHolder } from "../core/state";
import { CLOSED_APP_LABEL, CLOSED_APP_NOTE, ClosedAppPushState } from "./ClosedAppPushState";
import "./closedApp.css";

/**
 * The switch "Notify me when the app is closed" with the line that says what
 * leaves the device; nothing where the app cannot offer it (a phone shell, a
 * browser without push). The settings screen shows it; the onboarding only
 * where notifications are not blocked.
 */
export function ClosedAppSwitch({
  className,
  onlyWhenAllowed = false,
}: {
  className?: string;
  onlyWhenAllowed?: boolean;
}) {
  const state = useHolder(ClosedAppPushState);
  const toggle = useRef<HTMLIonToggleElement | null>(null);
  const on = state.enabled;
  // A switch the user moved shows what holds once the request is done, also when that is no change.
  useEffect(() => {
    if (toggle.current && !state.busy) toggle.current.checked = on;
  });
  if (!state.available || (onlyWhenAllowed && state.blocked && !on)) return null;
  return (
    <IonItem className={className} data-testid="row-closed-app">
      {!onlyWhenAllowed && (
        <IonIcon
          slot="start"
          aria-hidden="true"
          src="/assets/icons/svg/notification-indicator.svg"
          style={{ width: 22, height: 22, color: "var(--ion-color-primary)" }}
        />
      )}
      <IonLabel className="ion-text-wrap">
        {CLOSED_APP_LABEL}
        <p id="closed-app-note">{CLOSED_APP_NOTE}</p>
        {state.problem && (
          <p className="closed-app-problem" role="status" data-testid="closed-app-problem">
            {state.problem}
          </p>
        )}
      </IonLabel>
      <IonToggle
        ref={toggle}
        slot="end"
        aria-label={CLOSED_APP_LABEL}
        aria-describedby="closed-app-note"
        checked={on}
        disabled={state.busy}
        data-testid="toggle-closed-app"
        onIonChange={(e) => void state.setEnabled(e.detail.checked)}
      />
    </IonItem>
  );
}
