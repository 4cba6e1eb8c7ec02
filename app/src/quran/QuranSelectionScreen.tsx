import { type RefObject, useEffect, useRef, useState } from "react";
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
import { SURA_ARABIC_NAMES } from "./suraArabicNames";
import { addQuranFace } from "./quranFace";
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

  // The rows' Arabic names are drawn in the reader's face.
  useEffect(addQuranFace, []);

  const label = lastReadLabel(quran.lastReadSura, quran.lastVerse);
  const pageRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useCollapsingHeader(pageRef, contentRef);
  return (
    <IonPage ref={pageRef} className="quran-selection">
      <PageHeader
        className="quran-selection-header"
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
      <IonContent ref={contentRef}>
        <div className="quran-hero" data-testid="quran-hero">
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
              <span slot="end" className="quran-sura-arabic" lang="ar" dir="rtl">
                {SURA_ARABIC_NAMES[i]}
              </span>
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

/**
 * Drives the header's collapse from the list's scroll position. Sticky positioning pins the header at
 * the bar's height without any script; the script only writes how far it has collapsed (0 to 1), once a
 * frame at most, for the fades. Scroll-driven animations would do without it, but not on every webview.
 */
function useCollapsingHeader(
  pageRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLIonContentElement | null>,
) {
  useEffect(() => {
    const page = pageRef.current;
    const content = contentRef.current;
    if (!page || !content) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let gone = false;
    let collapsed: boolean | undefined;
    const update = () => {
      frame = 0;
      if (!scroller) return;
      const bar = page.querySelector<HTMLElement>(".quran-selection-header")?.offsetHeight ?? 56;
      const hero = page.querySelector<HTMLElement>(".quran-hero")?.offsetHeight ?? 0;
      const travel = Math.max(hero - bar, 1);
      const scrolled = Math.min(Math.max(scroller.scrollTop, 0), travel);
      const amount = scrolled / travel;
      page.style.setProperty("--quran-bar", `${bar}px`);
      page.style.setProperty("--quran-collapse", amount.toFixed(3));
      page.style.setProperty("--quran-shift", `${(scrolled / 2).toFixed(1)}px`);
      // Past half-way the last-read button has faded out: it leaves the tab order and takes no taps.
      const now = amount >= 0.5;
      if (now !== collapsed) {
        collapsed = now;
        page.toggleAttribute("data-header-collapsed", now);
      }
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    void content.getScrollElement().then((el) => {
      if (gone) return;
      scroller = el;
      el.addEventListener("scroll", schedule, { passive: true });
      update();
    });
    window.addEventListener("resize", schedule);
    return () => {
      gone = true;
      if (frame) cancelAnimationFrame(frame);
      scroller?.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [pageRef, contentRef]);
}
