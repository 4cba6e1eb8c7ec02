import { PreferenceStore } from "../core/PreferenceStore";
import { showAlertBar } from "../ui/AlertBar";

export const STORE_READ_NOTICE =
  "Your settings could not be read, so Tarvel uses its defaults for now. Nothing you saved is lost: Tarvel reads it again the next time it opens.";

let shown = false;

/** Once per run, when the stored settings could not be read at start: says that nothing is lost. */
export function showStoreReadNoticeOnce(): void {
  if (shown || !PreferenceStore.current()?.readFailed) return;
  shown = true;
  void showAlertBar({ background: "#FF9800", message: STORE_READ_NOTICE });
}

/** Tests only. */
export function resetStoreReadNoticeForTests(): void {
  shown = false;
}
