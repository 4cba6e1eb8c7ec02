import { useState } from "react";
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, useIonAlert } from "@ionic/react";
import { showMessage } from "../../core/handles";
import { useHolder } from "../../core/state";
import { platform } from "../../platform/slot";
import type { PickedImage } from "../../platform/imagePicker";
import { PageHeader } from "../../ui/PageHeader";
import { ApiError } from "../api/ApiClient";
import { AuthState, type ViewContext } from "./AuthState";
import { routeContext } from "./viewContext";
import { SignInSheet } from "./SignInSheet";
import "./account.css";
import "../userText.css";

export const PICK_LIMITS = { maxWidth: 300, maxHeight: 300, quality: 75 } as const;
const NO_PICTURE = "/assets/images/user.png";

/** The name and the picture, and the way to delete the account. */
export function ProfileEditorSheet({ context }: { context: ViewContext }) {
  const auth = useHolder(AuthState);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [editedName, setEditedName] = useState("");
  const [shownName, setShownName] = useState(() => auth.name || "Unknown");
  const [saving, setSaving] = useState(false);
  const [presentAlert] = useIonAlert();
  const p = platform();

  const picture = picked?.previewUrl || auth.profilePictureUrl || NO_PICTURE;

  const pick = async () => {
    const image = await p.imagePicker.pickFromGallery(PICK_LIMITS);
    if (image) setPicked(image);
    else p.log.log("something went wrong while getting the image");
  };

  const save = async () => {
    setSaving(true);
    try {
      if (picked) await auth.uploadProfilePicture(context, picked);
      if (editedName !== "") {
        // Not awaited: the view closes before the backend has the new name.
        auth.createOrEditUser(editedName).catch((err: unknown) => {
          if (!(err instanceof ApiError)) throw err;
        });
      }
      setSaving(false);
      context.close();
    } catch (err) {
      // The client has shown the failure; the view stays open to try again.
      setSaving(false);
      if (!(err instanceof ApiError)) throw err;
    }
  };

  const confirmDelete = () => {
    context.close();
    void presentAlert({
      header: "Delete this account?",
      message:
        "Your account and data will be permanently deleted. You will not be able to undo this action or retrieve your account.",
      cssClass: "tarvel-delete-alert",
      backdropDismiss: false,
      buttons: [
        {
          text: "Delete",
          role: "destructive",
          cssClass: "tarvel-delete-confirm",
          handler: () => {
            void (async () => {
              const deleted = await auth.deleteAccount();
              const el = document.querySelector<HTMLIonAlertElement>("ion-alert.tarvel-delete-alert");
              await el?.dismiss();
              void showMessage(
                deleted
                  ? "Your account was deleted successfully"
                  : "Unable to delete your account, please try again later",
              );
            })();
            return false;
          },
        },
        { text: "Cancel", role: "cancel" },
      ],
    });
  };

  return (
    <div className="tarvel-profile" data-testid="profile-editor">
      <button
        type="button"
        className="tarvel-profile-picture"
        aria-label="Change the profile picture"
        onClick={() => void pick()}
      >
        <img src={picture} alt="Profile picture" data-testid="profile-picture" />
        {!picked && <IonIcon src="/assets/icons/svg/edit.svg" aria-hidden="true" />}
      </button>
      <IonInput
        className="tarvel-profile-name tarvel-user-text"
        dir="auto"
        aria-label="Name"
        placeholder="Name"
        fill="outline"
        maxlength={32}
        value={shownName}
        onIonInput={(e) => {
          const v = String(e.detail.value ?? "");
          setShownName(v);
          setEditedName(v);
        }}
      />
      {saving ? (
        <IonSpinner name="crescent" style={{ width: 24, height: 24 }} aria-label="Saving" />
      ) : (
        <IonButton fill="outline" disabled={!picked && editedName === ""} onClick={() => void save()}>
          Save
        </IonButton>
      )}
      <IonButton fill="clear" className="tarvel-profile-delete" onClick={confirmDelete}>
        Delete account
      </IonButton>
    </div>
  );
}

/** "/profile": the editor as a page; signed out, the sign-in choices. */
export default function ProfilePage() {
  const auth = useHolder(AuthState);
  return (
    <IonPage>
      <PageHeader title="Profile" />
      <IonContent>
        {auth.isSignedIn ? (
          <ProfileEditorSheet context={routeContext} />
        ) : (
          <SignInSheet context={{ close: () => undefined }} />
        )}
      </IonContent>
    </IonPage>
  );
}
