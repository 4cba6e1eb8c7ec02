import { platform } from "../platform/slot";
import type { StoredValue } from "../platform/preferences";

/**
 * The typed key-value store. Reads come from memory and never wait; writes
 * change memory at once and reach the platform in call order. A stored value
 * of the wrong type reads as absent.
 */
export class PreferenceStore {
  private static instance: PreferenceStore | null = null;
  private static loading: Promise<PreferenceStore> | null = null;

  private readonly cache: Map<string, unknown>;
  // Writes are chained so the platform sees them in the order of the calls.
  private tail: Promise<void> = Promise.resolve();

  /**
   * True when the stored values could not be read: the store then runs on
   * defaults in memory and writes nothing back, so that what is stored
   * survives until a later opening reads it.
   */
  readonly readFailed: boolean;

  private constructor(entries: Map<string, unknown>, readFailed = false) {
    this.cache = entries;
    this.readFailed = readFailed;
  }

  /** The one store of the process. Concurrent callers share one load; a failed load is retried by the next call. */
  static open(): Promise<PreferenceStore> {
    if (PreferenceStore.instance) return Promise.resolve(PreferenceStore.instance);
    if (!PreferenceStore.loading) {
      PreferenceStore.loading = platform()
        .preferences.readAll()
        .then(
          (entries) => {
            PreferenceStore.instance = new PreferenceStore(entries);
            PreferenceStore.loading = null;
            return PreferenceStore.instance;
          },
          (err: unknown) => {
            PreferenceStore.loading = null;
            throw err;
          },
        );
    }
    return PreferenceStore.loading;
  }

  /**
   * Opens the store, or, when the platform storage cannot be read, continues
   * with an empty one (every key absent) so that the app still starts. That
   * one keeps its writes in memory only: writing defaults over values it
   * could not read would lose them. The next start of the app reads again.
   */
  static async openOrEmpty(onFailure: (err: unknown) => void): Promise<PreferenceStore> {
    try {
      return await PreferenceStore.open();
    } catch (err) {
      onFailure(err);
      PreferenceStore.instance ??= new PreferenceStore(new Map(), true);
      return PreferenceStore.instance;
    }
  }

  /** The store once opened, or null before that. */
  static current(): PreferenceStore | null {
    return PreferenceStore.instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    PreferenceStore.instance = null;
    PreferenceStore.loading = null;
  }

  getBool(key: string): boolean | undefined {
    const v = this.cache.get(key);
    return typeof v === "boolean" ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.cache.get(key);
    return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.cache.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.cache.get(key);
    return Array.isArray(v) && v.every((x) => typeof x === "string") ? [...v] : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.put(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for "${key}": ${value}`);
    this.put(key, value);
  }

  setString(key: string, value: string): void {
    this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.put(key, [...value]);
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.enqueue(() => platform().preferences.remove(key));
  }

  /** Resolves when every write made so far has reached the platform (or failed). */
  flush(): Promise<void> {
    return this.tail;
  }

  private put(key: string, value: StoredValue): void {
    this.cache.set(key, value);
    this.enqueue(() => platform().preferences.write(key, value));
  }

  private enqueue(write: () => Promise<void>): void {
    if (this.readFailed) return;
    // A failed write is not reported; the cached value stays as set.
    this.tail = this.tail.then(write).catch(() => undefined);
  }
}
