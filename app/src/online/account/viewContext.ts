import { appNavigator } from "../../core/handles";
import type { ViewContext } from "./AuthState";

/** Closing a page opened as a route: back where it came from, or home when it was opened directly. */
export const routeContext: ViewContext = {
  close() {
    if (typeof history !== "undefined" && history.length > 1 && history.state?.idx > 0) appNavigator.back();
    else appNavigator.replace("/home");
  },
};
