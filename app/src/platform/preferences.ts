import { lazyPlugin } from "./plugin";

// Raw key-value storage. Values are stored as JSON; the typed reading (a value
// of the wrong type reads as absent) belongs to PreferenceStore.
export type StoredValue = boolean | number | string | string[];

export interface PreferencesService {
  /** Every stored entry. A value that cannot be decoded is left out. */
  readAll(): Promise<Map<string, unknown>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

const NAMESPACE = "tarvel.";

function decode(raw: string | null): { ok: true; value: unknown } | { ok: false } {
  if (raw === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

export function storageKey(key: string): string {
  return NAMESPACE + key;
}

export class WebPreferences implements PreferencesService {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async readAll(): Promise<Map<string, unknown>> {
    // Storage that is switched off or blocked throws on access; reading it
    // fails the load, and the store carries on with every key absent.
    const s = this.storage();
    const out = new Map<string, unknown>();
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k === null || !k.startsWith(NAMESPACE)) continue;
      const d = decode(s.getItem(k));
      if (d.ok) out.set(k.slice(NAMESPACE.length), d.value);
    }
    return out;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    this.storage().setItem(storageKey(key), JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(storageKey(key));
  }
}

export class CapacitorPreferences implements PreferencesService {
  private readonly api = lazyPlugin(
    () => import("@capacitor/preferences"),
    (m) => m.Preferences,
    (p) => p.configure({ group: "tarvel" }),
  );

  readAll(): Promise<Map<string, unknown>> {
    return this.api(async (p) => {
      const { keys } = await p.keys();
      const values = await Promise.all(keys.map((key) => p.get({ key })));
      const out = new Map<string, unknown>();
      keys.forEach((k, i) => {
        const d = decode(values[i].value);
        if (d.ok) out.set(k, d.value);
      });
      return out;
    });
  }

  async write(key: string, value: StoredValue): Promise<void> {
    await this.api((p) => p.set({ key, value: JSON.stringify(value) }));
  }

  async remove(key: string): Promise<void> {
    await this.api((p) => p.remove({ key }));
  }
}

/** In-memory storage whose loads and writes a test can hold, fail and inspect. */
export class PreferencesDouble implements PreferencesService {
  readonly data = new Map<string, unknown>();
  /** Every completed write, in the order it reached storage. */
  readonly writes: Array<{ key: string; value: StoredValue | undefined }> = [];
  readAllCalls = 0;
  failNextRead: Error | null = null;
  /** When set, readAll waits for this promise before answering. */
  readGate: Promise<void> | null = null;
  /** When set, each write waits this many microtask turns times its position, to expose ordering faults. */
  writeDelays: number[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async readAll(): Promise<Map<string, unknown>> {
    this.readAllCalls++;
    if (this.readGate) await this.readGate;
    if (this.failNextRead) {
      const e = this.failNextRead;
      this.failNextRead = null;
      throw e;
    }
    return new Map(this.data);
  }

  async write(key: string, value: StoredValue): Promise<void> {
    const delay = this.writeDelays.shift() ?? 0;
    for (let i = 0; i < delay; i++) await Promise.resolve();
    this.data.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.writes.push({ key, value: undefined });
  }
}
