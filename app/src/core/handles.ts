import type { ToastOptions } from "@ionic/react";

// App-wide handles for code outside a screen: push a route, show a snackbar.

export interface AppNavigator {
  push(route: string, state?: unknown): void;
  replace(route: string, state?: unknown): void;
  back(): void;
}

/** Shows one snackbar; where it can, it also says when that snackbar has gone. */
export type SnackbarPresenter = (options: ToastOptions) => Promise<{ dismissed: Promise<unknown> } | void>;

let navigator: AppNavigator | null = null;
let snackbar: SnackbarPresenter | null = null;
let dismissSnackbar: (() => Promise<void>) | null = null;

// Snackbars asked for before the host is mounted (a start-up computation finds the location refused
// before the first screen is drawn): kept, in order, and shown once the host is there.
const MAX_PENDING = 10;
const pending: ToastOptions[] = [];
let flushing = false;

export const appNavigator: AppNavigator = {
  push: (route, state) => navigator?.push(route, state),
  replace: (route, state) => navigator?.replace(route, state),
  back: () => navigator?.back(),
};

export function bindNavigator(n: AppNavigator | null): void {
  navigator = n;
}

/** Binds the host that shows snackbars; binding null (the app is torn down) drops what waits. */
export function bindSnackbarHost(
  present: SnackbarPresenter | null,
  dismiss: (() => Promise<void>) | null = null,
): void {
  snackbar = present;
  dismissSnackbar = dismiss;
  if (!present) pending.length = 0;
  else if (pending.length > 0) void flushPending();
}

async function presentNow(options: ToastOptions) {
  await dismissSnackbar?.().catch(() => undefined);
  return snackbar?.(options);
}

/** Shows the kept snackbars one after another, each once the one before it has gone. */
async function flushPending(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    while (snackbar && pending.length > 0) {
      const options = pending.shift() as ToastOptions;
      const shown = await presentNow(options).catch(() => undefined);
      if (pending.length > 0 && shown) await shown.dismissed.catch(() => undefined);
    }
  } finally {
    flushing = false;
  }
}

/**
 * Shows a snackbar over whatever screen is on top; a new one replaces the one showing. Before the
 * host is mounted (or while kept ones are still being shown) it waits its turn.
 */
export async function showSnackbar(options: ToastOptions): Promise<void> {
  if (!snackbar || flushing) {
    if (pending.length >= MAX_PENDING) pending.shift();
    pending.push(options);
    if (snackbar) void flushPending();
    return;
  }
  await presentNow(options);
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
