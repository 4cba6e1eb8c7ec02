import { useEffect, useState } from "react";
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import { PageHeader } from "../ui/PageHeader";
import { platform } from "../platform/slot";
import { PreferenceStore } from "../core/PreferenceStore";
import { reportError } from "../core/errors";
import { ContentDatabase } from "./ContentDatabase";
import { ContentIcon } from "./ContentIcon";
import { loadNames, saveCount, storedCount, type NameEntry } from "./names";
import "./content.css";

/** "/names": the Names of Allah, each opening a sheet with its remembrance counter. */
export function NamesPage() {
  const [names, setNames] = useState<NameEntry[]>([]);
  const [store, setStore] = useState<PreferenceStore | null>(PreferenceStore.current);
  const [open, setOpen] = useState<number | null>(null);
  const [count, setCount] = useState(0);

  useEffect(() => {
    let live = true;
    if (!PreferenceStore.current())
      PreferenceStore.open().then(
        (s) => {
          if (live) setStore(s);
        },
        (err: unknown) => reportError(err, ["Names of Allah: the preference store could not be opened"]),
      );
    // A failure leaves the list empty.
    loadNames(new ContentDatabase()).then(
      (rows) => {
        if (live) setNames(rows);
      },
      (err: unknown) => reportError(err, ["Names of Allah could not be read"]),
    );
    return () => {
      live = false;
    };
  }, []);

  const tap = (position: number) => {
    setCount(storedCount(store, position));
    setOpen(position);
  };

  const increment = () => {
    if (open === null) return;
    const next = count + 1;
    setCount(next);
    saveCount(store, open, next);
    platform()
      .haptics.impactHeavy()
      .catch((err: unknown) => reportError(err, ["haptic impact failed"]));
  };

  const reset = () => {
    if (open === null) return;
    setCount(0);
    saveCount(store, open, 0);
  };

  const shown = open === null ? undefined : names[open];

  return (
    <IonPage>
      <PageHeader title="Names of Allah" />
      <IonContent>
        <IonList className="names-list">
          {names.map((n, i) => (
            <IonItem key={i} button detail={false} onClick={() => tap(i)} data-testid="allah-name">
              <IonLabel>
                <h2 className="name-title">{n.englishName}</h2>
                <p>{n.en}</p>
              </IonLabel>
              <span slot="end" className="name-arabic" dir="rtl" lang="ar">
                {n.ar}
              </span>
            </IonItem>
          ))}
        </IonList>
        <Sheet
          isOpen={shown !== undefined}
          onDismiss={() => setOpen(null)}
          initialBreakpoint={0.6}
          breakpoints={[0, 0.6, 0.9]}
          expandToScroll={false}
          data-testid="name-sheet"
          aria-label={shown?.englishName ?? "Name of Allah"}
        >
          {shown && (
            <div className="name-sheet" key={open}>
              <div className="name-sheet-arabic" dir="rtl" lang="ar">
                {shown.ar}
              </div>
              <p className="name-sheet-title">{shown.englishName}</p>
              <p className="name-sheet-meaning">{shown.en}</p>
              <div className="name-counter">
                <span className="name-count" data-testid="name-count">
                  {count >= 1 ? String(count) : ""}
                </span>
                <IonButton
                  className="name-count-button"
                  fill="clear"
                  onClick={increment}
                  aria-label="Count"
                  data-testid="name-count-button"
                >
                  <ContentIcon name="fingerprint-rec" size={64} />
                </IonButton>
                <span className="name-reset">
                  {count >= 1 && (
                    <IonButton
                      fill="clear"
                      size="small"
                      onClick={reset}
                      aria-label="Reset"
                      data-testid="name-reset"
                    >
                      <ContentIcon name="rotate-ccw" size={20} />
                    </IonButton>
                  )}
                </span>
              </div>
            </div>
          )}
        </Sheet>
      </IonContent>
    </IonPage>
  );
}
