import { useEffect, useLayoutEffect } from "react";
import { IonApp, IonRouterOutlet, setupIonicReact, useIonToast } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route, useNavigate } from "react-router-dom";
import { SettingsState } from "../settings/SettingsState";
import { ErrorBoundary } from "./ErrorBoundary";
import { bindNavigator, bindSnackbarHost } from "../core/handles";
import { ROUTES } from "./routes";
import { useHolder } from "../core/state";
import { applyTheme } from "./theme";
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

function SnackbarHost() {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    bindSnackbarHost(present, dismiss);
    showStoreReadNoticeOnce();
    return () => bindSnackbarHost(null);
  }, [present, dismiss]);
  return null;
}

/** Redraws the whole app with the new theme when dark mode or the theme colour changes. */
function useTheme() {
  const settings = useHolder(SettingsState);
  const seed = settings.themeColorSwatch.primary;
  const dark = settings.darkTheme;
  useLayoutEffect(() => {
    applyTheme(document.documentElement, seed, dark);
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
                  <Page />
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
