import { useEffect, useRef, useState } from "react";
import { IonAvatar, IonIcon, IonItem, IonLabel, IonMenuToggle } from "@ionic/react";
import { useHolder } from "../../core/state";
import { ApiError } from "../api/ApiClient";
import { AuthState } from "./AuthState";
import { useProfileSheet, useSignInSheet } from "./signInGate";

/**
 * The menu's account row: the picture and the name in capitals, or "Sign in".
 * Signed out, a tap opens the sign-in sheet; signed in, the profile editor.
 * Every tap closes the menu. Each opening of the menu refreshes the profile
 * (a request only while a cached value is missing).
 */
export function AccountRow() {
  const auth = useHolder(AuthState);
  const openSignIn = useSignInSheet();
  const openProfile = useProfileSheet();
  const toggle = useRef<HTMLIonMenuToggleElement>(null);
  useEffect(() => {
    const menu = toggle.current?.closest("ion-menu");
    if (!menu) return;
    const onOpen = () => {
      auth.fetchProfile().catch((err: unknown) => {
        // The client has shown the failure; the row keeps the cached values.
        if (!(err instanceof ApiError)) throw err;
      });
    };
    menu.addEventListener("ionWillOpen", onOpen);
    return () => menu.removeEventListener("ionWillOpen", onOpen);
  }, [auth]);
  const url = auth.profilePictureUrl;
  // A picture that cannot be loaded shows the "user" icon instead.
  const [failedUrl, setFailedUrl] = useState("");
  const signedIn = auth.isSignedIn;
  const label = signedIn ? (auth.name || "Unknown").toUpperCase() : "Sign in";
  return (
    <IonMenuToggle autoHide={false} ref={toggle}>
      <IonItem
        button
        detail={false}
        lines="none"
        data-testid="account-row"
        onClick={() => {
          if (signedIn) openProfile();
          else openSignIn();
        }}
      >
        <IonAvatar slot="start" style={{ width: 50, height: 50 }}>
          {url && url !== failedUrl ? (
            <img src={url} alt="" data-testid="account-picture" onError={() => setFailedUrl(url)} />
          ) : (
            <IonIcon src="/assets/icons/svg/user.svg" style={{ width: 50, height: 50 }} aria-hidden="true" />
          )}
        </IonAvatar>
        <IonLabel data-testid="account-name">{label}</IonLabel>
        {signedIn && <IonIcon slot="end" src="/assets/icons/svg/edit.svg" aria-hidden="true" />}
      </IonItem>
      {signedIn && (
        <IonItem
          button
          detail={false}
          lines="none"
          // The toggle around the row closes the menu.
          onClick={() => void auth.signOut({ close: () => undefined })}
          data-testid="account-sign-out"
        >
          <IonLabel style={{ fontSize: 12 }}>Sign out</IonLabel>
        </IonItem>
      )}
    </IonMenuToggle>
  );
}
