import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";
import { useEffect, useState } from "react";
import { useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { platform } from "../platform/slot";
import { LocationPermissionPage } from "../prayer/LocationPermissionPage";
import { LocationService } from "../prayer/LocationService";
import { LocationState } from "../prayer/LocationState";
import { PositionSourceState } from "../prayer/cities/PositionSourceState";
import { cityLabel } from "../prayer/cities/citySearch";
import { compassBearing, formatReal, qiblaBearing, readQibla } from "./qibla";
import "./qibla.css";

type Compass =
  { kind: "waiting" } | { kind: "heading"; heading: number } | { kind: "error"; message: string };

export const COMPASS_OFFER_TEXT = "Use the compass to be guided to the Qibla.";
export const COMPASS_REFUSED_TEXT =
  "Compass access was refused. Allow motion and orientation access for this app, then try again.";

/** The turn guidance: needs the compass, and its consent where the browser asks for one. */
function CompassGuide({ bearing }: { bearing: number }) {
  const [compass, setCompass] = useState<Compass>({ kind: "waiting" });
  // Safari only gives a heading after the user agrees, from a tap.
  const [allowed, setAllowed] = useState(() => !platform().compass.needsPermission());
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    if (!allowed) return;
    return platform().compass.listen({
      onHeading: (e) => setCompass({ kind: "heading", heading: e.heading }),
      onError: (err) => setCompass({ kind: "error", message: err.message }),
    });
  }, [allowed]);

  if (!allowed) {
    return (
      <div data-testid="qibla-compass-permission">
        <p>{refused ? COMPASS_REFUSED_TEXT : COMPASS_OFFER_TEXT}</p>
        <IonButton
          onClick={() =>
            void platform()
              .compass.requestPermission()
              .then((ok) => {
                setRefused(!ok);
                setAllowed(ok);
              })
          }
        >
          Use the compass
        </IonButton>
      </div>
    );
  }

  if (compass.kind === "error")
    return <p data-testid="qibla-error">{"Error reading heading: " + compass.message}</p>;
  if (compass.kind === "waiting")
    return <IonSpinner data-testid="qibla-waiting-heading" aria-label="Waiting for the compass" />;

  const reading = readQibla(bearing, compass.heading);
  const color = reading.difference === 0 ? "var(--ion-color-primary)" : "var(--ion-text-color)";
  return (
    <div data-testid="qibla-compass">
      <svg
        className="qibla-arrow"
        viewBox="0 0 100 100"
        width={180}
        height={180}
        aria-hidden="true"
        style={{ transform: `rotate(${reading.difference}deg)` }}
      >
        <circle cx="50" cy="50" r="46" fill="none" stroke="var(--ion-color-medium)" strokeWidth="2" />
        <path d="M50 8 L62 50 L50 42 L38 50 Z" fill="var(--ion-color-primary)" />
      </svg>
      {reading.found ? (
        <div className="qibla-found">
          <IonIcon src="/assets/icons/svg/pos.svg" aria-hidden="true" className="qibla-pulse" />
          <img src="/assets/images/qibla_icon.png" alt="" width={24} height={24} />
          <span data-testid="qibla-text" className="qibla-large" style={{ color }}>
            Qibla found
          </span>
        </div>
      ) : (
        <div data-testid="qibla-text" className="qibla-large" style={{ color }}>
          {reading.instruction}
        </div>
      )}
    </div>
  );
}

type Bearing = { kind: "waiting" } | { kind: "known"; degrees: number } | { kind: "no-position" };

function Finder() {
  // Computed once per opening (and again on "Try again").
  const [bearing, setBearing] = useState<Bearing>({ kind: "waiting" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    new LocationService()
      .getLocation()
      .then((where) => {
        if (!live) return;
        // Without a position there is no bearing: one from 0°, 0° would point
        // the user the wrong way.
        setBearing(
          where
            ? { kind: "known", degrees: Math.floor(qiblaBearing(where.latitude, where.longitude)) }
            : { kind: "no-position" },
        );
      })
      .catch((err: unknown) => {
        reportError(err, ["Qibla position"]);
        if (live) setBearing({ kind: "no-position" });
      });
    return () => {
      live = false;
    };
  }, [attempt]);
  if (bearing.kind === "waiting")
    return <IonSpinner data-testid="qibla-waiting-bearing" aria-label="Reading your position" />;
  if (bearing.kind === "no-position") {
    return (
      <div data-testid="qibla-no-position">
        <p>Your position could not be read, so the Qibla direction is not known.</p>
        <IonButton
          onClick={() => {
            setBearing({ kind: "waiting" });
            setAttempt((a) => a + 1);
          }}
        >
          Try again
        </IonButton>
      </div>
    );
  }
  // The bearing needs only the position; the compass adds the turn when it answers.
  return (
    <>
      <CompassGuide bearing={bearing.degrees} />
      <p data-testid="qibla-bearing" className="qibla-bearing">
        {"The Qibla Bearing is " + formatReal(compassBearing(bearing.degrees)) + "°"}
      </p>
    </>
  );
}

export const LOCATION_REFUSED_TEXT =
  "Location access is off, so the Qibla direction is not known. Allow location for this app in the browser's or the phone's settings, then try again.";

/** "/qibla": which way to turn to face the Kaaba. */
export function QiblaScreen() {
  const location = useHolder(LocationState);
  const source = useHolder(PositionSourceState);
  // What the permission flow started from this screen found; the shared flag is read once at start.
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const allowed = granted ?? location.permissionGranted;
  // A grant or refusal made outside the page's own flow (the browser's site settings) shows at once.
  useEffect(
    () =>
      platform().location.watchPermission((p) => {
        if (p === "always" || p === "whileInUse") setGranted(true);
        else if (p === "deniedForever") setGranted(false);
      }),
    [],
  );
  // After "Continue" has run the permission flow, read (never ask again) what the user answered.
  const recheck = () =>
    void platform()
      .location.checkPermission()
      .then(
        (p) => setGranted(p === "always" || p === "whileInUse"),
        (err: unknown) => {
          reportError(err, ["Qibla location permission"]);
          setGranted(false);
        },
      );
  let body;
  if (allowed === true) body = <Finder />;
  // Location off, a city chosen: the bearing is the city's.
  else if (source.cityInUse)
    body = (
      <>
        <p data-testid="qibla-city">{"Qibla from " + cityLabel(source.cityInUse)}</p>
        <Finder />
      </>
    );
  else if (granted === false)
    body = (
      <div data-testid="qibla-location-refused">
        <p>{LOCATION_REFUSED_TEXT}</p>
        <IonButton onClick={() => setGranted(undefined)}>Try again</IonButton>
      </div>
    );
  else body = <LocationPermissionPage onContinue={recheck} />;
  return (
    <IonPage>
      <PageHeader title="Qibla finder" />
      <IonContent className="ion-padding qibla-content">{body}</IonContent>
    </IonPage>
  );
}
