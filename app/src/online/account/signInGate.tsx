/**
 * The sign-in gate and the account sheets, for any screen:
 *
 *   const gate = useSignInGate();
 *   <IonButton onClick={() => gate(() => community.like(post))}>…</IonButton>
 *     // signed in: runs the action; signed out: opens the SignInSheet instead
 *   gate(() => openEditor(), { resume: true }) // signed out: after a sign-in there, runs the action
 *   const openSignIn = useSignInSheet();      // () => void, opens the sheet
 *   useSignInSheetThen()(() => reload());     // the same, with a call once it has closed
 *   const openProfile = useProfileSheet();    // () => void, opens the profile editor sheet
 *
 * The sheets' code loads when one is first opened.
 */
import { lazy, Suspense, useCallback, type ComponentType } from "react";
import { IonContent, IonSpinner, useIonModal } from "@ionic/react";
import { useHolderOnce } from "../../core/state";
import { AuthState, type ViewContext } from "./AuthState";
import "./sheets.css";

const LazySignInSheet = lazy(() => import("./SignInSheet").then((m) => ({ default: m.SignInSheet })));
const LazyProfileEditor = lazy(() =>
  import("./ProfileEditorSheet").then((m) => ({ default: m.ProfileEditorSheet })),
);
const LazySignInPage = lazy(() => import("./SignInSheet"));
const LazyProfilePage = lazy(() => import("./ProfileEditorSheet"));

function Pending() {
  return (
    <div className="tarvel-sheet-pending">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

interface FrameProps {
  onDismiss: () => void;
}

function frame(Body: ComponentType<{ context: ViewContext }>, className: string) {
  const Frame = ({ onDismiss }: FrameProps) => (
    <div className={className}>
      <Suspense fallback={<Pending />}>
        <Body context={{ close: onDismiss }} />
      </Suspense>
    </div>
  );
  return Frame;
}

const SignInFrame = frame(LazySignInSheet, "ion-page tarvel-sheet-body");

function ProfileFrame({ onDismiss }: FrameProps) {
  return (
    <div className="ion-page">
      <IonContent>
        <Suspense fallback={<Pending />}>
          <LazyProfileEditor context={{ close: onDismiss }} />
        </Suspense>
      </IonContent>
    </div>
  );
}

/** Opens the SignInSheet as a bottom sheet. */
export function useSignInSheet(): () => void {
  const open = useSignInSheetThen();
  return useCallback(() => open(), [open]);
}

/** Opens the SignInSheet; `onClosed` runs once it has closed, signed in or not. */
export function useSignInSheetThen(): (onClosed?: () => void) => void {
  const [present, dismiss] = useIonModal(SignInFrame, { onDismiss: () => dismiss() });
  return useCallback(
    (onClosed?: () => void) =>
      present({
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: "tarvel-auto-sheet",
        handle: true,
        htmlAttributes: { "aria-label": "Sign in" },
        onDidDismiss: onClosed ? () => onClosed() : undefined,
      }),
    [present],
  );
}

/** Opens the ProfileEditorSheet: half the screen, up to the full height, above the keyboard. */
export function useProfileSheet(): () => void {
  const [present, dismiss] = useIonModal(ProfileFrame, { onDismiss: () => dismiss() });
  return useCallback(
    () =>
      present({
        breakpoints: [0, 0.5, 1],
        initialBreakpoint: 0.5,
        handle: true,
        expandToScroll: false,
        htmlAttributes: { "aria-label": "Profile" },
      }),
    [present],
  );
}

/**
 * Runs the action when somebody is signed in, else opens the SignInSheet instead.
 * With `resume`, a sign-in in that sheet goes on to the action (the composer the user asked for).
 */
export function useSignInGate(): (action: () => void, options?: { resume?: boolean }) => void {
  const auth = useHolderOnce(AuthState);
  const openSignIn = useSignInSheetThen();
  return useCallback(
    (action: () => void, options?: { resume?: boolean }) => {
      if (auth.isSignedIn) action();
      else if (options?.resume) openSignIn(() => auth.isSignedIn && action());
      else openSignIn();
    },
    [auth, openSignIn],
  );
}

/** "/sign/in", loaded when first shown. */
export function SignInRoute() {
  return (
    <Suspense fallback={<Pending />}>
      <LazySignInPage />
    </Suspense>
  );
}

/** "/profile", loaded when first shown. */
export function ProfileRoute() {
  return (
    <Suspense fallback={<Pending />}>
      <LazyProfilePage />
    </Suspense>
  );
}
