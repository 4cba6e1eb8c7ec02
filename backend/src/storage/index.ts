import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Where the service keeps its stored files (profile pictures, the demo seed's pictures and
 * sounds) and serves them from under /cdn: a local folder by default, or an S3-compatible
 * bucket shared by every instance. Keys are paths relative to /cdn, like "profile_images/x.jpg".
 */
export interface FileStore {
  readonly kind: "folder" | "bucket";
  /** Checks at start that the store can be used, so a wrong setting stops the start with its reason. */
  ready(): Promise<void>;
  /** Stores the bytes under the key: the whole file appears at once, or nothing does. */
  put(key: string, bytes: Buffer, contentType?: string): Promise<void>;
  /** Removes the file; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** The file's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  /** The keys of every file under a folder key ("profile_images"), also hidden ones, sorted. */
  list(folder: string): Promise<string[]>;
  /** Copies every file of a local folder in, under the same relative paths; names in `skip` stay out. */
  putFolder(folder: string, skip?: (relative: string) => boolean): Promise<void>;
  /** Answers GET /cdn/<requested> with the file, or 404. */
  serve(req: FastifyRequest, reply: FastifyReply, requested: string): Promise<FastifyReply>;
  close(): Promise<void>;
}

/**
 * The key a requested CDN path names, or null. Refuses parent segments (also
 * percent-encoded), absolute paths, NUL bytes, backslashes and hidden segments.
 */
export function storageKey(requested: string): string | null {
  let rel: string;
  try {
    // Decode once more than the router did, so "%252e%252e" cannot slip through either.
    rel = decodeURIComponent(requested);
  } catch {
    return null;
  }
  if (rel.includes("\0") || rel.includes("\\") || rel.includes("%")) return null;
  if (rel.startsWith("/") || /^[a-zA-Z]:/.test(rel)) return null;
  const segments = rel.split("/").filter((s) => s !== "");
  if (segments.length === 0) return null;
  if (segments.some((s) => s === "." || s === ".." || s.startsWith("."))) return null;
  const key = segments.join("/");
  // Longer names can exist in no store: a bucket's keys have at most 1024 bytes, a folder's names 255.
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return null;
  if (segments.some((s) => Buffer.byteLength(s) > MAX_SEGMENT_BYTES)) return null;
  return key;
}

const MAX_KEY_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  mp3: "audio/mpeg",
  txt: "text/plain; charset=utf-8",
};

export function contentTypeOf(key: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(key)?.[1].toLowerCase() ?? ""] ?? "application/octet-stream";
}

/** How long browsers and the native shells may keep a CDN file. */
export const CDN_CACHE_CONTROL = "public, max-age=86400";
