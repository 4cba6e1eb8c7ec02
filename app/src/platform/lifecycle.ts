export type LifecycleEvent = "resumed" | "paused";
export type Unsubscribe = () => void;

export interface LifecycleService {
  subscribe(listener: (event: LifecycleEvent) => void): Unsubscribe;
}

export class WebLifecycle implements LifecycleService {
  subscribe(listener: (event: LifecycleEvent) => void): Unsubscribe {
    const onChange = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }
}

export class CapacitorLifecycle implements LifecycleService {
  subscribe(listener: (event: LifecycleEvent) => void): Unsubscribe {
    let remove: (() => void) | null = null;
    let cancelled = false;
    void import("@capacitor/app").then(async ({ App }) => {
      const handle = await App.addListener("appStateChange", ({ isActive }) =>
        listener(isActive ? "resumed" : "paused"),
      );
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      cancelled = true;
      remove?.();
    };
  }
}

export class LifecycleDouble implements LifecycleService {
  private readonly listeners = new Set<(event: LifecycleEvent) => void>();
  subscribe(listener: (event: LifecycleEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: LifecycleEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
