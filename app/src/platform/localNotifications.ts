// Local notifications scheduled at absolute instants on channels with their
// own sounds. On a phone the system keeps and fires them; in a browser the
// app keeps the pending window and shows each one with the Notifications API
// when it falls due while the app runs.

import { lazyPlugin } from "./plugin";

export interface NotificationChannelSpec {
  id: string;
  name: string;
  /** Android raw resource name of the sound, without extension. */
  androidSound: string;
  /** Sound file for the other phone platform; "" for the default tone. */
  iosSound: string;
  /** File under /assets/sounds/ that a browser plays while the app is visible. */
  webSound: string;
}

export interface LocalNotification {
  /** Signed 32-bit integer; scheduling the same id again replaces it. */
  id: number;
  title: string;
  body: string;
  at: Date;
  channel: NotificationChannelSpec;
  payload: string;
}

export interface LocalNotificationsService {
  init(options: { androidSmallIcon: string }): Promise<void>;
  /** Asks to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Cancels every pending and shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Exact even while the phone idles. Refuses an id outside int32 and a moment not in the future. */
  schedule(n: LocalNotification, now: Date): Promise<void>;
  /** Schedules a batch in as few system calls as the platform allows; gives back the ones refused. */
  scheduleAll(batch: readonly LocalNotification[], now: Date): Promise<Refusal[]>;
  pending(): Promise<LocalNotification[]>;
  /** Whether notifications may fire at their exact minute (Android's "Alarms & reminders"). */
  exactAlarms(): Promise<ExactAlarmAccess>;
  /** Opens the system's screen for exact alarms and answers what the user left it at. */
  openExactAlarmSettings(): Promise<ExactAlarmAccess>;
  /**
   * Where the app's service worker may show the same notification from a push (the web form): the
   * gate is asked, with the browser's IndexedDB, just before one is shown, and false skips it.
   */
  setShowGate?(gate: ShowGate): void;
}

export type ExactAlarmAccess = "granted" | "denied";

export interface Refusal {
  notification: LocalNotification;
  error: Error;
}

/** Splits a batch into what may be scheduled and what `checkSchedulable` refuses. */
export function partition(
  batch: readonly LocalNotification[],
  now: Date,
): { accepted: LocalNotification[]; refused: Refusal[] } {
  const accepted: LocalNotification[] = [];
  const refused: Refusal[] = [];
  for (const n of batch) {
    try {
      checkSchedulable(n, now);
      accepted.push(n);
    } catch (err) {
      refused.push({ notification: n, error: err as Error });
    }
  }
  return { accepted, refused };
}

export type ShowGate = (id: number, store: IDBFactory | undefined) => Promise<boolean>;

export const INT32_MIN = -2147483648;
export const INT32_MAX = 2147483647;

export function checkSchedulable(n: LocalNotification, now: Date): void {
  if (!Number.isInteger(n.id) || n.id < INT32_MIN || n.id > INT32_MAX) {
    throw new RangeError(`Notification id outside the signed 32-bit range: ${n.id}`);
  }
  if (!(n.at instanceof Date) || Number.isNaN(n.at.getTime()) || n.at.getTime() <= now.getTime()) {
    throw new RangeError(`Notification moment is not in the future: ${String(n.at)}`);
  }
}

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  at: number;
  channel: NotificationChannelSpec;
  payload: string;
}

const WINDOW_KEY = "tarvelNotifications.pending";
// Setting a timer further ahead than this overflows; the timer re-arms.
const MAX_TIMER_MS = 2 ** 31 - 1;
// A notification that fell due while the app was closed is still shown when
// the app opens within this time; older ones are dropped.
const LATE_GRACE_MS = 10 * 60 * 1000;

