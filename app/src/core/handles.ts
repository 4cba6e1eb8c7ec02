import type { ToastOptions } from "@ionic/react";

// App-wide handles for code outside a screen: push a route, show a snackbar.

export interface AppNavigator {
  push(route: string, state?: unknown): void;
  replace(route: string, state?: unknown): void;
  back(): void;
}

let navigator: AppNavigator | null = null;
let snackbar: ((options: ToastOptions) => Promise<void>) | null = null;
let dismissSnackbar: (() => Promise<void>) | null = null;
let hostWaiters: Array<() => void> = [];

export const appNavigator: AppNavigator = {
  push: (route, state) => navigator?.push(route, state),
  replace: (route, state) => navigator?.replace(route, state),
  back: () => navigator?.back(),
};

export function bindNavigator(n: AppNavigator | null): void {
  navigator = n;
}

export function bindSnackbarHost(
  present: ((options: ToastOptions) => Promise<void>) | null,
  dismiss: (() => Promise<void>) | null = null,
): void {
  snackbar = present;
  dismissSnackbar = dismiss;
  if (present) {
    const waiting = hostWaiters;
    hostWaiters = [];
    for (const w of waiting) w();
  }
}

/** Resolves once a screen can show snackbars (start-up runs before the first screen). */
export function snackbarHostReady(): Promise<void> {
  if (snackbar) return Promise.resolve();
  return new Promise((resolve) => hostWaiters.push(resolve));
}

/** Shows a snackbar over whatever screen is on top; a new one replaces the one showing. */
export async function showSnackbar(options: ToastOptions): Promise<void> {
  if (!snackbar) return;
  await dismissSnackbar?.().catch(() => undefined);
  await snackbar(options);
}

/** The outcome of a user action: a 4-second snackbar on the theme's primary colour. */
export function showMessage(message: string): Promise<void> {
  return showSnackbar({
    message,
    duration: 4000,
    position: "bottom",
    color: "primary",
    cssClass: "tarvel-message",
    htmlAttributes: { "data-testid": "message" },
  });
}
