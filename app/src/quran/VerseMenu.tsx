import { IonContent, IonItem, IonLabel, IonList } from "@ionic/react";
import { Sheet } from "../ui/Sheet";

export interface VerseMenuProps {
  /** The verse's heading ("Al-Baqarah 2:255"), or null while the menu is closed. */
  title: string | null;
  onCopy(): void;
  onShare(): void;
  onDismiss(): void;
}

/** A verse's menu, from its button or a long press: copy or share it. */
export function VerseMenu(props: VerseMenuProps) {
  return (
    <Sheet
      isOpen={props.title !== null}
      onDismiss={props.onDismiss}
      initialBreakpoint={0.25}
      breakpoints={[0, 0.25]}
      aria-label="Copy or share the verse"
    >
      <IonContent data-testid="verse-menu">
        <h2 className="quran-settings-title">{props.title}</h2>
        <IonList>
          <IonItem button detail={false} onClick={props.onCopy}>
            <IonLabel>Copy verse</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={props.onShare}>
            <IonLabel>Share verse</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </Sheet>
  );
}
