import type { ReactNode } from "react";
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/** The title bar of a screen reached from another one, with its back button and, at its end, any actions. */
export function PageHeader({
  title,
  back = "/home",
  actions,
  className,
}: {
  title?: string;
  back?: string;
  actions?: ReactNode;
  className?: string;
}) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={back} />
        </IonButtons>
        {title !== undefined && (
          <IonTitle>
            <span className="title-text">{title}</span>
          </IonTitle>
        )}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
