import { useRef, useState, useSyncExternalStore } from "react";
import { IonContent, IonItem, IonLabel, IonList, IonListHeader, IonSearchbar } from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import type { QuranSearch } from "./QuranSearch";

export interface QuranSearchSheetProps {
  isOpen: boolean;
  search: QuranSearch;
  onDismiss(): void;
  onOpenSura(sura: number): void;
  onOpenVerse(sura: number, aya: number): void;
}

/** Full-text search over suras and verses, as a sheet 0.87 of the screen high. */
export function QuranSearchSheet(props: QuranSearchSheetProps) {
  const { search } = props;
  useSyncExternalStore(search.subscribe, search.getVersion, search.getVersion);
  const [text, setText] = useState(search.query);
  const field = useRef<HTMLIonSearchbarElement>(null);
  const nothingFound =
    search.answeredQuery !== null &&
    search.answeredQuery === search.query &&
    search.suraResults.length === 0 &&
    search.verseResults.length === 0;
  return (
    <Sheet
      isOpen={props.isOpen}
      onDismiss={props.onDismiss}
      // The field takes the focus once the sheet stands, so the user can type at once.
      onDidPresent={() => void field.current?.setFocus()}
      initialBreakpoint={0.87}
      breakpoints={[0, 0.87]}
      aria-label="Quran search"
    >
      <IonContent data-testid="quran-search-sheet">
        <form
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            void search.searchQuran(text);
          }}
        >
          <IonSearchbar
            ref={field}
            value={text}
            placeholder="Search the Quran"
            aria-label="Search the Quran"
            enterkeyhint="search"
            inputmode="search"
            debounce={0}
            onIonInput={(e) => setText(e.detail.value ?? "")}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void search.searchQuran(text);
              }
            }}
          />
        </form>
        <p role="status" className="quran-search-none" data-testid="quran-search-none">
          {nothingFound ? "Nothing found" : ""}
        </p>
        {search.suraResults.length > 0 && (
          <IonList data-testid="quran-index">
            <IonListHeader>Quran index</IonListHeader>
            {search.suraResults.map((s) => (
              <IonItem key={s.sura} button detail={false} onClick={() => props.onOpenSura(s.sura)}>
                <IonLabel>
                  <h2>{s.tname}</h2>
                  <p>{`${s.ename} | Sura: ${s.sura}`}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {search.verseResults.length > 0 && (
          <IonList data-testid="quran-verses">
            <IonListHeader>Quran Verses</IonListHeader>
            {search.verseResults.map((v) => (
              <IonItem
                key={`${v.sura}:${v.aya}`}
                button
                detail={false}
                onClick={() => props.onOpenVerse(v.sura, v.aya)}
              >
                <IonLabel className="ion-text-wrap">
                  <h2 className="quran-search-verse">{v.text}</h2>
                  <p>{`Quran | ${v.sura} : ${v.aya}`}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </Sheet>
  );
}
