import type { ReactNode } from "react";
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/** The title bar of a screen reached from another one, with its back button. */
export function PageHeader({
  title,
  back = "/home",
  children,
}: {
  title: string;
  back?: string;
  /** Action buttons after the title. */
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={back} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
