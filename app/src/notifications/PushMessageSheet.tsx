import { useRef } from "react";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import type { PushMessage } from "../platform/push";
import type { ShownMessage } from "./PushMessageHost";
import "./pushMessage.css";

/** The title of a message, or "Notification" when it has no notification part or no title. */
export function messageTitle(m: PushMessage): string {
  return m.notification?.title || "Notification";
}

export function messageBody(m: PushMessage): string {
  return m.notification?.body ?? "";
}

function MessageSheet({ shown, onClosed }: { shown: ShownMessage; onClosed: (id: number) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const titleId = `push-message-title-${shown.id}`;
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="tarvel-auto-sheet tarvel-push-sheet"
      aria-label={messageTitle(shown.message)}
      onDidDismiss={() => onClosed(shown.id)}
    >
      <div className="ion-page">
        <div className="tarvel-push-message" data-testid="push-message">
          <div className="tarvel-push-message-head">
            <IonIcon src="/assets/icons/svg/notification-indicator.svg" aria-hidden="true" />
            <h2 id={titleId}>{messageTitle(shown.message)}</h2>
          </div>
          <p>{messageBody(shown.message)}</p>
          <IonButton expand="block" onClick={() => void modal.current?.dismiss()}>
            Dismiss
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** One sheet per message, the newest on top; nothing in a message is kept. */
export default function PushMessageSheets({
  shown,
  onClosed,
}: {
  shown: ShownMessage[];
  onClosed: (id: number) => void;
}) {
  return (
    <>
      {shown.map((s) => (
        <MessageSheet key={s.id} shown={s} onClosed={onClosed} />
      ))}
    </>
  );
}
