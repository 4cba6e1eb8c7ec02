import { useState } from "react";
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import { filterJumpInput, typedVerseNumber } from "./jump";

export interface JumpSheetProps {
  isOpen: boolean;
  /** The number typed last (1 at first). */
  number: number;
  onNumber(n: number): void;
  onDismiss(): void;
  onGo(): void;
}

/** "Enter verse number": at most three of 0-9 . , and a go button. */
export function JumpSheet(props: JumpSheetProps) {
  const [text, setText] = useState(String(props.number));
  return (
    <Sheet
      isOpen={props.isOpen}
      onDismiss={props.onDismiss}
      initialBreakpoint={0.3}
      breakpoints={[0, 0.3]}
      aria-label="Go to a verse"
    >
      <IonContent className="ion-padding" data-testid="jump-sheet">
        <div className="quran-jump">
          <IonInput
            value={text}
            placeholder="Enter verse number"
            aria-label="Enter verse number"
            inputmode="decimal"
            maxlength={3}
            fill="outline"
            data-testid="jump-input"
            onIonInput={(e) => {
              const typed = filterJumpInput(String(e.detail.value ?? ""));
              // The field shows only what it accepts.
              e.target.value = typed;
              setText(typed);
              props.onNumber(typedVerseNumber(typed, props.number));
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") props.onGo();
            }}
          />
          <IonButton data-testid="jump-go" onClick={props.onGo}>
            Go
          </IonButton>
        </div>
      </IonContent>
    </Sheet>
  );
}
