import { useState } from "react";
import { IonButton } from "@ionic/react";
import { useHolder } from "../core/state";
import { SettingsState } from "../settings/SettingsState";
import { QuranState } from "./QuranState";
import { QuranIcon } from "./QuranIcon";
import { SURA_TABLE } from "./suraTable";

/**
 * The reader's bottom bar: the reciter, the sura and verse, pause and play. It shows once a
 * recitation was started in this reader, or once one plays while it is open (of whichever sura),
 * and stays until the reader closes.
 */
export function RecitationBar({ startedHere }: { startedHere: boolean }) {
  const quran = useHolder(QuranState);
  const settings = useHolder(SettingsState);
  const [seen, setSeen] = useState(false);
  if (!seen && (startedHere || quran.isPlaying)) setSeen(true);
  if (!seen && !startedHere && !quran.isPlaying) return null;
  const reciter = settings.reciterTable.find((r) => r.value === settings.reciter);
  const sura = quran.playRange ? SURA_TABLE[quran.playRange.sura - 1] : undefined;
  return (
    <div className="quran-recitation-bar" data-testid="recitation-bar">
      {reciter?.image ? <img className="quran-reciter-picture" src={reciter.image} alt="" /> : null}
      <div className="quran-recitation-text">
        {reciter && <strong>{reciter.display}</strong>}
        {sura && <small data-testid="recited-sura">{sura.name}</small>}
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
