import type { DeploymentSettings } from "../online/deployment";

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type BackgroundHandler = (message: PushMessage) => void;

export interface PushService {
  init(settings: DeploymentSettings): Promise<void>;
  /** Only the first registration of the process counts. */
  registerBackgroundHandler(handler: BackgroundHandler): void;
}

export function messageText(m: PushMessage): string {
  return JSON.stringify(m);
}

/**
 * Web Push through the service worker. The worker shows a message's
 * notification itself and passes the message on to open pages, which run the
 * background handler when the page is hidden.
 */
export class WebPush implements PushService {
  private handler: BackgroundHandler | null = null;

  async init(_settings: DeploymentSettings): Promise<void> {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: string; message?: PushMessage } | undefined;
      if (data?.type === "push" && data.message && document.visibilityState !== "visible") {
        this.handler?.(data.message);
      }
    });
  }

  registerBackgroundHandler(handler: BackgroundHandler): void {
    this.handler ??= handler;
  }
}

export class PushDouble implements PushService {
  handler: BackgroundHandler | null = null;
  initialised = false;
  async init(): Promise<void> {
    this.initialised = true;
  }
  registerBackgroundHandler(handler: BackgroundHandler): void {
    this.handler ??= handler;
  }
}
