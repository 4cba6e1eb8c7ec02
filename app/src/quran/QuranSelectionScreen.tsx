import { useState } from "react";
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  useIonViewWillEnter,
} from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";
import { useHolder } from "../core/state";
import { QuranState, lastReadLabel } from "./QuranState";
import { SURA_TABLE } from "./suraTable";
import { QuranIcon } from "./QuranIcon";
import { QuranSearch } from "./QuranSearch";
import { QuranSearchSheet } from "./QuranSearchSheet";
import "./quran.css";

/** "/quran/selection": the 114 suras and the last reading position. */
export function QuranSelectionScreen() {
  const quran = useHolder(QuranState);
  const [search] = useState(() => new QuranSearch());
  const [sheetOpen, setSheetOpen] = useState(false);
  // A verse result opens the reader above the sheet; the sheet makes way while the reader is
  // on top and is back, as it was, when the reader closes.
  const [beneathReader, setBeneathReader] = useState(false);
  useIonViewWillEnter(() => {
    if (beneathReader) {
      setBeneathReader(false);
      setSheetOpen(true);
    }
  }, [beneathReader]);

  const label = lastReadLabel(quran.lastReadSura, quran.lastVerse);
  return (
    <IonPage>
      <PageHeader
        title="Quran Selection"
        actions={
          <IonButton
            aria-label="Search the Quran"
            data-testid="quran-search-button"
            onClick={() => setSheetOpen(true)}
          >
            <QuranIcon name="search" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="quran-hero">
          <img src="/assets/images/alquran.png" alt="" className="quran-hero-picture" />
          {label && (
            <IonButton
              className="quran-last-read"
              data-testid="last-read"
              onClick={() => quran.openSura(quran.lastReadSura, quran.lastVerse)}
            >
              {label}
            </IonButton>
          )}
        </div>
        <IonList data-testid="sura-list">
          {SURA_TABLE.map((s, i) => (
            <IonItem
              key={i}
              button
              detail={false}
              onClick={() => quran.openSura(i, 0)}
              data-testid={`sura-${i + 1}`}
            >
              <span slot="start" className="quran-sura-number">
                {i + 1}
              </span>
              <IonLabel>
                <h2>{s.name}</h2>
                <p>{s.en_name}</p>
              </IonLabel>
              <IonNote slot="end" className="quran-sura-verses">
                {s.verses}
              </IonNote>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <QuranSearchSheet
        isOpen={sheetOpen}
        search={search}
        onDismiss={() => setSheetOpen(false)}
        onOpenSura={(sura) => {
          setSheetOpen(false);
          quran.openFromSearch(sura, 0);
        }}
        onOpenVerse={(sura, aya) => {
          setBeneathReader(true);
          setSheetOpen(false);
          quran.openFromSearch(sura, aya - 1);
        }}
      />
    </IonPage>
  );
}
