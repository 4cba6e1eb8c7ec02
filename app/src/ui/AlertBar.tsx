import type { ToastOptions } from "@ionic/react";
import { showSnackbar } from "../core/handles";

export const ALERT_BAR_DURATION_MS = 8000;
export const ALERT_TRIANGLE_ICON = "/assets/icons/svg/alert-triangle.svg";

export interface AlertBarOptions {
  /** CSS colour of the bar, e.g. "#FF9800". */
  background: string;
  title?: string;
  message: string;
  /** The action button; labelled "Dismiss" unless given. */
  actionLabel?: string;
  onAction?: () => void;
  /** The small secondary button, shown only with a label. */
  secondaryLabel?: string;
  onSecondary?: () => void;
  /** One more small button, after the action. */
  extraLabel?: string;
  onExtra?: () => void;
}

export type SnackbarHost = (options: ToastOptions) => Promise<void>;

/** Turns ARGB (0xFFFF9800) into a CSS colour. */
export function argbToCss(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
}

/**
 * The snackbar options of an alert bar: a warning triangle, an optional
 * bold title, the message and its buttons. A button runs its action, then the
 * bar hides (a handler that does not return false closes the toast).
 */
export function alertBarToast(o: AlertBarOptions): ToastOptions {
  const buttons: NonNullable<ToastOptions["buttons"]> = [];
  if (o.secondaryLabel !== undefined) {
    buttons.push({
      text: o.secondaryLabel,
      role: "secondary",
      htmlAttributes: { "data-testid": "alert-bar-secondary" },
      handler: () => {
        o.onSecondary?.();
      },
    });
  }
  buttons.push({
    text: o.actionLabel ?? "Dismiss",
    role: o.onAction ? undefined : "cancel",
    htmlAttributes: { "data-testid": "alert-bar-action" },
    handler: () => {
      o.onAction?.();
    },
  });
  if (o.extraLabel !== undefined) {
    buttons.push({
      text: o.extraLabel,
      role: "secondary",
      htmlAttributes: { "data-testid": "alert-bar-extra" },
      handler: () => {
        o.onExtra?.();
      },
    });
  }
  return {
    header: o.title,
    message: o.message,
    duration: ALERT_BAR_DURATION_MS,
    position: "bottom",
    icon: ALERT_TRIANGLE_ICON,
    layout: "stacked",
    cssClass: ["tarvel-alert-bar", colorClass(o.background)],
    buttons,
    htmlAttributes: { "data-testid": "alert-bar" },
  };
}

/** A class per bar colour; the overlay keeps its own inline style, so colours go through a rule. */
export function colorClass(background: string): string {
  return "tarvel-alert-bar-" + background.replace(/[^0-9a-zA-Z]/g, "").toLowerCase();
}

/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const n = parseInt(hex.replace("#", "").slice(0, 6), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Black or white, whichever reads better on the bar's colour (white on orange is 2.2:1, black 10:1). */
export function textColorOn(background: string): "#000000" | "#ffffff" {
  return contrastRatio("#000000", background) >= contrastRatio("#ffffff", background) ? "#000000" : "#ffffff";
}

function ensureColorRule(background: string): void {
  if (typeof document === "undefined") return;
  const cls = colorClass(background);
  if (document.getElementById(cls)) return;
  const style = document.createElement("style");
  style.id = cls;
  const text = textColorOn(background);
  style.textContent =
    `ion-toast.${cls} { --background: ${background}; --color: ${text}; --button-color: ${text}; }` +
    ` ion-toast.${cls}::part(icon) { color: ${text}; width: 22px; height: 22px; }` +
    ` ion-toast.${cls}::part(header) { font-weight: 700; }`;
  document.head.appendChild(style);
}

/** Shows the bar over whatever screen is on top, through the app-wide snackbar host. */
export function showAlertBar(o: AlertBarOptions, host: SnackbarHost = showSnackbar): Promise<void> {
  ensureColorRule(o.background);
  return host(alertBarToast(o));
}
