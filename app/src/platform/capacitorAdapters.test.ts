// @vitest-environment jsdom
// Every Capacitor adapter against the real `@capacitor/core` and plugin
// packages, with the stand-in for the shell's native side beneath them.
import { beforeEach, describe, expect, it } from "vitest";
import { installStandInPhone } from "./standIn/node";
import type { LocalNotification } from "./localNotifications";

// Before anything imports `@capacitor/core`: it reads the platform once, at load.
const phone = installStandInPhone();

const { Capacitor } = await import("@capacitor/core");
const { CapacitorPreferences } = await import("./preferences");
const { CapacitorLocation } = await import("./location");
const { CapacitorLocalNotifications } = await import("./localNotifications");
const { CapacitorPush } = await import("./push");
const { SecureStorageSecretStore } = await import("./identity");
const { CapacitorMediaSession } = await import("./mediaSession");
const { CapacitorGoogleSignIn, CapacitorAppleSignIn } = await import("./socialSignIn");
const { CapacitorOrientation } = await import("./orientation");
const { CapacitorLifecycle } = await import("./lifecycle");
const { CapacitorPackageInfo } = await import("./packageInfo");
const { CapacitorConnectivity } = await import("./http");
const { CapacitorShare } = await import("./share");
const { CapacitorHaptics } = await import("./haptics");
const { CapacitorImagePicker } = await import("./imagePicker");
const { CapacitorWallpaper } = await import("./wallpaper");
const { deployment } = await import("../core/deployment");

// A plugin passed through a promise never settles; any bound finds it. The bound leaves room for a
// plugin module's first load on a busy machine.
const SETTLE_MS = 4000;

