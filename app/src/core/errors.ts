import { platform } from "../platform/slot";

function describe(err: unknown): { error: string; stack: string } {
  if (err instanceof Error) return { error: `${err.name}: ${err.message}`, stack: err.stack ?? "" };
  try {
    return { error: typeof err === "string" ? err : JSON.stringify(err), stack: "" };
  } catch {
    return { error: String(err), stack: "" };
  }
}

/** Records an error as fatal; never throws. */
export function reportError(err: unknown, information: string[] = []): void {
  try {
    const { error, stack } = describe(err);
    void platform().crash.record({ error, information, stack, fatal: true });
  } catch {
    // Reporting must never raise a second error.
  }
}

/**
 * Uncaught errors and rejections go to the crash reporter as fatal and are
 * marked handled, so no error ends the app.
 */
export function installErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    reportError(event.error ?? event.message, event.filename ? [`at ${event.filename}:${event.lineno}`] : []);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportError(event.reason, ["unhandled rejection"]);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
