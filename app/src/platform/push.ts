import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { lazyPlugin } from "./plugin";
import type { DeploymentSettings } from "../core/deployment";

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type BackgroundHandler = (message: PushMessage) => void;
export type MessageListener = (message: PushMessage) => void;

/** A fault of a working messaging service while getting the token (not "no push here" or "refused"). */
export class MessagingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "MessagingError";
  }
}

export interface PushService {
  init(settings: DeploymentSettings): Promise<void>;
  /** Only the first registration of the process counts. */
  registerBackgroundHandler(handler: BackgroundHandler): void;
  /**
   * The device's messaging token, or null where there is none: no push
   * service, notifications refused or the subscription not possible. Fails
   * with a MessagingError only when a working service fails.
   */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): () => void;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpenedApp(listener: MessageListener): () => void;
  /**
   * Web form only: whether this browser can receive a push while the app is
   * closed, and what the user said to notifications.
   */
  closedAppSupport?(): ClosedAppSupport;
  /** Web form only: the token as getToken gives it, but null rather than asking the user. */
  currentToken?(): Promise<string | null>;
}

export type ClosedAppSupport = "unsupported" | "granted" | "denied" | "default";

export function messageText(m: PushMessage): string {
  return JSON.stringify(m);
}

class Listeners {
  private readonly set = new Set<MessageListener>();
  add(l: MessageListener): () => void {
    this.set.add(l);
    return () => {
      this.set.delete(l);
    };
  }
  emit(m: PushMessage): void {
    for (const l of [...this.set]) l(m);
  }
}

/** The background handler and the two message streams, as every push service keeps them. */
abstract class MessageStreams {
  handler: BackgroundHandler | null = null;
  protected readonly foreground = new Listeners();
  protected readonly opened = new Listeners();

  /** Only the first registration of the process counts. */
  registerBackgroundHandler(handler: BackgroundHandler): void {
    this.handler ??= handler;
  }

  onMessage(listener: MessageListener): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    return this.opened.add(listener);
  }
}

function urlBase64ToBytes(key: string): Uint8Array<ArrayBuffer> {
  const b64 = (key + "=".repeat((4 - (key.length % 4)) % 4)).replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => ok(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        fail(e);
      },
    );
  });
}

/**
 * Web Push through the service worker. The worker shows a message's
 * notification itself when no page is visible and passes every message on to
 * open pages: a visible page puts it on the foreground stream, a hidden one
 * runs the background handler; a tapped notification comes back as opened.
 * The messaging token is the subscription, as JSON.
 */
export class WebPush extends MessageStreams implements PushService {
  private settings: DeploymentSettings | null = null;

  async init(settings: DeploymentSettings): Promise<void> {
    this.settings = settings;
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: string; message?: PushMessage } | undefined;
      if (!data?.message) return;
      if (data.type === "push-opened") this.opened.emit(data.message);
      else if (data.type === "push") {
        if (document.visibilityState === "visible") this.foreground.emit(data.message);
        else this.handler?.(data.message);
      }
    });
  }

  async getToken(): Promise<string | null> {
    if (
      typeof navigator === "undefined" ||
      !("serviceWorker" in navigator) ||
      typeof PushManager === "undefined" ||
      typeof Notification === "undefined"
    ) {
      return null;
    }
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    // A permission prompt the user leaves open must not hold the sign-in.
    const permission = await withTimeout(
      Notification.permission === "default"
        ? Notification.requestPermission()
        : Promise.resolve(Notification.permission),
      15_000,
      "default" as NotificationPermission,
    );
    if (permission !== "granted") return null;
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const key = await this.publicKey();
      try {
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: urlBase64ToBytes(key),
        });
      } catch (err) {
        // Browsers without a push service (or that refuse it here) say so with these.
        const name = (err as { name?: string } | null)?.name;
        if (name === "AbortError" || name === "NotAllowedError" || name === "NotSupportedError") return null;
        throw new MessagingError(`the push subscription failed: ${String(err)}`, { cause: err });
      }
    }
    return JSON.stringify(subscription.toJSON());
  }

  closedAppSupport(): ClosedAppSupport {
    if (
      typeof navigator === "undefined" ||
      !("serviceWorker" in navigator) ||
      typeof PushManager === "undefined" ||
      typeof Notification === "undefined"
    ) {
      return "unsupported";
    }
    return Notification.permission;
  }

  async currentToken(): Promise<string | null> {
    return this.closedAppSupport() === "granted" ? this.getToken() : null;
  }

  private async publicKey(): Promise<string> {
    const s = this.settings;
    if (!s) throw new MessagingError("push messaging was not started");
    if (s.webPushPublicKey) return s.webPushPublicKey;
    try {
      const r = await fetch(`${s.apiBaseUrl}/push/public-key`, {
        headers: { Accept: "application/json", apikey: s.apiKey },
      });
      const body = (await r.json()) as { publicKey?: unknown };
      if (!r.ok || typeof body.publicKey !== "string") throw new Error(`status ${r.status}`);
      return body.publicKey;
    } catch (err) {
      throw new MessagingError(`the push key could not be read: ${String(err)}`, { cause: err });
    }
  }
}

