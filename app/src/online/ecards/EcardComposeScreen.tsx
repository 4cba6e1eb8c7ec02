import { useEffect, useRef, useState } from "react";
import { useLocation, useParams } from "react-router-dom";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonTextarea,
  useIonViewWillEnter,
} from "@ionic/react";
import { appNavigator, showMessage } from "../../core/handles";
import { PreferenceStore } from "../../core/PreferenceStore";
import { ecardKey } from "../../core/keys";
import { PageHeader } from "../../ui/PageHeader";
import { useHolderOnce } from "../../core/state";
import { platform } from "../../platform/slot";
import { ApiClient, ApiError } from "../api/ApiClient";
import { AuthState } from "../account/AuthState";
import { ComposeKey, FAILURE_CREATE, createdCardId, ecardLink } from "./ecards";
import type { ComposeState } from "./EcardTemplatesScreen";
import { signInAfterBack } from "./signInAfterBack";
import type { PreviewState } from "./EcardPreviewScreen";
import { heroTag, landHero } from "./hero";
import "../userText.css";
import "./ecards.css";

export const MSG_FILL_PREVIEW = "Please fill in the recipient, sender and message";
export const MSG_FILL_CREATE = "Please fill in the recipient, message and sender";

type Field = "recipient" | "sender" | "message";

const NAME_FIELDS: ReadonlyArray<[Field, string]> = [
  ["recipient", "Recipient name"],
  ["sender", "Sender name"],
];

/** Shares a card's link; where the browser can only copy it, says so. */
export async function shareEcardLink(cardId: string): Promise<void> {
  const outcome = await platform().share.shareText(ecardLink(cardId));
  if (outcome === "copied") void showMessage("Link copied");
}

/** Writing a card from one template: the three texts, a preview, and creating it. */
export default function EcardComposeScreen() {
  const templateId = Number(useParams<{ templateId: string }>().templateId);
  const location = useLocation();
  // Ionic keeps a page mounted under the next one, while the location moves on: keep the first.
  const [pictureUrl] = useState(() => (location.state as ComposeState | null)?.pictureUrl);
  const auth = useHolderOnce(AuthState);
  const [api] = useState(() => new ApiClient());
  const key = useRef(new ComposeKey());
  const prefs = PreferenceStore.current();
  const saved = (f: Field) => prefs?.getString(ecardKey(templateId, f)) ?? "";
  const [texts, setTexts] = useState<Record<Field, string>>(() => ({
    recipient: saved("recipient"),
    sender: saved("sender"),
    message: saved("message"),
  }));
  const [cardId, setCardId] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const picture = useRef<HTMLImageElement>(null);

  // The picture arrives from the template page it was chosen on.
  useIonViewWillEnter(() => {
    if (picture.current) landHero(heroTag(templateId), picture.current);
  });

  useEffect(() => {
    // Opened without its picture (a reload): start again from the categories.
    if (!pictureUrl) appNavigator.replace("/ecards");
  }, [pictureUrl]);

  const change = (f: Field, value: string) => {
    setTexts((t) => ({ ...t, [f]: value }));
    prefs?.setString(ecardKey(templateId, f), value);
  };

  const filled = () =>
    texts.recipient.trim() !== "" && texts.sender.trim() !== "" && texts.message.trim() !== "";

  const preview = () => {
    if (!filled()) {
      void showMessage(MSG_FILL_PREVIEW);
      return;
    }
    appNavigator.push("/ecards/preview", { ...texts, pictureUrl: pictureUrl ?? "" } satisfies PreviewState);
  };

  const create = async () => {
    if (!filled()) {
      void showMessage(MSG_FILL_CREATE);
      return;
    }
    if (!auth.isSignedIn) {
      // The sheet belongs to the screen below, which outlives this one.
      signInAfterBack.requested = true;
      appNavigator.back();
      return;
    }
    if (sending) return;
    setSending(true);
    try {
      const card = { ...texts, template_id: templateId };
      api.failureText = FAILURE_CREATE;
      const r = await api.post(`${api.baseUrl}/ecards/create/${key.current.for(card)}`, card);
      if (r.status !== 200) return;
      const id = createdCardId(r.data);
      key.current.created();
      for (const f of ["recipient", "sender", "message"] as const)
        prefs?.setString(ecardKey(templateId, f), "");
      setTexts({ recipient: "", sender: "", message: "" });
      setCardId(id);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
    } finally {
      setSending(false);
    }
  };

  return (
    <IonPage className="tarvel-online">
      <PageHeader back="/ecards" />
      <IonContent>
        <div className="tarvel-ecard-compose">
          {pictureUrl && (
            <img
              ref={picture}
              className="tarvel-ecard-compose-picture"
              src={pictureUrl}
              alt="The card's picture"
              data-hero={heroTag(templateId)}
            />
          )}
          <div className="tarvel-ecard-compose-card" data-testid="compose-card">
            {cardId === null ? (
              <>
                {NAME_FIELDS.map(([f, label]) => (
                  <IonInput
                    key={f}
                    label={label}
                    labelPlacement="stacked"
                    fill="outline"
                    className="tarvel-user-text"
                    dir="auto"
                    maxlength={100}
                    value={texts[f]}
                    onIonInput={(e) => change(f, String(e.detail.value ?? ""))}
                  />
                ))}
                <IonTextarea
                  label="Custom message"
                  labelPlacement="stacked"
                  fill="outline"
                  rows={4}
                  className="tarvel-user-text"
                  dir="auto"
                  maxlength={2000}
                  value={texts.message}
                  onIonInput={(e) => change("message", String(e.detail.value ?? ""))}
                />
                <IonButton expand="block" disabled={sending} onClick={() => void create()}>
                  <IonIcon slot="start" src="/assets/icons/svg/plus-circle.svg" aria-hidden="true" />
                  Create
                </IonButton>
                <IonButton expand="block" fill="clear" onClick={preview}>
                  <IonIcon slot="start" src="/assets/icons/svg/eye.svg" aria-hidden="true" />
                  Preview
                </IonButton>
              </>
            ) : (
              <div className="tarvel-ecard-ready" data-testid="ecard-ready">
                <IonIcon
                  className="tarvel-ecard-ready-icon"
                  src="/assets/icons/svg/email.svg"
                  aria-hidden="true"
                />
                <h2>Ready to go</h2>
                <p>Your special e-card is created and ready to be delivered.</p>
                <IonButton
                  fill="clear"
                  aria-label="Share the card's link"
                  onClick={() => void shareEcardLink(cardId)}
                >
                  <IonIcon slot="icon-only" src="/assets/icons/svg/share.svg" aria-hidden="true" />
                </IonButton>
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