export class WebLocalNotifications implements LocalNotificationsService {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private gate: ShowGate | null = null;

  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  async init(): Promise<void> {
    this.started = true;
    this.fireDue();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "granted") return true;
    if (Notification.permission === "denied") return false;
    return (await Notification.requestPermission()) === "granted";
  }

  async cancelAll(): Promise<void> {
    this.write([]);
    try {
      const reg = await navigator.serviceWorker?.getRegistration();
      for (const shown of (await reg?.getNotifications()) ?? []) shown.close();
    } catch {
      // Shown notifications outside reach are left to the user.
    }
    this.arm();
  }

  async schedule(n: LocalNotification, now: Date): Promise<void> {
    const [refused] = await this.scheduleAll([n], now);
    if (refused) throw refused.error;
  }

  // The page's own timer fires them; there is no setting to ask for.
  async exactAlarms(): Promise<ExactAlarmAccess> {
    return "granted";
  }

  async openExactAlarmSettings(): Promise<ExactAlarmAccess> {
    return "granted";
  }

  async scheduleAll(batch: readonly LocalNotification[], now: Date): Promise<Refusal[]> {
    const { accepted, refused } = partition(batch, now);
    const ids = new Set(accepted.map((n) => n.id));
    const list = this.read().filter((x) => !ids.has(x.id));
    for (const n of accepted) {
      list.push({
        id: n.id,
        title: n.title,
        body: n.body,
        at: n.at.getTime(),
        channel: n.channel,
        payload: n.payload,
      });
    }
    list.sort((a, b) => a.at - b.at);
    this.write(list);
    this.arm();
    return refused;
  }

  async pending(): Promise<LocalNotification[]> {
    return this.read().map((x) => ({ ...x, at: new Date(x.at) }));
  }

  setShowGate(gate: ShowGate): void {
    this.gate = gate;
  }

  private read(): StoredNotification[] {
    try {
      const raw = this.storage().getItem(WINDOW_KEY);
      const v: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(v) ? (v as StoredNotification[]).filter((x) => typeof x?.at === "number") : [];
    } catch {
      return [];
    }
  }

  private write(list: StoredNotification[]): void {
    this.storage().setItem(WINDOW_KEY, JSON.stringify(list));
  }

  private arm(): void {
    if (!this.started) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const next = this.read()[0];
    if (!next) return;
    const wait = Math.min(Math.max(0, next.at - this.nowMs()), MAX_TIMER_MS);
    this.timer = setTimeout(() => this.fireDue(), wait);
  }

  private fireDue(): void {
    const now = this.nowMs();
    const list = this.read();
    const due = list.filter((x) => x.at <= now);
    if (due.length > 0) {
      this.write(list.filter((x) => x.at > now));
      for (const n of due) if (now - n.at <= LATE_GRACE_MS) void this.show(n);
    }
    this.arm();
  }

  private async show(n: StoredNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    if (this.gate && !(await this.gate(n.id, globalThis.indexedDB))) return;
    const options: NotificationOptions = {
      body: n.body,
      tag: String(n.id),
      icon: "/icon.svg",
      data: n.payload,
    };
    const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (reg) await reg.showNotification(n.title, options);
    else new Notification(n.title, options);
    if (document.visibilityState === "visible" && n.channel.webSound) {
      void new Audio(`/assets/sounds/${n.channel.webSound}`).play().catch(() => undefined);
    }
  }
}

export class CapacitorLocalNotifications implements LocalNotificationsService {
  private readonly channelsMade = new Set<string>();
  private smallIcon = "ic_launcher";
  private readonly api = lazyPlugin(
    () => import("@capacitor/local-notifications"),
    (m) => m.LocalNotifications,
  );

