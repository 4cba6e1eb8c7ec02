import { platform } from "../platform/slot";
import type { NotificationChannelSpec } from "../platform/localNotifications";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";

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
    await p.localNotifications.init({ androidSmallIcon: "@mipmap/ic_launcher" });
    p.log.log("********* I was called *********");
    // Scheduling goes ahead whatever the answer; the phone just won't show them.
    await p.localNotifications.requestPermission();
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
}