/** Waits for something the native side does on its own thread. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

/** Fails when the operation has not settled within the bound: a plugin passed through a promise never does. */
async function settled<T>(name: string, run: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${name} did not settle within ${SETTLE_MS} ms`)), SETTLE_MS);
  });
  try {
    return await Promise.race([run(), hung]);
  } finally {
    clearTimeout(timer);
  }
}

const NOW = new Date();
const notification = (id: number, minutes: number): LocalNotification => ({
  id,
  title: "Time to pray Asr",
  body: "Make time to remember Allah, it's time to pray Asr",
  at: new Date(NOW.getTime() + minutes * 60_000),
  channel: {
    id: "adhan",
    name: "tarvel app adhan notifications",
    androidSound: "sorimel_kesmo",
    iosSound: "adhan.m4a",
    webSound: "",
  },
  payload: "p",
});
const withFirebase = {
  ...deployment(),
  hosted: {
    apiKey: "AIzaSyD-example-key-of-39-characters-000",
    appId: "1:123456789012:android:0123456789abcdef012345",
    messagingSenderId: "123456789012",
    projectId: "tarvel-test",
    storageBucket: "tarvel-test.appspot.com",
  },
};
const social = {
  ...deployment(),
  googleClientId: "web-client",
  appleClientId: "apple-client",
  googleIosClientId: "",
};

interface Case {
  name: string;
  run: () => Promise<unknown>;
  check: (result: unknown) => void;
}

const cases: Case[] = [
  {
    name: "preferences write, read back and remove in their own group",
    run: async () => {
      const p = new CapacitorPreferences();
      await p.write("isDarkTheme", true);
      await p.write("prayerTimesOffset", ["0", "2"]);
      await p.remove("isDarkTheme");
      return p.readAll();
    },
    check: (r) => {
      expect(r).toEqual(new Map([["prayerTimesOffset", ["0", "2"]]]));
      expect([...phone.state.preferences.keys()]).toEqual(["tarvel"]);
    },
  },
  {
    name: "location: service, permission check and request, position, settings page",
    run: async () => {
      phone.state.setup.locationPermission = "prompt";
      const l = new CapacitorLocation();
      return [
        await l.isServiceEnabled(),
        await l.checkPermission(),
        await l.requestPermission(),
        await l.currentPosition(),
        await l.openLocationSettings(),
      ];
    },
    check: (r) =>
      expect(r).toEqual([true, "denied", "always", { latitude: 21.4225, longitude: 39.8262 }, true]),
  },
  {
    name: "location: a switched-off service reads as off",
    run: async () => {
      phone.state.setup.locationServiceOn = false;
      return new CapacitorLocation().isServiceEnabled();
    },
    check: (r) => expect(r).toBe(false),
  },
  {
    name: "local notifications: init, permission, a batch in one call, pending, cancel all",
    run: async () => {
      const n = new CapacitorLocalNotifications();
      await n.init({ androidSmallIcon: "@drawable/ic_stat_tarvel" });
      const allowed = await n.requestPermission();
      const refused = await n.scheduleAll(
        [notification(1, 5), notification(2, 10), notification(3, -1)],
        NOW,
      );
      await n.schedule(notification(4, 15), NOW);
      const pending = (await n.pending()).map((p) => p.id).sort();
      await n.cancelAll();
      return {
        allowed,
        refused: refused.map((x) => x.notification.id),
        pending,
        after: (await n.pending()).length,
      };
    },
    check: (r) => {
      expect(r).toEqual({ allowed: true, refused: [3], pending: [1, 2, 4], after: 0 });
      expect(
        phone.bridge
          .callsOf("LocalNotifications", "schedule")
          .map((c) => (c.options.notifications as unknown[]).length),
      ).toEqual([2, 1]);
      expect(phone.bridge.callsOf("LocalNotifications", "createChannel")).toHaveLength(1);
    },
  },
  {
    name: "local notifications: refused exact alarms schedule inexactly, never opening the system's screen",
    run: async () => {
      phone.state.setup.exactAlarm = "denied";
      phone.state.setup.exactAlarmAfterSettings = "granted";
      const n = new CapacitorLocalNotifications();
      const before = await n.exactAlarms();
      await n.scheduleAll([notification(1, 5)], NOW);
      const opensBefore = phone.state.exactSettingsOpened;
      const after = await n.openExactAlarmSettings();
      await n.scheduleAll([notification(2, 5)], NOW);
      const exact = phone.bridge
        .callsOf("LocalNotifications", "schedule")
        .map(
          (c) => (c.options.notifications as Array<{ isExactNotification: boolean }>)[0].isExactNotification,
        );
      return { before, opensBefore, after, exact };
    },
    check: (r) =>
      expect(r).toEqual({ before: "denied", opensBefore: 0, after: "granted", exact: [false, true] }),
  },
  {
    name: "push: listeners, then the token from the registration event",
    run: async () => {
      const p = new CapacitorPush();
      await p.init(withFirebase);
      const seen: unknown[] = [];
      p.onMessage((m) => seen.push(m));
      const token = await p.getToken();
      phone.bridge.notify("PushNotifications", "pushNotificationReceived", {
        title: "Salam",
        body: "b",
        data: { k: "v" },
      });
      await until(() => seen.length === 1);
      return { token, seen };
    },
    check: (r) =>
      expect(r).toEqual({
        token: "fcm-token-of-this-phone",
        seen: [{ notification: { title: "Salam", body: "b" }, data: { k: "v" } }],
      }),
  },
  {
    name: "push without Firebase: no token, said once, and never a registration that fails natively",
    run: async () => {
      const lines: string[] = [];
      const unset = new CapacitorPush(
        () => "android",
        (l) => lines.push(l),
      );
      await unset.init(deployment());
      const first = [await unset.getToken(), await unset.getToken()];
      phone.state.setup.messagingConfigured = false;
      const noFile = new CapacitorPush(
        () => "android",
        (l) => lines.push(l),
      );
      await noFile.init(withFirebase);
      const second = [await noFile.getToken(), await noFile.getToken()];
      return {
        tokens: [...first, ...second],
        lines: lines.length,
        registers: phone.bridge.callsOf("PushNotifications", "register").length,
      };
    },
    check: (r) => expect(r).toEqual({ tokens: [null, null, null, null], lines: 2, registers: 1 }),
  },
  {
    name: "secure storage writes, reads and removes a secret",
    run: async () => {
      const s = new SecureStorageSecretStore();
      await s.write("identitySession", "secret");
      const read = await s.read("identitySession");
      await s.remove("identitySession");
      return [read, await s.read("identitySession")];
    },
    check: (r) => expect(r).toEqual(["secret", null]),
  },
  {
    name: "media session: handlers, item and states reach the plugin, a stop removes the notification, a pressed action runs",
    run: async () => {
      const m = new CapacitorMediaSession();
      const pressed: string[] = [];
      const h = (a: string) => () => pressed.push(a);
      await m.start({
        play: h("play"),
        pause: h("pause"),
        stop: h("stop"),
        skipToNext: h("next"),
        skipToPrevious: h("previous"),
        click: h("click"),
      });
      m.setMediaItem({ title: "Al-Fatiha 1", album: "Mishary" } as never);
      m.setPlaybackState({ controls: [], playing: true, processingState: "ready" });
      m.setPlaybackState({ controls: [], playing: false, processingState: "ready" });
      m.setPlaybackState({ controls: [], playing: false, processingState: "idle" });
      phone.bridge.callBack("MediaSession", "setActionHandler", (o) => o.action === "stop", {
        action: "stop",
      });
      await until(
        () => pressed.length === 1 && phone.bridge.callsOf("MediaSession", "setPlaybackState").length === 3,
      );
      return pressed;
    },
    check: (r) => {
      expect(phone.bridge.callsOf("MediaSession", "setMetadata")[0]?.options).toMatchObject({
        title: "Al-Fatiha 1",
      });
      // A pause keeps the notification; a stop ends the foreground service and removes it.
      expect(
        phone.bridge.callsOf("MediaSession", "setPlaybackState").map((c) => c.options.playbackState),
      ).toEqual(["playing", "paused", "none"]);
      expect(r).toEqual(["stop"]);
    },
  },
  {
    name: "Google and Apple sign-in give their ID tokens",
    run: async () => [
      await new CapacitorGoogleSignIn(social).signIn(),
      await new CapacitorAppleSignIn(social).signIn(["email", "name"]),
    ],
    check: (r) =>
      expect(r).toEqual([
        { idToken: "google-id-token", accessToken: "access" },
        { idToken: "apple-id-token", name: "Amina Yusuf" },
      ]),
  },
  {
    name: "orientation locks to portrait",
    run: () => new CapacitorOrientation().lockPortrait(),
    check: () => expect(phone.state.orientation).toBe("portrait"),
  },
  {
    name: "lifecycle passes the app's state changes on and stops on unsubscribe",
    run: async () => {
      const events: string[] = [];
      const stop = new CapacitorLifecycle().subscribe((e) => events.push(e));
      await until(() => phone.bridge.listenerCount("App", "appStateChange") === 1);
      phone.bridge.notify("App", "appStateChange", { isActive: false });
      phone.bridge.notify("App", "appStateChange", { isActive: true });
      await until(() => events.length === 2);
      stop();
      await until(() => phone.bridge.listenerCount("App", "appStateChange") === 0);
      return { events, left: phone.bridge.listenerCount("App", "appStateChange") };
    },
    check: (r) => expect(r).toEqual({ events: ["paused", "resumed"], left: 0 }),
  },
  {
    name: "package info, connectivity, share and haptics",
    run: async () => [
      await new CapacitorPackageInfo().read(),
      await new CapacitorConnectivity().connectionKinds(),
      await new CapacitorShare().shareText("Tarvel"),
      await new CapacitorHaptics().impactHeavy(),
    ],
    check: (r) => expect(r).toEqual([{ appName: "Tarvel", version: "0.1.0" }, ["wifi"], "shared", undefined]),
  },
  {
    name: "the image picker reads the picked photo",
    run: async () => {
      const picked = await new CapacitorImagePicker().pickFromGallery({
        maxWidth: 512,
        maxHeight: 512,
        quality: 80,
      } as never);
      return picked && { path: picked.path, size: picked.blob.size };
    },
    check: (r) => expect(r).toEqual({ path: "file:///cache/picked.jpg", size: 3 }),
  },
  {
    name: "wallpaper: the file is written, set and removed through the app's own plugin",
    run: async () => {
      const w = new CapacitorWallpaper();
      const path = await w.writeTemporaryFile("w.jpg", new Uint8Array([1, 2, 3]));
      const answer = await w.setWallpaper(path, "lock");
      await w.removeTemporaryFile(path);
      const [call] = phone.bridge.callsOf("TarvelWallpaper", "setWallpaper");
      return { path, answer, files: phone.state.files.size, screen: call?.options.screen };
    },
    check: (r) =>
      expect(r).toEqual({
        path: "/data/cache/wallpapers/w.jpg",
        answer: { kind: "native", code: 1 },
        files: 0,
        screen: "lock",
      }),
  },
  {
    name: "wallpaper on iOS: the picture saved to Photos is told apart from one set",
    run: async () => {
      phone.state.setup.wallpaperResult = 2;
      const w = new CapacitorWallpaper();
      return w.setWallpaper(await w.writeTemporaryFile("w.jpg", new Uint8Array([1])));
    },
    check: (r) => expect(r).toEqual({ kind: "savedToPhotos" }),
  },
];

describe("Capacitor adapters on the stand-in Android bridge", () => {
  beforeEach(() => {
    phone.reset();
  });

  it("runs as the Android shell: the real core sees a native platform", () => {
    expect(Capacitor.getPlatform()).toBe("android");
    expect(Capacitor.isNativePlatform()).toBe(true);
  });

  it.each(cases)(
    "$name, each call settling",
    async ({ name, run, check }) => {
      check(await settled(name, run));
    },
    2 * SETTLE_MS,
  );
});
