import { IonButton, IonIcon } from "@ionic/react";
import "./loadFailed.css";

/**
 * What a screen shows when its request failed: it could not load, and a way
 * to ask again. "Nothing here yet" is kept for an answer that was empty.
 */
export function LoadFailed({
  what,
  onRetry,
  testId = "load-failed",
}: {
  /** "the posts", "the wallpapers", ... */
  what: string;
  onRetry: () => void;
  testId?: string;
}) {
  return (
    <div className="tarvel-load-failed" role="status" data-testid={testId}>
      <IonIcon src="/assets/icons/svg/alert-triangle.svg" aria-hidden="true" />
      <p>{`Could not load ${what}.`}</p>
      <IonButton fill="outline" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
