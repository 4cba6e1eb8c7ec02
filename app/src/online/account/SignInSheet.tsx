import { useEffect, useState, type CSSProperties } from "react";
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from "@ionic/react";
import { useHolderOnce } from "../../core/state";
import { platform } from "../../platform/slot";
import type { SignInOffer } from "../../platform/identity";
import { PageHeader } from "../../ui/PageHeader";
import { AuthState, type ViewContext } from "./AuthState";
import { routeContext } from "./viewContext";
import "./account.css";

const TITLE = "Let's get started";
const INTRO = "Salam 👋 Let's set up your account so you could enjoy tarvel app even more.";

const enter = (i: number): CSSProperties => ({ animationDelay: `${i * 70}ms` });

function notSetUp(provider: string): string {
  return `Sign-in with ${provider} is not set up for this deployment`;
}

/** The sign-in choices; `context` is closed after a successful sign-in. */
export function SignInSheet({ context }: { context: ViewContext }) {
  const auth = useHolderOnce(AuthState);
  const [moreOpen, setMoreOpen] = useState(false);
  const [offer, setOffer] = useState<SignInOffer | null>(null);
  const [devOpen, setDevOpen] = useState(false);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const p = platform();

  useEffect(() => {
    let live = true;
    // Only the identity service knows whether it offers the development sign-in.
    p.identity.signInOffer().then(
      (o) => live && setOffer(o),
      () => live && setOffer({ google: false, apple: false, dev: false }),
    );
    return () => {
      live = false;
    };
  }, [p]);

  const run = async (op: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await op();
    } finally {
      setBusy(false);
    }
  };

  const googleReady = p.googleSignIn.configured;
  const appleReady = p.appleSignIn.configured;
  const devReady = name.trim() !== "" && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());

  return (
    <div className="tarvel-signin" data-testid="sign-in-sheet">
      <h1 className="tarvel-enter" style={enter(0)}>
        {TITLE}
      </h1>
      <p className="tarvel-signin-intro tarvel-enter" style={enter(1)}>
        {INTRO}
      </p>
      <div className="tarvel-enter" style={enter(2)}>
        <IonButton
          expand="block"
          disabled={busy || !googleReady}
          onClick={() => void run(() => auth.signInWithGoogle(context))}
        >
          <IonIcon slot="start" src="/assets/icons/svg/googleplay.svg" aria-hidden="true" />
          {googleReady ? "Continue with " + "Google" : notSetUp("Google")}
        </IonButton>
      </div>
      <div className="tarvel-enter" style={enter(3)}>
        <button
          type="button"
          className="tarvel-signin-more"
          aria-expanded={moreOpen}
          aria-controls="tarvel-signin-other"
          onClick={() => setMoreOpen((o) => !o)}
        >
          <span>Other sign-in options</span>
          <IonIcon src="/assets/icons/svg/chevron-down.svg" aria-hidden="true" />
        </button>
        <div className="tarvel-signin-panel" id="tarvel-signin-other" data-open={moreOpen} inert={!moreOpen}>
          <div>
            <IonButton
              expand="block"
              fill="outline"
              disabled={busy || !appleReady}
              onClick={() => void run(() => auth.signInWithApple(context))}
            >
              <IonIcon slot="start" src="/assets/icons/svg/apple.svg" aria-hidden="true" />
              {appleReady ? "Continue with " + "Apple" : notSetUp("Apple")}
            </IonButton>
          </div>
        </div>
      </div>
      {offer?.dev && (
        <div className="tarvel-signin-dev tarvel-enter" style={enter(4)}>
          {!devOpen ? (
            <IonButton expand="block" fill="outline" disabled={busy} onClick={() => setDevOpen(true)}>
              Continue with a development account
            </IonButton>
          ) : (
            <form
              onSubmit={(e) => {
                e.preventDefault();
                if (devReady) void run(() => auth.signInWithDevAccount(context, name, email));
              }}
            >
              <IonInput
                label="Name"
                labelPlacement="stacked"
                fill="outline"
                value={name}
                // The username adds "@" and six digits, and must stay within 64 characters.
                maxlength={48}
                autocomplete="name"
                onIonInput={(e) => setName(String(e.detail.value ?? ""))}
              />
              <IonInput
                label="Email"
                labelPlacement="stacked"
                fill="outline"
                type="email"
                inputmode="email"
                autocomplete="email"
                value={email}
                onIonInput={(e) => setEmail(String(e.detail.value ?? ""))}
              />
              <IonButton expand="block" type="submit" disabled={busy || !devReady}>
                {busy ? <IonSpinner name="crescent" aria-label="Signing in" /> : "Sign in"}
              </IonButton>
            </form>
          )}
        </div>
      )}
    </div>
  );
}

/** "/sign/in": the same choices as a page. */
export default function SignInPage() {
  return (
    <IonPage>
      <PageHeader title="Sign in" />
      <IonContent>
        <SignInSheet context={routeContext} />
      </IonContent>
    </IonPage>
  );
}
