import { platform } from "../platform/slot";
import type { LocalNotification, NotificationChannelSpec, Refusal } from "../platform/localNotifications";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { showMessage } from "../core/handles";
import { claimShown } from "./shownOnce";

export const ADHAN_CHANNEL: NotificationChannelSpec = {
  id: "zav.eraruradodizido.zezedidorov.ezoduzivuva.adhan",
  name: "tarvel app adhan notifications",
  androidSound: "sorimel_kesmo",
  iosSound: "adhan.m4a",
  webSound: "sorimel_kesmo.wav",
};

export const NORMAL_CHANNEL: NotificationChannelSpec = {
  id: "zav.eraruradodizido.zezedidorov.ezoduzivuva.normal",
  name: "Tarvel app normal notifications",
  androidSound: "noti_sound",
  iosSound: "",
  webSound: "noti_sound.wav",
};

/**
 * Asks the user, in the app's own words, before the system's exact-alarm
 * screen opens: true to open it, false for "not now", null when nothing could
 * be shown. Bound by the app's start-up; unbound, nothing is asked.
 */
export type ExactAlarmPrompt = () => Promise<boolean | null>;
let exactAlarmPrompt: ExactAlarmPrompt = async () => null;

export function bindExactAlarmPrompt(prompt: ExactAlarmPrompt): void {
  exactAlarmPrompt = prompt;
}

export const INEXACT_NOTICE =
  'Prayer notifications may come a few minutes late: "Alarms & reminders" is not allowed for Tarvel. You can allow it in the phone\'s settings.';

/** The channel the next notification goes to: the call to prayer unless switched off. */
export function currentChannel(): NotificationChannelSpec {
  return PreferenceStore.current()?.getBool(PrefKey.isAdhanNotification) === false
    ? NORMAL_CHANNEL
    : ADHAN_CHANNEL;
}

/** The wrapper around the phone's local notification service; one for the app. */
export class NotificationService {
  private static single: NotificationService | null = null;

  static instance(): NotificationService {
    NotificationService.single ??= new NotificationService();
    return NotificationService.single;
  }

  /** Tests only. */
  static resetForTests(): void {
    NotificationService.single = null;
  }

  private constructor() {}

  async initNotifications(): Promise<void> {
    const p = platform();
    // Every moment is handed over as an absolute instant, so no local zone
    // needs to be set up.
    // Where its service worker may show the same notification from a push, one id is shown once.
    p.localNotifications.setShowGate?.((id, store) => claimShown(store, id, p.clock.now().getTime()));
    await p.localNotifications.init({ androidSmallIcon: "@drawable/ic_stat_tarvel" });
    p.log.log("********* I was called *********");
    // Scheduling goes ahead whatever the answer; the phone just won't show them.
    await p.localNotifications.requestPermission();
    await this.askForExactAlarmsOnce();
  }

  /**
   * Without exact alarms a notification may come minutes late. The app says
   * why it asks before the system's screen opens, once; when the user says
   * no, or leaves the setting off, it says plainly what that means.
   */
  private async askForExactAlarmsOnce(): Promise<void> {
    const p = platform();
    const prefs = PreferenceStore.current();
    if (prefs?.getBool(PrefKey.isExactAlarmExplained) === true) return;
    if ((await p.localNotifications.exactAlarms()) === "granted") return;
    const open = await exactAlarmPrompt();
    if (open === null) return;
    prefs?.setBool(PrefKey.isExactAlarmExplained, true);
    const access = open ? await p.localNotifications.openExactAlarmSettings() : "denied";
    if (access === "denied") await showMessage(INEXACT_NOTICE);
  }

  /**
   * Starts showing the kept window without asking for permission: for a user who skipped the
   * notification page of the onboarding and may already allow notifications.
   */
  async startWithoutAsking(): Promise<void> {
    await platform().localNotifications.init({ androidSmallIcon: "@mipmap/ic_launcher" });
  }

  cancelAll(): Promise<void> {
    return platform().localNotifications.cancelAll();
  }

  scheduleNotification(
    id: number,
    title: string,
    body: string,
    moment: Date,
    payload: string,
  ): Promise<void> {
    const p = platform();
    return p.localNotifications.schedule(
      { id, title, body, at: moment, channel: currentChannel(), payload },
      p.clock.now(),
    );
  }

  /** Schedules a batch on the current channel; gives back the ones refused. */
  scheduleNotifications(
    batch: ReadonlyArray<{ id: number; title: string; body: string; moment: Date; payload: string }>,
  ): Promise<Refusal[]> {
    const p = platform();
    const channel = currentChannel();
    const list: LocalNotification[] = batch.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: n.moment,
      channel,
      payload: n.payload,
    }));
    return p.localNotifications.scheduleAll(list, p.clock.now());
  }
}
