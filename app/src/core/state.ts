import { useSyncExternalStore } from "react";

/** A state holder: screens subscribe and redraw when it notifies. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notification; lets React tell that a redraw is due. */
  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

type HolderClass<T> = new () => T;

// One instance per class for the whole run, created on first use.
const holders = new Map<HolderClass<unknown>, unknown>();

export function holder<T>(cls: HolderClass<T>): T {
  let h = holders.get(cls) as T | undefined;
  if (h === undefined) {
    h = new cls();
    holders.set(cls, h);
  }
  return h;
}

/** Reads a holder and redraws the calling component on each notification. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const h = holder(cls);
  useSyncExternalStore(h.subscribe, h.getVersion, h.getVersion);
  return h;
}

/** Takes a holder for one-off calls from handlers, without listening. */
export function useHolderOnce<T>(cls: HolderClass<T>): T {
  return holder(cls);
}

/** Tests only: forget every holder so the next use creates a fresh one. */
export function resetHolders(): void {
  holders.clear();
}
