// Stand-ins for the native plugins the app uses, answering with the shapes
// their Android sides give. State lives in the object, so a test or journey
// can set the phone up (a position, a refused permission) and read it back.
import { NativeError, type StandInPlugin } from "./bridge";

export interface PhoneSetup {
  position: { latitude: number; longitude: number };
  /** "granted", "denied" or "prompt" (answered with `locationAnswer` when asked). */
  locationPermission: string;
  locationAnswer: string;
  locationServiceOn: boolean;
  notificationPermission: string;
  /** What Android answers for "Alarms & reminders". */
  exactAlarm: "granted" | "denied";
  /** What the user leaves it at after the system screen opens. */
  exactAlarmAfterSettings: "granted" | "denied";
  /** False: the shell was built without its messaging configuration. */
  messagingConfigured: boolean;
  pushToken: string;
  appVersion: string;
  /** What setWallpaper answers: 1 set (Android), 2 saved to Photos (iOS), -1 denied. */
  wallpaperResult: number;
  /** Preferences already stored in the app's group, as values the app wrote. */
  preferences: Record<string, unknown>;
}

export const DEFAULT_SETUP: PhoneSetup = {
  position: { latitude: 21.4225, longitude: 39.8262 },
  locationPermission: "granted",
  locationAnswer: "granted",
  locationServiceOn: true,
  notificationPermission: "granted",
  exactAlarm: "granted",
  exactAlarmAfterSettings: "granted",
  messagingConfigured: true,
  pushToken: "fcm-token-of-this-phone",
  appVersion: "0.1.0",
  wallpaperResult: 1,
  preferences: {},
};

export interface PhoneState {
  setup: PhoneSetup;
  preferences: Map<string, Map<string, string>>;
  channels: Map<string, Record<string, unknown>>;
  pending: Map<number, Record<string, unknown>>;
  secure: Map<string, string>;
  files: Map<string, string>;
  wallpaper: string | null;
  orientation: string | null;
  exactSettingsOpened: number;
}

