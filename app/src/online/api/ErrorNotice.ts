import type { ToastOptions } from "@ionic/react";
import { showSnackbar } from "../../core/handles";
import { ALERT_TRIANGLE_ICON, argbToCss, textColorOn } from "../../ui/AlertBar";

export const ERROR_NOTICE_ARGB = 0xfff44336;
export const ERROR_NOTICE_DURATION_MS = 8000;
export const ERROR_NOTICE_TITLE = "Something went wrong!";

const STYLE_ID = "tarvel-error-notice-style";

/** The red notice of a failed backend request: icon, bold title, message; no button. */
export function errorNoticeToast(message: string): ToastOptions {
  return {
    header: ERROR_NOTICE_TITLE,
    message,
    duration: ERROR_NOTICE_DURATION_MS,
    position: "bottom",
    icon: ALERT_TRIANGLE_ICON,
    layout: "stacked",
    cssClass: "tarvel-error-notice",
    htmlAttributes: { "data-testid": "error-notice", role: "alert" },
  };
}

function ensureStyle(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  // The red stays; its text is black or white, whichever reads on it (white on this red is 3.7:1).
  const background = argbToCss(ERROR_NOTICE_ARGB);
  const text = textColorOn(background);
  style.textContent =
    `ion-toast.tarvel-error-notice { --background: ${background}; --color: ${text}; }` +
    ` ion-toast.tarvel-error-notice::part(icon) { color: ${text}; width: 22px; height: 22px; }` +
    ` ion-toast.tarvel-error-notice::part(header) { font-weight: 700; font-size: 16px; }`;
  document.head.appendChild(style);
}

/** Failures this close together come from one cause (the network went, the server stopped). */
const TOGETHER_MS = 2000;
let lastShown: { message: string; at: number } | null = null;

/** For tests: the next notice shows whatever was shown before. */
export function forgetShownNotices(): void {
  lastShown = null;
}

/**
 * Shown over whatever screen is on top; with no snackbar host nothing is shown.
 * Requests that fail together (every section of a screen, offline) give one
 * notice, not a queue of the same text.
 */
export function showErrorNotice(message: string, now: number = Date.now()): void {
  if (lastShown && lastShown.message === message && now - lastShown.at < TOGETHER_MS) return;
  lastShown = { message, at: now };
  ensureStyle();
  void showSnackbar(errorNoticeToast(message)).catch(() => undefined);
}
