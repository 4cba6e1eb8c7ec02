import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";
import { useEffect, useState } from "react";
import { useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { platform } from "../platform/slot";
import { LocationPermissionPage } from "../prayer/LocationPermissionPage";
import { LocationService } from "../prayer/LocationService";
import { LocationState } from "../prayer/LocationState";
import { formatReal, qiblaBearing, readQibla } from "./qibla";

type Compass =
  { kind: "waiting" } | { kind: "heading"; heading: number } | { kind: "error"; message: string };

function CompassView({ bearing }: { bearing: number }) {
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
        <p>
          {refused
            ? "Compass access was refused. Allow motion and orientation access for this app, then try again."
            : "The Qibla finder needs the compass."}
        </p>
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
  if (compass.kind === "waiting") return <IonSpinner data-testid="qibla-waiting-heading" />;

  const reading = readQibla(bearing, compass.heading);
  const color = reading.difference === 0 ? "var(--ion-color-primary)" : "var(--ion-text-color)";
  return (
    <div data-testid="qibla-compass" style={{ textAlign: "center" }}>
      <svg
        viewBox="0 0 100 100"
        width={180}
        height={180}
        aria-hidden
        style={{
          transform: `rotate(${reading.difference}deg)`,
          transition: "transform 200ms",
          margin: "24px auto 8px",
        }}
      >
        <circle cx="50" cy="50" r="46" fill="none" stroke="var(--ion-color-medium)" strokeWidth="2" />
        <path d="M50 8 L62 50 L50 42 L38 50 Z" fill="var(--ion-color-primary)" />
      </svg>
      <style>{`@keyframes tarvelPulse { from { transform: scale(1); } to { transform: scale(1.35); } }`}</style>
      {reading.found ? (
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
          <IonIcon
            src="/assets/icons/svg/pos.svg"
            aria-hidden
            style={{
              color: "var(--ion-color-primary)",
              animation: "tarvelPulse 600ms ease-in-out infinite alternate",
            }}
          />
          <img src="/assets/images/qibla_icon.png" alt="" width={24} height={24} />
          <span data-testid="qibla-text" style={{ fontSize: 32, fontWeight: 700, color }}>
            Qibla found
          </span>
        </div>
      ) : (
        <div data-testid="qibla-text" style={{ fontSize: 32, fontWeight: 700, color }}>
          {reading.instruction}
        </div>
      )}
      <p data-testid="qibla-bearing" style={{ opacity: 0.6, fontSize: 14 }}>
        {"The Qibla Bearing is " + formatReal(bearing) + "°"}
      </p>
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
  if (bearing.kind === "waiting") return <IonSpinner data-testid="qibla-waiting-bearing" />;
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
  return <CompassView bearing={bearing.degrees} />;
}

/** "/qibla": which way to turn to face the Kaaba. */
export function QiblaScreen() {
  const location = useHolder(LocationState);
  return (
    <IonPage>
      <PageHeader title="Qibla finder" />
      <IonContent className="ion-padding" style={{ textAlign: "center" }}>
        {location.permissionGranted === true ? <Finder /> : <LocationPermissionPage />}
      </IonContent>
    </IonPage>
  );
}
