// The compass heading: degrees clockwise from north that the top of the
// phone points to. One stream for the whole app, shared by every listener.

export interface CompassEvent {
  heading: number;
}

export interface CompassListener {
  onHeading(e: CompassEvent): void;
  onError(err: Error): void;
}

export interface CompassService {
  listen(listener: CompassListener): () => void;
  /** True where the heading needs the user's consent first (Safari on iPhone and iPad). */
  needsPermission(): boolean;
  /** Asks for that consent; must run inside a tap. Resolves true when granted. */
  requestPermission(): Promise<boolean>;
}

type PermissionApi = { requestPermission?: () => Promise<"granted" | "denied"> };

export class NoCompassError extends Error {
  constructor(detail = "this device has no compass") {
    super(detail);
    this.name = "NoCompassError";
  }
}

interface OrientationLike {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/** Turns one orientation event into a heading, or null when it carries none. */
export function headingOf(e: OrientationLike): number | null {
  if (typeof e.webkitCompassHeading === "number" && Number.isFinite(e.webkitCompassHeading)) {
    return e.webkitCompassHeading;
  }
  // alpha turns counter-clockwise from north; a heading turns clockwise.
  if (typeof e.alpha === "number" && Number.isFinite(e.alpha)) return (360 - e.alpha) % 360;
  return null;
}

/**
 * Browser form: "deviceorientationabsolute" where the browser has it, else
 * "deviceorientation" with Safari's webkitCompassHeading. Relative
 * orientation without either is no compass.
 */
export class WebCompass implements CompassService {
  private readonly listeners = new Set<CompassListener>();
  private detach: (() => void) | null = null;
  private failure: Error | null = null;
  private granted = false;

  private permissionApi(): PermissionApi | null {
    if (typeof window === "undefined" || typeof DeviceOrientationEvent === "undefined") return null;
    const api = DeviceOrientationEvent as unknown as PermissionApi;
    return typeof api.requestPermission === "function" ? api : null;
  }

  needsPermission(): boolean {
    return !this.granted && this.permissionApi() !== null;
  }

  async requestPermission(): Promise<boolean> {
    const api = this.permissionApi();
    if (!api?.requestPermission) return true;
    try {
      this.granted = (await api.requestPermission()) === "granted";
    } catch {
      this.granted = false;
    }
    return this.granted;
  }

  listen(listener: CompassListener): () => void {
    this.listeners.add(listener);
    if (this.failure) listener.onError(this.failure);
    else if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  private fail(err: Error): void {
    this.failure = err;
    this.detach?.();
    this.detach = null;
    for (const l of [...this.listeners]) l.onError(err);
  }

  private attach(): void {
    if (typeof window === "undefined") return this.fail(new NoCompassError());
    const absolute = "ondeviceorientationabsolute" in window;
    const type = absolute ? "deviceorientationabsolute" : "deviceorientation";
    if (!absolute && !("ondeviceorientation" in window)) return this.fail(new NoCompassError());
    const onEvent = (ev: Event) => {
      const e = ev as unknown as OrientationLike;
      // Without an absolute event only Safari's compass heading points north.
      const h = absolute || typeof e.webkitCompassHeading === "number" ? headingOf(e) : null;
      if (h === null) {
        // Browsers send empty readings when no sensor answers; a sensor that
        // wakes up later still gets through.
        for (const l of [...this.listeners]) l.onError(new NoCompassError());
        return;
      }
      for (const l of [...this.listeners]) l.onHeading({ heading: h });
    };
    window.addEventListener(type, onEvent);
    this.detach = () => window.removeEventListener(type, onEvent);
  }
}

export class CompassDouble implements CompassService {
  readonly listeners = new Set<CompassListener>();
  /** Set to make the double behave like a browser that asks for consent. */
  permission: "not-needed" | "prompt" | "granted" | "denied" = "not-needed";
  /** The answer the next request gives. */
  answer: "granted" | "denied" = "granted";
  needsPermission(): boolean {
    return this.permission === "prompt" || this.permission === "denied";
  }
  async requestPermission(): Promise<boolean> {
    this.permission = this.answer;
    return this.answer === "granted";
  }
  listen(listener: CompassListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(heading: number): void {
    for (const l of [...this.listeners]) l.onHeading({ heading });
  }
  fail(err: Error): void {
    for (const l of [...this.listeners]) l.onError(err);
  }
}
