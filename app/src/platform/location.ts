// The device's position: whether the service is on, the permission state and
// request, one current position at best accuracy, and the location settings.

import { lazyPlugin } from "./plugin";

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPlatformService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user. Only one request may be open: a second one made meanwhile fails. */
  requestPermission(): Promise<LocationPermission>;
  /** The position at the best accuracy offered; a value that is not a position is refused. */
  currentPosition(): Promise<Position>;
  /** Opens the app's own settings page of the phone; false where no page can be opened (a browser). */
  openLocationSettings(): Promise<boolean>;
  /**
   * Tells of permission changes made outside the app's own flow. On a phone
   * the app is resumed after the system dialog and recomputes then; a page
   * is not, so the browser form reports the change instead.
   */
  watchPermission(listener: (p: LocationPermission) => void): () => void;
}

export class LocationRequestPendingError extends Error {
  constructor() {
    super("A location permission request is already open");
    this.name = "LocationRequestPendingError";
  }
}

/** Refuses what cannot be a place on Earth, so no computation ever starts from it. */
export function checkedPosition(latitude: unknown, longitude: unknown): Position {
  if (
    typeof latitude !== "number" ||
    typeof longitude !== "number" ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new RangeError(`Not a position: latitude ${String(latitude)}, longitude ${String(longitude)}`);
  }
  return { latitude, longitude };
}

/** Lets only one permission request be open at a time. */
class SingleRequest {
  private open = false;
  async run<T>(request: () => Promise<T>): Promise<T> {
    if (this.open) throw new LocationRequestPendingError();
    this.open = true;
    try {
      return await request();
    } finally {
      this.open = false;
    }
  }
}

/**
 * Browser form. A browser has no "always" grant and no switch for the
 * location service that a page can read, so its states map as:
 *   Permissions API "granted"  -> whileInUse (usable while the page is open)
 *   "prompt"                   -> denied (not granted yet; asking is allowed)
 *   "denied"                   -> deniedForever (the browser will not ask again;
 *                                 only the site settings can change it)
 *   no Permissions API, or a query that fails -> unableToDetermine
 * The service counts as enabled whenever navigator.geolocation exists; a
 * switched-off device service shows up as a failed position request.
 */
interface EarlyWindow {
  __tarvelEarlyPosition?: Promise<{ latitude: number; longitude: number } | null>;
  __tarvelPermission?: Promise<PermissionStatus>;
}

/**
 * What public/early-position.js asked the browser for while the app's code loaded, handed over once:
 * a later request asks the browser again.
 */
function takeEarly<K extends keyof EarlyWindow>(key: K): EarlyWindow[K] {
  if (typeof window === "undefined") return undefined;
  const w = window as unknown as EarlyWindow;
  const early = w[key];
  delete w[key];
  return early;
}

