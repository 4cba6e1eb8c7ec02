// The files that ship inside the app (its asset bundle), read by key, e.g. "assets/tarvelDb.sqlite3".

export interface AssetBundle {
  /** The whole asset as bytes. */
  load(key: string): Promise<Uint8Array>;
}

/** Keys are relative paths inside the bundle; nothing can reach outside it or another origin. */
export function checkAssetKey(key: string): string {
  const parts = key.split("/");
  if (
    key === "" ||
    key.startsWith("/") ||
    /[\\?#:%]/.test(key) ||
    parts.some((p) => p === "" || p === "." || p === "..")
  )
    throw new TypeError(`Not an asset key: "${key}"`);
  return key;
}

/** The web adapter: the bundle is served beside the app, so an asset is fetched from the app's own origin. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async load(key: string): Promise<Uint8Array> {
    const res = await fetch(this.base + checkAssetKey(key));
    if (!res.ok) throw new Error(`Asset "${key}" could not be read (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

// Inside the native shell the bundle is served to the WebView by the shell
// itself, from the app package, so the web adapter reads it unchanged.
export class CapacitorAssetBundle extends WebAssetBundle {}

export class AssetsDouble implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  readonly loads: string[] = [];
  failNextLoad: Error | null = null;

  constructor(initial: Record<string, Uint8Array> = {}) {
    for (const [k, v] of Object.entries(initial)) this.assets.set(k, v);
  }

  async load(key: string): Promise<Uint8Array> {
    this.loads.push(checkAssetKey(key));
    if (this.failNextLoad) {
      const e = this.failNextLoad;
      this.failNextLoad = null;
      throw e;
    }
    const a = this.assets.get(key);
    if (!a) throw new Error(`Asset "${key}" could not be read (HTTP 404)`);
    return a.slice();
  }
}
