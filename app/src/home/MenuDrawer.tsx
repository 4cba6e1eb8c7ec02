import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { IonContent, IonMenu, IonSpinner } from "@ionic/react";
import { reportError } from "../core/errors";
import "./menu.css";

// The menu's content (and the account code under it) loads when the menu first opens.
const MenuBody = lazy(() => import("./MenuBody"));

export function preloadMenu(): void {
  void import("./MenuBody");
}

/** Settles once the toolkit has defined and first drawn the menu element (it then marks it "hydrated"). */
async function whenDrawn(el: HTMLElement): Promise<void> {
  await customElements.whenDefined(el.localName);
  while (!el.classList.contains("hydrated")) await new Promise((r) => requestAnimationFrame(r));
}

export interface MenuDrawerProps {
  contentId: string;
  /** Grows with every tap on the menu button; the menu opens for each, once it is ready. */
  openRequests: number;
}

/** The side menu of the home screen. It loads after the first draw; a tap before that opens it on arrival. */
export function MenuDrawer({ contentId, openRequests }: MenuDrawerProps) {
  const [openings, setOpenings] = useState(0);
  const menu = useRef<HTMLIonMenuElement | null>(null);
  // The control that asked for the menu: focus goes back to it when the menu is dismissed.
  const opener = useRef<HTMLElement | null>(null);
  // The toolkit ignores a close asked for while the menu still slides in: a row tapped then (its
  // toggle closes the menu) would leave it open behind the sheet or page the row opens.
  const opening = useRef(false);
  const closeWhenOpen = useRef(false);
  useEffect(() => {
    const el = menu.current;
    if (openRequests === 0 || !el) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    void whenDrawn(el)
      .then(() => el.open())
      .catch((err: unknown) => reportError(err, ["open the menu"]));
  }, [openRequests]);
  return (
    <IonMenu
      ref={menu}
      contentId={contentId}
      type="overlay"
      onIonWillOpen={() => {
        opening.current = true;
        setOpenings((n) => n + 1);
      }}
      onIonDidOpen={() => {
        opening.current = false;
        if (!closeWhenOpen.current) return;
        closeWhenOpen.current = false;
        void menu.current?.close();
      }}
      onClickCapture={(e) => {
        if (opening.current && (e.target as Element).closest?.("ion-menu-toggle"))
          closeWhenOpen.current = true;
      }}
      onIonDidClose={(e) => {
        // Escape and a tap beside the menu dismiss it ("backdrop"); choosing an entry leaves the
        // screen, and focus goes with it.
        if (e.detail?.role === "backdrop" && opener.current?.isConnected) opener.current.focus();
      }}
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
