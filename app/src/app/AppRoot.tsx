import { Suspense, useEffect, useLayoutEffect } from "react";
import { IonApp, IonRouterOutlet, setupIonicReact, type ToastOptions } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route, useNavigate } from "react-router-dom";
import { SettingsState } from "../settings/SettingsState";
import { ErrorBoundary } from "./ErrorBoundary";
import { bindNavigator, bindSnackbarHost } from "../core/handles";
import { ROUTES } from "./routes";
import { useHolder } from "../core/state";
import { applyThemeSoon } from "./themeStart";
import { showStoreReadNoticeOnce } from "./storeReadNotice";

setupIonicReact({ mode: "md" });

export const APP_TITLE = "Tarvel";

function NavigatorBinder() {
  const navigate = useNavigate();
  useEffect(() => {
    bindNavigator({
      push: (route, state) => navigate(route, { state }),
      replace: (route, state) => navigate(route, { state, replace: true }),
      back: () => navigate(-1),
    });
    return () => bindNavigator(null);
  }, [navigate]);
  return null;
}

// The snackbar's code is fetched with the first snackbar shown.
const presentToast = (options: ToastOptions) => import("./toast").then((m) => m.presentToast(options));
const dismissToast = () => import("./toast").then((m) => m.dismissToast());

function SnackbarHost() {
  useEffect(() => {
    bindSnackbarHost(presentToast, dismissToast);
    showStoreReadNoticeOnce();
    return () => bindSnackbarHost(null);
  }, []);
  return null;
}

/** Redraws the whole app with the new theme when dark mode or the theme colour changes. */
function useTheme() {
  const settings = useHolder(SettingsState);
  const seed = settings.themeColorSwatch.primary;
  const dark = settings.darkTheme;
  useLayoutEffect(() => {
    applyThemeSoon(document.documentElement, seed, dark);
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", "#" + (seed & 0xffffff).toString(16).padStart(6, "0"));
  }, [seed, dark]);
}

export function AppRoot() {
  useTheme();
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <SnackbarHost />
      <IonReactRouter>
        <NavigatorBinder />
        <IonRouterOutlet id="main">
          {Object.entries(ROUTES).map(([path, Page]) => (
            <Route
              key={path}
              path={path}
              element={
                <ErrorBoundary>
                  {/* A screen's file is fetched on its first opening; the router waits for its page. */}
                  <Suspense fallback={null}>
                    <Page />
                  </Suspense>
                </ErrorBoundary>
              }
            />
          ))}
          <Route path="/" element={<Navigate to="/home" replace />} />
          <Route path="*" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
