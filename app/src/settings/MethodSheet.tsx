import { IonContent, IonItem } from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import { IonRadio, IonRadioGroup } from "../ui/screenControls";
import { useHolder } from "../core/state";
import { CALCULATION_METHOD_NAMES } from "../prayer/methods";
import { SettingsState } from "./SettingsState";

/** The calculation methods in id order; choosing one stores it and recomputes, the sheet stays open. */
export function MethodSheet({ isOpen, onDismiss }: { isOpen: boolean; onDismiss: () => void }) {
  const settings = useHolder(SettingsState);
  return (
    <Sheet
      isOpen={isOpen}
      onDismiss={onDismiss}
      initialBreakpoint={0.75}
      breakpoints={[0, 0.75, 1]}
      expandToScroll={false}
      aria-label="Calculation method"
    >
      <IonContent data-testid="method-sheet">
        {/* The rows sit straight in the group: a list may hold neither a group nor bare radios. */}
        <IonRadioGroup
          value={settings.calculationMethod}
          onIonChange={(e) => settings.setCalculationMethod(Number(e.detail.value))}
        >
          {CALCULATION_METHOD_NAMES.map((name, id) => (
            <IonItem key={name}>
              <IonRadio
                className="method-radio"
                value={id}
                labelPlacement="end"
                justify="start"
                data-testid={`method-${id}`}
              >
                {name}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonContent>
    </Sheet>
  );
}
