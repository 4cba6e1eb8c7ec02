import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/text-transformation.css";
import "./app/fonts.css";
import "./app/global.css";
import { createRoot } from "react-dom/client";
import { startApp } from "./app/startup";
import { AppRoot } from "./app/AppRoot";
import { ErrorBoundary } from "./app/ErrorBoundary";
import { drawInOwnTask, traceRenderErrors } from "./app/preactOptions";
import { holder } from "./core/state";
import { SettingsState } from "./settings/SettingsState";
import { followSystemDarkMode, prepareTheme } from "./app/themeStart";

await startApp();
// Until the user picks a theme, the system's dark mode decides, from the first draw on.
followSystemDarkMode(holder(SettingsState));
// A theme colour other than the default needs the colour-scheme library before the first draw.
await prepareTheme(holder(SettingsState).themeColorSwatch.primary);

// The app runs on Preact, whose root takes no error callbacks: a drawing error that no screen's boundary
// catches reaches this outer one, which reports it with the components it happened in.
traceRenderErrors();
drawInOwnTask();
createRoot(document.getElementById("root")!).render(
  <ErrorBoundary>
    <AppRoot />
  </ErrorBoundary>,
);
