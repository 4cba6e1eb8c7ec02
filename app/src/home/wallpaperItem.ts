/** One wallpaper of the gallery, as the backend lists it. */
export interface Wallpaper {
  id: string;
  views: number;
  likes: number;
  sets: number;
  tags: string[];
  /** The complete URL of its small preview picture. */
  preview: string;
}

const integer = (v: unknown): number => Math.trunc(Number(v) || 0);

export function decodeWallpaper(raw: unknown): Wallpaper {
  if (raw === null || typeof raw !== "object") throw new TypeError("A wallpaper is not an object");
  const w = raw as Record<string, unknown>;
  return {
    id: String(w.id ?? ""),
    views: integer(w.views),
    likes: integer(w.likes),
    sets: integer(w.sets),
    tags: Array.isArray(w.tags) ? w.tags.map(String) : [],
    preview: typeof w.preview === "string" ? w.preview : "",
  };
}
