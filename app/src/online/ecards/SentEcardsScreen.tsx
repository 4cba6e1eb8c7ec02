import { useState } from "react";
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { PageHeader } from "../../ui/PageHeader";
import { showMessage } from "../../core/handles";
import { holder, useHolder } from "../../core/state";
import { AuthState } from "../account/AuthState";
import { useSignInSheetThen } from "../account/signInGate";
import { ApiClient, ApiError } from "../api/ApiClient";
import { VirtualList } from "../../ui/VirtualList";
import { FAILURE_DELETE, FAILURE_SENT, decodeSentCards, ecardPictureUrl } from "./ecards";
import { shareEcardLink } from "./EcardComposeScreen";
import { useScreenRequest } from "./useRequest";
import "../userText.css";
import "./ecards.css";

/** The cards this user created: share a link again or delete one. */
export default function SentEcardsScreen() {
  const [api] = useState(() => new ApiClient());
  const auth = useHolder(AuthState);
  const openSignIn = useSignInSheetThen();
  const [loading, setLoading] = useState(true);
  const [outcome, again] = useScreenRequest(async () => {
    // Signed out (here after a reload, or signed out meanwhile) there is nothing to ask for.
    if (!holder(AuthState).isSignedIn) {
      setLoading(false);
      return [];
    }
    setLoading(true);
    try {
      api.failureText = FAILURE_SENT;
      return decodeSentCards((await api.get(`${api.baseUrl}/ecards/user`)).data);
    } finally {
      setLoading(false);
    }
  });

  const remove = async (id: string) => {
    try {
      api.failureText = FAILURE_DELETE;
      const r = await api.delete(`${api.baseUrl}/ecard/delete/${encodeURIComponent(id)}`);
      if (r.status === 200) void showMessage("e-card deleted successfully");
      again();
    } catch (err) {
      // Shown by the client; the list stays as it is.
      if (!(err instanceof ApiError)) throw err;
    }
  };

  const cards = outcome.state === "done" ? (outcome.data ?? []) : [];
  return (
    <IonPage className="tarvel-online">
      <PageHeader title="Sent cards" back="/ecards" />
      <IonContent scrollY={false}>
        {!auth.isSignedIn ? (
          <div className="tarvel-ecard-nothing" data-testid="sent-signed-out">
            <IonIcon src="/assets/icons/svg/emails.svg" aria-hidden="true" />
            <p>Sign in to see the cards you sent.</p>
            <IonButton onClick={() => openSignIn(() => holder(AuthState).isSignedIn && again())}>
              Sign in
            </IonButton>
          </div>
        ) : outcome.state === "failed" ? (
          <p className="ion-padding">
            {"Unable to fetch ecards " +
              (outcome.error instanceof Error ? outcome.error.message : String(outcome.error))}
          </p>
        ) : !loading && cards.length === 0 ? (
          <div className="tarvel-ecard-nothing">
            <IonIcon src="/assets/icons/svg/folder-slash.svg" aria-hidden="true" />
            <div style={{ height: 8 }} />
            <p>Nothing found here!</p>
          </div>
        ) : (
          <VirtualList
            items={cards}
            itemKey={(c) => c.id}
            estimateSize={300}
            testId="sent-cards"
            renderItem={(c, i) => (
              <article
                className="tarvel-sent-card tarvel-ecard-in"
                style={{ animationDelay: `${Math.min(i, 8) * 60}ms` }}
              >
                <img src={ecardPictureUrl(c.name, c.preview_image)} alt="" />
                <p className="tarvel-sent-message tarvel-user-text" dir="auto">
                  {c.message}
                </p>
                <p className="tarvel-sent-to">
                  {"sent to: "}
                  <bdi className="tarvel-user-text">{c.recipient_name}</bdi>
                </p>
                <div className="tarvel-sent-actions">
                  <IonButton
                    fill="clear"
                    aria-label="Share the card's link"
                    onClick={() => void shareEcardLink(c.id)}
                  >
                    <IonIcon slot="icon-only" src="/assets/icons/svg/share.svg" aria-hidden="true" />
                  </IonButton>
                  <IonButton fill="clear" aria-label="Delete this card" onClick={() => void remove(c.id)}>
                    <IonIcon slot="icon-only" src="/assets/icons/svg/trash.svg" aria-hidden="true" />
                  </IonButton>
                </div>
              </article>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
