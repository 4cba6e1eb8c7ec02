import { IonButton, IonContent, IonItem, IonLabel, IonList, IonModal, IonNote, IonRange } from "@ionic/react";
import { useState } from "react";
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

/** One slider per prayer; "Set" recomputes the day with the new corrections. */
export function CorrectionSheet({ isOpen, onDismiss }: { isOpen: boolean; onDismiss: () => void }) {
  const settings = useHolder(SettingsState);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} initialBreakpoint={0.95} breakpoints={[0, 0.95]}>
      <IonContent className="ion-padding" data-testid="correction-sheet">
        <IonList>
          {PRAYER_NAMES.map((name, i) => (
            <OffsetRow key={name} index={i} />
          ))}
        </IonList>
        <IonButton
          expand="block"
          data-testid="correction-set"
          onClick={() => settings.recomputePrayerTimes()}
        >
          Set
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
