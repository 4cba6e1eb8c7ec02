export interface OrientationService {
  /** Allows portrait-up and portrait-down only. */
  lockPortrait(): Promise<void>;
}

export class WebOrientation implements OrientationService {
  async lockPortrait(): Promise<void> {
    // The manifest's "orientation": "portrait" holds for the installed app.
    // A browser tab may refuse the lock (it needs fullscreen there); that is
    // not a failure of start-up.
    const o =
      typeof screen !== "undefined"
        ? (screen.orientation as ScreenOrientation & {
            lock?: (o: string) => Promise<void>;
          })
        : undefined;
    if (!o?.lock) return;
    try {
      await o.lock("portrait");
    } catch {
      /* not allowed outside fullscreen or an installed app */
    }
  }
}

export class CapacitorOrientation implements OrientationService {
  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import("@capacitor/screen-orientation");
    await ScreenOrientation.lock({ orientation: "portrait" });
  }
}

export class OrientationDouble implements OrientationService {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
