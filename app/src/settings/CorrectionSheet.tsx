import { IonButton, IonContent, IonItem, IonLabel, IonList, IonModal, IonNote } from "@ionic/react";
import { IonRange } from "../ui/screenControls";
import { useEffect, useRef, useState } from "react";
import { useHolder } from "../core/state";
import { PRAYER_NAMES } from "../prayer/schedule";
import { SettingsState } from "./SettingsState";

function OffsetRow({ index }: { index: number }) {
  const settings = useHolder(SettingsState);
  const stored = settings.prayerTimeOffsets[index] ?? "0";
  // The thumb starts at the stored value and then follows the finger freely;
  // the stored offset is the floor of where it is.
  const [value, setValue] = useState(() => {
    const n = Number(stored);
    return Number.isFinite(n) ? Math.max(-60, Math.min(60, n)) : 0;
  });
  return (
    <IonItem data-testid={`correction-row-${index}`}>
      <IonLabel>
        <h2>{PRAYER_NAMES[index]}</h2>
        <IonNote data-testid={`correction-text-${index}`}>{stored + " minutes"}</IonNote>
      </IonLabel>
      <IonRange
        slot="end"
        style={{ width: 200 }}
        min={-60}
        max={60}
        step={0.1}
        value={value}
        aria-label={`${PRAYER_NAMES[index]} correction`}
        data-testid={`correction-slider-${index}`}
        onIonInput={(e) => {
          const v = Number(e.detail.value);
          setValue(v);
          settings.setOffset(index, Math.floor(v));
        }}
      />
    </IonItem>
  );
}

export const CORRECTIONS_SET_TEXT = "The prayer times now include these corrections.";

/** One slider per prayer; "Set" recomputes the day with the new corrections. */
export function CorrectionSheet({ isOpen, onDismiss }: { isOpen: boolean; onDismiss: () => void }) {
  const settings = useHolder(SettingsState);
  // "waiting" from the tap on "Set" until the day's times have been recomputed with the corrections.
  const [status, setStatus] = useState<"idle" | "waiting" | "done">("idle");
  // The corrections that "Set" applied; moving a slider afterwards takes the confirmation away.
  const offsets = settings.prayerTimeOffsets.join(",");
  const [applied, setApplied] = useState("");
  // Each press waits for its own recomputation; a newer press or closing the sheet makes it stale.
  const press = useRef(0);
  useEffect(() => {
    if (isOpen) return;
    press.current += 1;
    setStatus("idle");
  }, [isOpen]);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      initialBreakpoint={0.95}
      breakpoints={[0, 0.95]}
      aria-label="Manual correction"
    >
      <IonContent className="ion-padding" data-testid="correction-sheet">
        <IonList>
          {PRAYER_NAMES.map((name, i) => (
            <OffsetRow key={name} index={i} />
          ))}
        </IonList>
        <IonButton
          expand="block"
          data-testid="correction-set"
          onClick={() => {
            const mine = ++press.current;
            setStatus("waiting");
            setApplied(offsets);
            void settings.recomputePrayerTimes().then((ok) => {
              if (press.current === mine) setStatus(ok ? "done" : "idle");
            });
          }}
        >
          Set
        </IonButton>
        <p role="status" className="correction-status" data-testid="correction-status">
          {status === "done" && applied === offsets ? CORRECTIONS_SET_TEXT : ""}
        </p>
      </IonContent>
    </IonModal>
  );
}