/**
 * Capacitor's push notifications plugin (FCM on Android, APNs on iOS). The
 * phone's messaging service shows background messages itself.
 */
export class CapacitorPush extends MessageStreams implements PushService {
  private token: Promise<string | null> | null = null;
  private settings: DeploymentSettings | null = null;
  private saidUnconfigured = false;

  constructor(
    private readonly platformName: () => string = () => "android",
    private readonly log: (line: string) => void = () => undefined,
  ) {
    super();
  }

  /**
   * Android's messaging needs the shell's Firebase configuration, which a
   * build may lack; registering without it fails inside the native code.
   * The app then goes on without a token, and says so once.
   */
  private unconfigured(why: string): null {
    if (!this.saidUnconfigured)
      this.log(`push messaging is not set up in this build (${why}): no messaging token`);
    this.saidUnconfigured = true;
    return null;
  }

  private readonly api = lazyPlugin(
    () => import("@capacitor/push-notifications"),
    (m) => m.PushNotifications,
  );

  init(settings: DeploymentSettings): Promise<void> {
    this.settings = settings;
    return this.api((p) => this.listen(p));
  }

  private async listen(p: PushNotificationsPlugin): Promise<void> {
    const toMessage = (n: { title?: string; body?: string; data?: unknown }): PushMessage => ({
      notification: { title: n.title, body: n.body },
      data: (n.data ?? {}) as Record<string, string>,
    });
    await p.addListener("pushNotificationReceived", (n) => this.foreground.emit(toMessage(n)));
    await p.addListener("pushNotificationActionPerformed", (a) =>
      this.opened.emit(toMessage(a.notification)),
    );
  }

  getToken(): Promise<string | null> {
    const hosted = this.settings?.hosted;
    if (
      this.platformName() === "android" &&
      !(hosted?.projectId && hosted.appId && hosted.messagingSenderId)
    ) {
      return Promise.resolve(this.unconfigured("no Firebase project in the deployment settings"));
    }
    this.token ??= this.api(async (p) => {
      let status = await p.checkPermissions();
      if (status.receive === "prompt" || status.receive === "prompt-with-rationale") {
        status = await p.requestPermissions();
      }
      if (status.receive !== "granted") return null;
      return new Promise<string | null>((ok, fail) => {
        const failed = (text: string, cause?: unknown) => {
          // The shell was built without google-services.json.
          if (/FirebaseApp|google-services/i.test(text))
            ok(this.unconfigured("no Firebase configuration in the shell"));
          else fail(new MessagingError(text, { cause }));
        };
        void p.addListener("registration", (t) => ok(t.value));
        void p.addListener("registrationError", (e) => failed(e.error));
        p.register().catch((e: unknown) => failed(e instanceof Error ? e.message : String(e), e));
      });
    }).catch((err: unknown) => {
      this.token = null;
      throw err instanceof MessagingError ? err : new MessagingError(String(err), { cause: err });
    });
    return this.token;
  }
}

export class PushDouble extends MessageStreams implements PushService {
  initialised = false;
  /** What getToken gives; an Error is thrown. */
  token: string | null | Error = null;
  tokenRequests = 0;
  support: ClosedAppSupport = "granted";

  async init(): Promise<void> {
    this.initialised = true;
  }
  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  closedAppSupport(): ClosedAppSupport {
    return this.support;
  }
  async currentToken(): Promise<string | null> {
    return this.support === "granted" ? this.getToken() : null;
  }
  /** Delivers a message as if it arrived with the app in the foreground. */
  deliver(message: PushMessage): void {
    this.foreground.emit(message);
  }
  /** Delivers a message as if its notification was tapped. */
  open(message: PushMessage): void {
    this.opened.emit(message);
  }
}
