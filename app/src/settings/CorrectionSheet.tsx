import { IonButton, IonContent, IonItem, IonList } from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import minusSvg from "@tabler/icons/outline/minus.svg?raw";
import plusSvg from "@tabler/icons/outline/plus.svg?raw";
import { IonRange } from "../ui/screenControls";
import { BundledIcon } from "../ui/BundledIcon";
import { useEffect, useRef, useState } from "react";
import { useHolder } from "../core/state";
import { PRAYER_NAMES } from "../prayer/schedule";
import { correctionMinutes } from "../notifications/PrayerNotificationScheduler";
import { SettingsState } from "./SettingsState";

const MIN = -60;
const MAX = 60;

/**
 * One prayer's correction in whole minutes: a slider (one minute per key press) between a − and a +
 * button. The text and the thumb show the minutes as the engine applies them.
 */
function OffsetRow({ index }: { index: number }) {
  const settings = useHolder(SettingsState);
  const name = PRAYER_NAMES[index];
  const minutes = correctionMinutes(settings.prayerTimeOffsets[index]);
  const set = (m: number) => {
    const next = Math.max(MIN, Math.min(MAX, Math.floor(m)));
    // The slider also reports a value it was given: only a change is stored.
    if (next !== minutes) settings.setOffset(index, next);
  };
  return (
    <IonItem data-testid={`correction-row-${index}`} className="correction-item">
      <div className="correction-row">
        <div className="correction-head">
          <h2 className="correction-name">{name}</h2>
          <span className="correction-value" data-testid={`correction-text-${index}`}>
            {minutes + " minutes"}
          </span>
        </div>
        <div className="correction-controls">
          <IonButton
            fill="clear"
            className="correction-step"
            aria-label={`${name} correction, decrease`}
            data-testid={`correction-minus-${index}`}
            disabled={minutes <= MIN}
            onClick={() => set(minutes - 1)}
          >
            <BundledIcon svg={minusSvg} size={24} className="correction-step-icon" />
          </IonButton>
          <IonRange
            className="correction-slider"
            min={MIN}
            max={MAX}
            step={1}
            snaps
            ticks={false}
            value={minutes}
            aria-label={`${name} correction`}
            data-testid={`correction-slider-${index}`}
            onIonInput={(e) => set(Number(e.detail.value))}
          />
          <IonButton
            fill="clear"
            className="correction-step"
            aria-label={`${name} correction, increase`}
            data-testid={`correction-plus-${index}`}
            disabled={minutes >= MAX}
            onClick={() => set(minutes + 1)}
          >
            <BundledIcon svg={plusSvg} size={24} className="correction-step-icon" />
          </IonButton>
        </div>
      </div>
    </IonItem>
  );
}

export const CORRECTIONS_SET_TEXT = "The prayer times now include these corrections.";

/** One row per prayer; "Set" recomputes the day with the new corrections. */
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
    <Sheet
      isOpen={isOpen}
      onDismiss={onDismiss}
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
    </Sheet>
  );
}