export function phoneState(setup: Partial<PhoneSetup> = {}): PhoneState {
  const full = { ...DEFAULT_SETUP, ...setup };
  const stored = Object.entries(full.preferences).map(([k, v]) => [k, JSON.stringify(v)] as const);
  return {
    setup: full,
    preferences: new Map(stored.length > 0 ? [["tarvel", new Map(stored)]] : []),
    channels: new Map(),
    pending: new Map(),
    secure: new Map(),
    files: new Map(),
    wallpaper: null,
    orientation: null,
    exactSettingsOpened: 0,
  };
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function standInPlugins(state: PhoneState): Record<string, StandInPlugin> {
  let group = "CapacitorStorage";
  const prefs = () => {
    let m = state.preferences.get(group);
    if (!m) state.preferences.set(group, (m = new Map()));
    return m;
  };
  const s = state.setup;
  const locationPermissions = () => ({
    location: s.locationPermission,
    coarseLocation: s.locationPermission,
  });
  return {
    Preferences: {
      configure: (o) => {
        group = str(o.group) || "CapacitorStorage";
      },
      get: (o) => ({ value: prefs().get(str(o.key)) ?? null }),
      set: (o) => {
        prefs().set(str(o.key), str(o.value));
      },
      remove: (o) => {
        prefs().delete(str(o.key));
      },
      keys: () => ({ keys: [...prefs().keys()] }),
      clear: () => prefs().clear(),
    },
    Geolocation: {
      checkPermissions: () => {
        if (!s.locationServiceOn)
          throw new NativeError("Location services are not enabled", "OS-PLUG-GLOC-0007");
        return locationPermissions();
      },
      requestPermissions: () => {
        if (s.locationPermission === "prompt") s.locationPermission = s.locationAnswer;
        return locationPermissions();
      },
      getCurrentPosition: () => {
        if (s.locationPermission !== "granted")
          throw new NativeError("Location permission was denied", "OS-PLUG-GLOC-0003");
        return {
          timestamp: Date.now(),
          coords: {
            ...s.position,
            accuracy: 12,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
          },
        };
      },
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: s.notificationPermission }),
      requestPermissions: () => {
        if (s.notificationPermission === "prompt") s.notificationPermission = "granted";
        return { display: s.notificationPermission };
      },
      checkExactNotificationSetting: () => ({ exact_alarm: s.exactAlarm }),
      changeExactNotificationSetting: () => {
        state.exactSettingsOpened++;
        s.exactAlarm = s.exactAlarmAfterSettings;
        return { exact_alarm: s.exactAlarm };
      },
      createChannel: (o) => {
        state.channels.set(str(o.id), o);
      },
      listChannels: () => ({ channels: [...state.channels.values()] }),
      deleteChannel: (o) => {
        state.channels.delete(str(o.id));
      },
      schedule: (o) => {
        if (s.notificationPermission !== "granted")
          throw new NativeError("Notifications not enabled", "NOTIFICATIONS_DISABLED");
        const list = (o.notifications as Array<Record<string, unknown>> | undefined) ?? [];
        const exactWanted = list.some((n) => n.isExactNotification !== false);
        // Android opens "Alarms & reminders" from within this call when it may not be exact.
        if (exactWanted && s.exactAlarm !== "granted") {
          state.exactSettingsOpened++;
          s.exactAlarm = s.exactAlarmAfterSettings;
        }
        for (const n of list) state.pending.set(Number(n.id), n);
        const result: Record<string, unknown> = { notifications: list.map((n) => ({ id: n.id })) };
        if (exactWanted && s.exactAlarm !== "granted")
          result.warning = { code: "SCHEDULED_INEXACT", message: "Exact alarms are not allowed" };
        return result;
      },
      getPending: () => ({
        notifications: [...state.pending.values()].map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: n.schedule,
          extra: n.extra,
        })),
      }),
      cancel: (o) => {
        for (const n of (o.notifications as Array<{ id: number }> | undefined) ?? [])
          state.pending.delete(Number(n.id));
      },
      cancelAll: () => state.pending.clear(),
      removeAllDeliveredNotifications: () => undefined,
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: s.notificationPermission }),
      requestPermissions: () => {
        if (s.notificationPermission === "prompt") s.notificationPermission = "granted";
        return { receive: s.notificationPermission };
      },
      register: (_o, { bridge }) => {
        // Without its configuration Firebase is not set up, and the call fails in the native code.
        if (!s.messagingConfigured)
          throw new NativeError(
            "Default FirebaseApp is not initialized in this process " +
              "zav.eraruradodizido.zezedidorov.ezoduzivuva",
          );
        setTimeout(() => bridge.notify("PushNotifications", "registration", { value: s.pushToken }), 0);
      },
      unregister: () => undefined,
      removeAllDeliveredNotifications: () => undefined,
      createChannel: () => undefined,
    },
    SecureStorage: {
      internalGetItem: (o) => ({ data: state.secure.get(str(o.prefixedKey)) ?? null }),
      internalSetItem: (o) => {
        state.secure.set(str(o.prefixedKey), str(o.data));
      },
      internalRemoveItem: (o) => ({ success: state.secure.delete(str(o.prefixedKey)) }),
      internalGetPrefixedKeys: (o) => ({
        keys: [...state.secure.keys()].filter((k) => k.startsWith(str(o.prefix))),
      }),
      internalClearItemsWithPrefix: (o) => {
        for (const k of [...state.secure.keys()]) if (k.startsWith(str(o.prefix))) state.secure.delete(k);
      },
    },
    MediaSession: {
      // Kept alive: answered again each time the user presses the action.
      setActionHandler: () => undefined,
      setMetadata: () => undefined,
      setPlaybackState: () => undefined,
      setPositionState: () => undefined,
    },
    SocialLogin: {
      initialize: () => undefined,
      login: (o) => ({
        provider: o.provider,
        result: {
          idToken: `${str(o.provider)}-id-token`,
          accessToken: { token: "access" },
          profile: { givenName: "Amina", familyName: "Yusuf" },
        },
      }),
      logout: () => undefined,
    },
    App: {
      getInfo: () => ({
        name: "Tarvel",
        id: "zav.eraruradodizido.zezedidorov.ezoduzivuva",
        build: "1",
        version: s.appVersion,
      }),
      getState: () => ({ isActive: true }),
    },
    ScreenOrientation: {
      lock: (o) => {
        state.orientation = str(o.orientation);
      },
      unlock: () => {
        state.orientation = null;
      },
      orientation: () => ({ type: "portrait-primary" }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
    Share: { share: () => ({ activityType: "" }), canShare: () => ({ value: true }) },
    Haptics: { impact: () => undefined, vibrate: () => undefined },
    Camera: {
      getPhoto: () => ({
        webPath: "data:image/jpeg;base64,/9j/",
        path: "file:///cache/picked.jpg",
        format: "jpeg",
        saved: false,
      }),
    },
    NativeSettings: { open: () => ({ status: true }) },
    TarvelWallpaper: {
      writeTemporaryFile: (o) => {
        const path = `/data/cache/wallpapers/${str(o.name)}`;
        state.files.set(path, str(o.data));
        return { path };
      },
      removeTemporaryFile: (o) => {
        state.files.delete(str(o.path));
      },
      setWallpaper: (o) => {
        const path = str(o.path);
        if (!state.files.has(path)) throw new NativeError(`no file at ${path}`);
        if (s.wallpaperResult === 1) state.wallpaper = path;
        return { result: s.wallpaperResult };
      },
    },
  };
}
