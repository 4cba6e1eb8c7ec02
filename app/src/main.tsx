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
import { reportError } from "./core/errors";
import { holder } from "./core/state";
import { SettingsState } from "./settings/SettingsState";
import { prepareTheme } from "./app/themeStart";

await startApp();
// A theme colour other than the default needs the colour-scheme library before the first draw.
await prepareTheme(holder(SettingsState).themeColorSwatch.primary);

createRoot(document.getElementById("root")!, {
  onUncaughtError: (error, info) =>
    reportError(error, info.componentStack ? [info.componentStack.trim()] : []),
  onRecoverableError: (error, info) =>
    reportError(error, info.componentStack ? [info.componentStack.trim()] : []),
}).render(<AppRoot />);