export class WebLocation implements LocationPlatformService {
  private readonly single = new SingleRequest();

  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  // A permission's status object follows every later change, so one query serves every check; the
  // first may come from public/early-position.js.
  private status: PermissionStatus | null = null;

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === "undefined" || !navigator.permissions?.query) return "unableToDetermine";
    try {
      this.status ??=
        (await takeEarly("__tarvelPermission")?.catch(() => null)) ??
        (await navigator.permissions.query({ name: "geolocation" }));
      return mapBrowserState(this.status.state);
    } catch {
      return "unableToDetermine";
    }
  }

  requestPermission(): Promise<LocationPermission> {
    // The browser asks the user on the first position request; its answer,
    // not the position, is what this call is for.
    return this.single.run(async () => {
      await new Promise<void>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      });
      return this.checkPermission();
    });
  }

  async currentPosition(): Promise<Position> {
    const early = takeEarly("__tarvelEarlyPosition");
    if (early) {
      const p = await early.catch(() => null);
      if (p) return checkedPosition(p.latitude, p.longitude);
    }
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          try {
            resolve(checkedPosition(p.coords.latitude, p.coords.longitude));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
        (err) => reject(new Error(`Position unavailable: ${err.message || `code ${err.code}`}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  async openLocationSettings(): Promise<boolean> {
    // A page cannot open the browser's or the device's settings; the caller explains the way there.
    return false;
  }

  watchPermission(listener: (p: LocationPermission) => void): () => void {
    let status: PermissionStatus | null = null;
    let stopped = false;
    const onChange = () => status && listener(mapBrowserState(status.state));
    navigator.permissions
      ?.query({ name: "geolocation" })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener("change", onChange);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener("change", onChange);
    };
  }
}

export function mapBrowserState(state: PermissionState | string): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "prompt":
      return "denied";
    case "denied":
      return "deniedForever";
    default:
      return "unableToDetermine";
  }
}

export class CapacitorLocation implements LocationPlatformService {
  private readonly single = new SingleRequest();

  private readonly api = lazyPlugin(
    () => import("@capacitor/geolocation"),
    (m) => m.Geolocation,
  );

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.api((g) => g.checkPermissions());
      return true;
    } catch {
      // The plugin reports a disabled location service as a failed check.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const s = await this.api((g) => g.checkPermissions());
      return mapNativeState(s.location);
    } catch {
      return "unableToDetermine";
    }
  }

  requestPermission(): Promise<LocationPermission> {
    return this.single.run(async () => {
      const s = await this.api((g) => g.requestPermissions({ permissions: ["location"] }));
      return mapNativeState(s.location);
    });
  }

  async currentPosition(): Promise<Position> {
    const p = await this.api((g) => g.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 }));
    return checkedPosition(p.coords.latitude, p.coords.longitude);
  }

  async openLocationSettings(): Promise<boolean> {
    // The app's own page, where its location permission is switched on.
    const { NativeSettings, AndroidSettings, IOSSettings } = await import("capacitor-native-settings");
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }

  watchPermission(): () => void {
    // The app resumes after the system dialog; the resume recomputes.
    return () => undefined;
  }
}

function mapNativeState(state: string): LocationPermission {
  switch (state) {
    case "granted":
      return "always";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
    case "denied":
      return "deniedForever";
    default:
      return "unableToDetermine";
  }
}

/** A controllable location service for tests. */
export class LocationDouble implements LocationPlatformService {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** The state the user answers a request with; null keeps the request open until `answer`. */
  answerWith: LocationPermission | null = "whileInUse";
  position: Position | null = { latitude: 21.4225, longitude: 39.8262 };
  positionError: Error | null = null;
  requestCount = 0;
  positionCount = 0;
  settingsOpened = 0;
  private readonly single = new SingleRequest();
  private pendingAnswers: Array<(p: LocationPermission) => void> = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  requestPermission(): Promise<LocationPermission> {
    return this.single.run(async () => {
      this.requestCount++;
      if (this.answerWith !== null) {
        this.permission = this.answerWith;
        return this.permission;
      }
      return new Promise<LocationPermission>((resolve) => this.pendingAnswers.push(resolve));
    });
  }
  /** Answers an open request. */
  answer(p: LocationPermission): void {
    this.permission = p;
    const waiting = this.pendingAnswers;
    this.pendingAnswers = [];
    for (const r of waiting) r(p);
  }
  async currentPosition(): Promise<Position> {
    this.positionCount++;
    if (this.positionError) throw this.positionError;
    if (!this.position) throw new Error("Position unavailable");
    return checkedPosition(this.position.latitude, this.position.longitude);
  }
  /** What the platform answers: true on a phone, false in a browser. */
  canOpenSettings = true;
  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }
  readonly watchers = new Set<(p: LocationPermission) => void>();
  watchPermission(listener: (p: LocationPermission) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  /** The user changes the permission outside the app. */
  change(p: LocationPermission): void {
    this.permission = p;
    for (const l of [...this.watchers]) l(p);
  }
}
