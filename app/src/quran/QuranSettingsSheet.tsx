import { useEffect } from "react";
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import { useHolder } from "../core/state";
import { SettingsState } from "../settings/SettingsState";
import { ARABIC_SIZES, QuranState } from "./QuranState";
import { megabytes, QuranOffline, WHOLE_QURAN_BYTES } from "./QuranOffline";
import { SURA_TABLE } from "./suraTable";

export interface QuranSettingsSheetProps {
  isOpen: boolean;
  suraNumber: number;
  verseCount: number;
  /** Whether the open sura's words carry meanings on this server. */
  hasMeanings: boolean;
  onDismiss(): void;
}

/** What each Quran setting change does, beyond storing it. */
export function chooseTranslation(
  settings: SettingsState,
  quran: QuranState,
  key: string,
  suraNumber: number,
  verseCount: number,
): void {
  settings.setTranslation(key);
  quran.changeTranslation(key, suraNumber, verseCount);
}

/** Showing translations turns word meanings off; the reverse does not happen. */
export function switchShowTranslation(settings: SettingsState, on: boolean): void {
  settings.setShowTranslation(on);
  if (on) settings.setShowWordByWord(false);
}

/** "Quran settings": reciter, translation, word meanings and verse translations. */
export function QuranSettingsSheet(props: QuranSettingsSheetProps) {
  const settings = useHolder(SettingsState);
  const quran = useHolder(QuranState);
  const served = quran.servedTranslations;
  useEffect(() => {
    if (props.isOpen) quran.loadServedTranslations();
  }, [props.isOpen, quran]);

  return (
    <Sheet
      isOpen={props.isOpen}
      onDismiss={props.onDismiss}
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8, 0.95]}
      expandToScroll={false}
      aria-label="Quran settings"
    >
      <IonContent data-testid="quran-settings-sheet">
        <h2 className="quran-settings-title">Quran settings</h2>
        <IonList>
          <IonItem>
            <IonSelect
              label="Select a reciter"
              labelPlacement="stacked"
              interface="popover"
              value={settings.reciter}
              data-testid="select-reciter"
              onIonChange={(e) => settings.setReciter(String(e.detail.value))}
            >
              {settings.reciterTable.map((r) => (
                <IonSelectOption key={r.value} value={r.value}>
                  {r.display}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonSelect
              label="Select translation"
              labelPlacement="stacked"
              interface="action-sheet"
              className="quran-translation-select"
              value={settings.translation}
              data-testid="select-translation"
              onIonChange={(e) =>
                chooseTranslation(settings, quran, String(e.detail.value), props.suraNumber, props.verseCount)
              }
            >
              {settings.translationTable.map((t) => {
                // A translation this server has not loaded is listed but cannot be chosen.
                const missing = served !== null && !served.has(t.value) && t.value !== settings.translation;
                return (
                  <IonSelectOption key={t.value} value={t.value} disabled={missing}>
                    {`${t.lang} - ${t.display}${missing ? " (not on this server)" : ""}`}
                  </IonSelectOption>
                );
              })}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={settings.showWordByWord}
              data-testid="toggle-word-by-word"
              onIonChange={(e) => settings.setShowWordByWord(e.detail.checked)}
            >
              <IonLabel className="ion-text-wrap">
                Word by word translation
                {!props.hasMeanings && (
                  <p className="quran-settings-note" data-testid="no-meanings">
                    No word meanings for this sura on this server yet
                  </p>
                )}
              </IonLabel>
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={settings.showTranslation}
              data-testid="toggle-show-translation"
              onIonChange={(e) => switchShowTranslation(settings, e.detail.checked)}
            >
              <IonLabel>Show selected translation</IonLabel>
            </IonToggle>
          </IonItem>
          <IonItem>
            <div className="quran-size-row">
              <IonLabel id="quran-arabic-size-label">Arabic text size</IonLabel>
              <IonSegment
                value={String(quran.arabicSize)}
                aria-labelledby="quran-arabic-size-label"
                className="quran-arabic-size"
                data-testid="arabic-size"
                onIonChange={(e) => quran.setArabicSize(Number(e.detail.value))}
              >
                {ARABIC_SIZES.map((size, i) => (
                  <IonSegmentButton key={size.label} value={String(i)}>
                    <IonLabel>{size.label}</IonLabel>
                  </IonSegmentButton>
                ))}
              </IonSegment>
            </div>
          </IonItem>
          <KeepWholeQuran translationKey={settings.translation} />
        </IonList>
      </IonContent>
    </Sheet>
  );
}

/** "Keep the whole Quran for offline reading": its size, the download's progress, and removing it. */
function KeepWholeQuran({ translationKey }: { translationKey: string }) {
  const offline = useHolder(QuranOffline);
  const total = SURA_TABLE.length;
  const status =
    offline.whole === "kept"
      ? `Kept on this device: ${megabytes(offline.keptBytes)}`
      : offline.whole === "downloading"
        ? `Sura ${offline.downloaded} of ${total}`
        : `About ${megabytes(WHOLE_QURAN_BYTES)}: every sura's words and the selected translation`;
  return (
    <IonItem data-testid="keep-whole-quran">
      <IonLabel className="ion-text-wrap">
        Keep the whole Quran for offline reading
        <p data-testid="keep-whole-status">{status}</p>
        {offline.failure && offline.whole === "none" && (
          <IonNote color="danger" data-testid="keep-whole-failure">
            {offline.failure}
          </IonNote>
        )}
        {offline.whole === "downloading" && (
          <div
            className="quran-progress quran-download-progress"
            role="progressbar"
            aria-label="Downloading the Quran"
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={offline.downloaded}
          >
            <div
              className="quran-progress-fill"
              style={{ width: `${(offline.downloaded / total) * 100}%` }}
            />
          </div>
        )}
      </IonLabel>
      {offline.whole === "none" ? (
        <IonButton slot="end" fill="outline" onClick={() => void offline.keepWholeQuran(translationKey)}>
          Download
        </IonButton>
      ) : (
        <IonButton slot="end" fill="clear" onClick={() => void offline.removeWholeQuran()}>
          {offline.whole === "downloading" ? "Stop" : "Remove"}
        </IonButton>
      )}
    </IonItem>
  );
}
