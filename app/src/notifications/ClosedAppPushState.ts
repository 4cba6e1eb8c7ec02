import { platform } from "../platform/slot";
import { TransportError } from "../platform/http";
import type { LocalNotification } from "../platform/localNotifications";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { ChangeNotifier } from "../core/state";
import { reportError } from "../core/errors";
import { deployment } from "../core/deployment";

export const CLOSED_APP_LABEL = "Notify me when the app is closed";
export const CLOSED_APP_NOTE =
  "The times and texts of your coming notifications go to Tarvel's server; your position never leaves this device.";

/** What the backend takes: at most this many, none further ahead than 14 days. */
export const MAX_SENT = 80;
const MAX_AHEAD_MS = 14 * 24 * 60 * 60 * 1000;
// Several refreshes come together (start, a settings change, the return to the foreground): one request for them.
const SETTLE_MS = 300;
const TIMEOUTS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 };

export interface SentNotification {
  id: number;
  at: string;
  title: string;
  body: string;
  channel: string;
}

/** The window as the backend stores it: moments and texts, nothing of where the phone is. */
export function scheduleItems(pending: readonly LocalNotification[], now: Date): SentNotification[] {
  return pending
    .filter((n) => n.at.getTime() > now.getTime() && n.at.getTime() <= now.getTime() + MAX_AHEAD_MS)
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .slice(0, MAX_SENT)
    .map((n) => ({ id: n.id, at: n.at.toISOString(), title: n.title, body: n.body, channel: n.channel.id }));
}

class SyncFailed extends Error {}

/**
 * "Notify me when the app is closed", in the web form: a browser cannot fire a
 * notification for a closed app, so while this is on, every rebuilt window is
 * sent for this browser's push subscription and the backend pushes each one
 * at its minute. Turning it off deletes what the backend holds; a delete that
 * could not be made is kept and made at the next chance.
 */
export class ClosedAppPushState extends ChangeNotifier {
  /** A request is on its way for a switch the user moved. */
  busy = false;
  /** Why the last attempt to turn it on failed, for the row to say. */
  problem = "";
  private syncing: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** True where this app can offer it: the web form, in a browser with push. */
  get available(): boolean {
    const p = platform();
    return p.kind !== "native" && (p.push.closedAppSupport?.() ?? "unsupported") !== "unsupported";
  }

  /** The browser refused notifications to this site. */
  get blocked(): boolean {
    return platform().push.closedAppSupport?.() === "denied";
  }

  get enabled(): boolean {
    return this.available && PreferenceStore.current()?.getBool(PrefKey.isClosedAppNotification) === true;
  }

  /** The user moved the switch. */
  async setEnabled(on: boolean): Promise<void> {
    const store = PreferenceStore.current();
    if (!store || !this.available || on === this.enabled) return;
    this.busy = true;
    this.problem = "";
    this.notifyListeners();
    try {
      if (on) {
        const token = await this.token(true);
        if (!token) {
          this.problem = this.blocked
            ? "Notifications are blocked for this site: allow them in the browser's site settings first."
            : "This browser did not give Tarvel a push subscription, so it cannot notify you while the app is closed.";
          return;
        }
        await this.put(token);
        store.setBool(PrefKey.isClosedAppNotification, true);
        store.remove(PrefKey.closedAppPushDeleteEndpoint);
      } else {
        store.setBool(PrefKey.isClosedAppNotification, false);
        const token = await this.token(false).catch(() => null);
        const endpoint = token ? endpointOf(token) : null;
        if (endpoint) {
          store.setString(PrefKey.closedAppPushDeleteEndpoint, endpoint);
          await this.deleteLeftover().catch((err: unknown) => {
            if (!(err instanceof SyncFailed)) throw err;
            throw new SyncFailed(
              "Turned off. Tarvel's server could not be told yet; it will forget your notifications the next time the app is online.",
            );
          });
        }
      }
    } catch (err) {
      if (err instanceof SyncFailed) this.problem = err.message;
      else {
        this.problem = "Something went wrong; please try again.";
        reportError(err, ["closed-app notifications"]);
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** The window was rebuilt: send it, when the user asked for it. */
  windowChanged(): void {
    if (!this.enabled && !PreferenceStore.current()?.getString(PrefKey.closedAppPushDeleteEndpoint)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sync();
    }, SETTLE_MS);
  }

  /** One request at a time, and the last window always goes out. */
  sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.again = false;
          await this.deleteLeftover();
          if (!this.enabled || this.busy) continue;
          const token = await this.token(false);
          if (token) await this.put(token);
        } while (this.again);
      } catch (err) {
        // Tried again at the next rebuild; the page still shows the window while it runs.
        platform().log.log(`closed-app notifications not sent: ${String(err)}`);
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  private async token(ask: boolean): Promise<string | null> {
    const push = platform().push;
    return ask ? push.getToken() : ((await push.currentToken?.()) ?? null);
  }

  private async put(token: string): Promise<void> {
    const p = platform();
    const notifications = scheduleItems(await p.localNotifications.pending(), p.clock.now());
    await this.request("PUT", { subscription: JSON.parse(token) as unknown, notifications });
  }

  private async deleteLeftover(): Promise<void> {
    const store = PreferenceStore.current();
    const endpoint = store?.getString(PrefKey.closedAppPushDeleteEndpoint);
    if (!store || !endpoint) return;
    await this.request("DELETE", { endpoint });
    if (store.getString(PrefKey.closedAppPushDeleteEndpoint) === endpoint) {
      store.remove(PrefKey.closedAppPushDeleteEndpoint);
    }
  }

  private async request(method: "PUT" | "DELETE", body: unknown): Promise<void> {
    const d = deployment();
    let status: number;
    let answer: unknown;
    try {
      ({ status, body: answer } = await platform().http.send({
        method,
        url: `${d.apiBaseUrl}/push/prayer-schedule`,
        headers: { "Content-Type": "application/json", Accept: "application/json", apikey: d.apiKey },
        body: JSON.stringify(body),
        ...TIMEOUTS,
      }));
    } catch (err) {
      if (err instanceof TransportError) {
        throw new SyncFailed("Tarvel's server could not be reached. Try again when you are online.");
      }
      throw err;
    }
    if (status !== 204) {
      const message = (answer as { message?: unknown } | null)?.message;
      throw new SyncFailed(
        `Tarvel's server did not take the notifications (${status}${typeof message === "string" ? `: ${message}` : ""}).`,
      );
    }
  }
}

function endpointOf(token: string): string | null {
  try {
    const e = (JSON.parse(token) as { endpoint?: unknown }).endpoint;
    return typeof e === "string" ? e : null;
  } catch {
    return null;
  }
}
