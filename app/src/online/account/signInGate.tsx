/**
 * The sign-in gate and the account sheets, for any screen:
 *
 *   const gate = useSignInGate();
 *   <IonButton onClick={() => gate(() => community.like(post))}>…</IonButton>
 *     // signed in: runs the action; signed out: opens the SignInSheet instead
 *   const openSignIn = useSignInSheet();      // () => void, opens the sheet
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
  const [present, dismiss] = useIonModal(SignInFrame, { onDismiss: () => dismiss() });
  return useCallback(
    () =>
      present({
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: "tarvel-auto-sheet",
        handle: true,
        htmlAttributes: { "aria-label": "Sign in" },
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

/** Runs the action when somebody is signed in, else opens the SignInSheet instead. */
export function useSignInGate(): (action: () => void) => void {
  const auth = useHolderOnce(AuthState);
  const openSignIn = useSignInSheet();
  return useCallback(
    (action: () => void) => {
      if (auth.isSignedIn) action();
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
