// The phone's wallpaper. On a phone the host application answers the native
// channel "ziv.ozozazavu/wallpaper" (call "setWallpaper" with {"path"}; 1 set,
// -1 access denied, a platform error carries a message). No page can set a
// wallpaper, so the web form offers the picture instead: through the share
// sheet where the browser can share files, else as a download.
import { registerPlugin } from "@capacitor/core";
import type { FileService } from "./files";

export const WALLPAPER_CHANNEL = "ziv.ozozazavu/wallpaper";

export type WallpaperAnswer =
  /** The native channel's integer: 1 set, -1 denied, other values mean nothing. */
  | { kind: "native"; code: number }
  /** The web form handed the picture to the share sheet or saved it. */
  | { kind: "shared" | "downloaded" | "dismissed" };

/** The channel failed; `message` may be empty. */
export class WallpaperChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WallpaperChannelError";
  }
}

export interface DownloadResult {
  status: number;
  bytes: Uint8Array;
}

export interface WallpaperService {
  /** A plain GET without headers, as bytes; fails only when nothing came back. */
  download(url: string): Promise<DownloadResult>;
  /** Writes a file of that name into the temporary directory, replacing an older one; answers its path. */
  writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string>;
  removeTemporaryFile(path: string): Promise<void>;
  /** The "setWallpaper" call with the file's path. */
  setWallpaper(path: string): Promise<WallpaperAnswer>;
}

async function fetchBytes(url: string): Promise<DownloadResult> {
  const r = await fetch(url, { credentials: "omit" });
  return { status: r.status, bytes: new Uint8Array(await r.arrayBuffer()) };
}

const TEMP_DIR = "/tmp";

/** A picture's type from its first bytes; the download keeps the extension a photo app expects. */
function pictureType(bytes: Uint8Array): { mime: string; ext: string } {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return { mime: "image/png", ext: "png" };
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return { mime: "image/webp", ext: "webp" };
  return { mime: "image/jpeg", ext: "jpg" };
}

export class WebWallpaper implements WallpaperService {
  constructor(
    private readonly files: FileService,
    private readonly doc: Document = document,
  ) {}

  download(url: string): Promise<DownloadResult> {
    return fetchBytes(url);
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    await this.files.createDirectory(TEMP_DIR, { recursive: true });
    const path = `${TEMP_DIR}/${name}`;
    await this.files.writeBytes(path, bytes);
    return path;
  }

  removeTemporaryFile(path: string): Promise<void> {
    return this.files.remove(path);
  }

  async setWallpaper(path: string): Promise<WallpaperAnswer> {
    const bytes = await this.files.readBytes(path);
    const { mime, ext } = pictureType(bytes);
    const name = `tarvel-wallpaper.${ext}`;
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
    const nav = this.doc.defaultView?.navigator;
    if (nav && typeof nav.share === "function" && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return { kind: "shared" };
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return { kind: "dismissed" };
        // Not allowed now (the tap's activation ran out while downloading): save it instead.
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const a = this.doc.createElement("a");
      a.href = url;
      a.download = name;
      a.rel = "noopener";
      a.style.display = "none";
      this.doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The browser has taken the file once the click ran; keep the address a moment for slow engines.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { kind: "downloaded" };
  }
}

/**
 * The app's own small plugin on the channel: the native side keeps the file
 * in its cache directory (the WebView's storage is out of its reach) and sets it.
 */
interface WallpaperPlugin {
  writeTemporaryFile(options: { name: string; data: string }): Promise<{ path: string }>;
  removeTemporaryFile(options: { path: string }): Promise<void>;
  setWallpaper(options: { path: string }): Promise<{ result: number }>;
}

// The start-up code already holds `@capacitor/core`, so it is imported here as it is there. The
// plugin object answers every property name, `then` too: a promise must never resolve with it, so
// it travels inside a plain object of its methods.
let nativePlugin: WallpaperPlugin | null = null;
function nativeWallpaper(): Promise<WallpaperPlugin> {
  if (!nativePlugin) {
    const p = registerPlugin<WallpaperPlugin>("TarvelWallpaper");
    nativePlugin = {
      writeTemporaryFile: (o) => p.writeTemporaryFile(o),
      removeTemporaryFile: (o) => p.removeTemporaryFile(o),
      setWallpaper: (o) => p.setWallpaper(o),
    };
  }
  return Promise.resolve(nativePlugin);
}

function base64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class CapacitorWallpaper implements WallpaperService {
  constructor(private readonly plugin: () => Promise<WallpaperPlugin> = nativeWallpaper) {}

  download(url: string): Promise<DownloadResult> {
    return fetchBytes(url);
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    return (await (await this.plugin()).writeTemporaryFile({ name, data: base64(bytes) })).path;
  }

  async removeTemporaryFile(path: string): Promise<void> {
    await (await this.plugin()).removeTemporaryFile({ path });
  }

  async setWallpaper(path: string): Promise<WallpaperAnswer> {
    try {
      const { result } = await (await this.plugin()).setWallpaper({ path });
      return { kind: "native", code: result };
    } catch (e) {
      throw new WallpaperChannelError(e instanceof Error ? e.message : "");
    }
  }
}

/** Downloads from a table of answers, keeps temporary files in memory, answers what a test sets. */
export class WallpaperDouble implements WallpaperService {
  readonly calls: string[] = [];
  readonly files = new Map<string, Uint8Array>();
  downloads = new Map<string, DownloadResult>();
  answer: WallpaperAnswer | WallpaperChannelError = { kind: "native", code: 1 };

  async download(url: string): Promise<DownloadResult> {
    this.calls.push(`download ${url}`);
    const r = this.downloads.get(url);
    if (!r) throw new TypeError(`Failed to fetch ${url}`);
    return r;
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${TEMP_DIR}/${name}`;
    this.calls.push(`write ${path} ${bytes.length}`);
    this.files.set(path, bytes.slice());
    return path;
  }

  async removeTemporaryFile(path: string): Promise<void> {
    this.calls.push(`remove ${path}`);
    this.files.delete(path);
  }

  async setWallpaper(path: string): Promise<WallpaperAnswer> {
    this.calls.push(`setWallpaper ${path}`);
    if (this.answer instanceof WallpaperChannelError) throw this.answer;
    return this.answer;
  }
}