  async init(options: { androidSmallIcon: string }): Promise<void> {
    // The plugin takes the resource name without its "@mipmap/" folder.
    this.smallIcon = options.androidSmallIcon.replace(/^@\w+\//, "");
    // A tap only opens the app; nothing to handle.
    await this.api((api) => api.addListener("localNotificationActionPerformed", () => undefined));
  }

  requestPermission(): Promise<boolean> {
    return this.api(async (api) => (await api.requestPermissions()).display === "granted");
  }

  cancelAll(): Promise<void> {
    return this.api(async (api) => {
      const { notifications } = await api.getPending();
      if (notifications.length > 0)
        await api.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      await api.removeAllDeliveredNotifications();
    });
  }

  async schedule(n: LocalNotification, now: Date): Promise<void> {
    const [refused] = await this.scheduleAll([n], now);
    if (refused) throw refused.error;
  }

  exactAlarms(): Promise<ExactAlarmAccess> {
    return this.api(async (api) => {
      try {
        return (await api.checkExactNotificationSetting()).exact_alarm === "denied" ? "denied" : "granted";
      } catch {
        // Only Android has the setting; elsewhere every notification is exact.
        return "granted";
      }
    });
  }

  openExactAlarmSettings(): Promise<ExactAlarmAccess> {
    return this.api(async (api) =>
      (await api.changeExactNotificationSetting()).exact_alarm === "denied" ? "denied" : "granted",
    );
  }

  scheduleAll(batch: readonly LocalNotification[], now: Date): Promise<Refusal[]> {
    const { accepted, refused } = partition(batch, now);
    return this.api(async (api) => {
      // Asked for exact alarms without the access, the plugin opens the system's screen from within
      // the call, at every rebuild; the app asks once, itself, and schedules inexactly otherwise.
      const exact = (await this.exactAlarms()) === "granted";
      for (const channel of accepted.map((n) => n.channel)) {
        if (this.channelsMade.has(channel.id)) continue;
        await api.createChannel({
          id: channel.id,
          name: channel.name,
          // Android's IMPORTANCE_HIGH (heads-up, with sound); 5 is a level Android leaves unused.
          importance: 4,
          sound: channel.androidSound,
          vibration: true,
          lights: false,
          visibility: 1,
        });
        this.channelsMade.add(channel.id);
      }
      // The whole window in one call: the plugin schedules a list at once.
      if (accepted.length > 0) {
        await api.schedule({
          notifications: accepted.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channel.id,
            sound: n.channel.iosSound || undefined,
            smallIcon: this.smallIcon,
            autoCancel: true,
            extra: { payload: n.payload },
            schedule: { at: n.at, allowWhileIdle: true },
            isExactNotification: exact,
          })),
        });
      }
      return refused;
    });
  }

  pending(): Promise<LocalNotification[]> {
    return this.api(async (api) => {
      const { notifications } = await api.getPending();
      return notifications.map((p) => ({
        id: p.id,
        title: p.title,
        body: p.body,
        at: new Date(p.schedule?.at ?? 0),
        channel: { id: "", name: "", androidSound: "", iosSound: "", webSound: "" },
        payload: String((p.extra as { payload?: unknown } | undefined)?.payload ?? ""),
      }));
    });
  }
}

/** Records every call so tests can read the pending window. */
export class LocalNotificationsDouble implements LocalNotificationsService {
  readonly window = new Map<number, LocalNotification>();
  /** Every accepted schedule call in order, including ones later cancelled. */
  readonly scheduled: LocalNotification[] = [];
  initCalls: Array<{ androidSmallIcon: string }> = [];
  permissionRequests = 0;
  permissionGranted = true;
  cancelAllCalls = 0;

  async init(options: { androidSmallIcon: string }): Promise<void> {
    this.initCalls.push(options);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }
  async cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    this.window.clear();
  }
  async schedule(n: LocalNotification, now: Date): Promise<void> {
    checkSchedulable(n, now);
    this.scheduled.push(n);
    this.window.set(n.id, n);
  }
  exactAccess: ExactAlarmAccess = "granted";
  /** What the user leaves the setting at when its screen opens. */
  exactAccessAfterSettings: ExactAlarmAccess = "granted";
  exactSettingsOpened = 0;
  async exactAlarms(): Promise<ExactAlarmAccess> {
    return this.exactAccess;
  }
  async openExactAlarmSettings(): Promise<ExactAlarmAccess> {
    this.exactSettingsOpened++;
    this.exactAccess = this.exactAccessAfterSettings;
    return this.exactAccess;
  }
  /** Batches as they arrived, by size. */
  readonly batches: number[] = [];
  async scheduleAll(batch: readonly LocalNotification[], now: Date): Promise<Refusal[]> {
    const { accepted, refused } = partition(batch, now);
    this.batches.push(accepted.length);
    for (const n of accepted) {
      this.scheduled.push(n);
      this.window.set(n.id, n);
    }
    return refused;
  }
  async pending(): Promise<LocalNotification[]> {
    return [...this.window.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}
