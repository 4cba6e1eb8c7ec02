import { lazy, Suspense, useState } from "react";
import { IonContent, IonMenu, IonSpinner } from "@ionic/react";
import "./menu.css";

// The menu's content (and the account code under it) loads when the menu first opens.
const MenuBody = lazy(() => import("./MenuBody"));

export function preloadMenu(): void {
  void import("./MenuBody");
}

/** The side menu of the home screen. */
export function MenuDrawer({ contentId }: { contentId: string }) {
  const [openings, setOpenings] = useState(0);
  return (
    <IonMenu
      contentId={contentId}
      type="overlay"
      onIonWillOpen={() => setOpenings((n) => n + 1)}
      data-testid="menu-drawer"
      aria-label="Menu"
    >
      <IonContent>
        {openings > 0 && (
          <Suspense
            fallback={
              <div className="menu-pending">
                <IonSpinner name="crescent" aria-label="Loading" />
              </div>
            }
          >
            <MenuBody openings={openings} />
          </Suspense>
        )}
      </IonContent>
    </IonMenu>
  );
}
