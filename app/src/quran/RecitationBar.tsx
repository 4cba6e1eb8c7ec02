import { IonButton } from "@ionic/react";
import { useHolder } from "../core/state";
import { SettingsState } from "../settings/SettingsState";
import { QuranState } from "./QuranState";
import { QuranIcon } from "./QuranIcon";

/** The reader's bottom bar while a recitation has been started: the reciter, the verse, pause and play. */
export function RecitationBar() {
  const quran = useHolder(QuranState);
  const settings = useHolder(SettingsState);
  const reciter = settings.reciterTable.find((r) => r.value === settings.reciter);
  return (
    <div className="quran-recitation-bar" data-testid="recitation-bar">
      {reciter?.image ? <img className="quran-reciter-picture" src={reciter.image} alt="" /> : null}
      <div className="quran-recitation-text">
        {reciter && <strong>{reciter.display}</strong>}
        {quran.isPlaying && (
          <small data-testid="playing-verse">{"Playing verse: " + (quran.playingVerseIndex + 1)}</small>
        )}
      </div>
      <IonButton
        shape="round"
        aria-label={quran.isPlaying ? "Pause" : "Play"}
        data-testid="recitation-toggle"
        onClick={() => (quran.isPlaying ? quran.pauseRecitation() : quran.resumeRecitation())}
      >
        <QuranIcon name={quran.isPlaying ? "pause" : "play"} />
      </IonButton>
    </div>
  );
}
