/**
 * WallpapersState: one growing list per gallery category, and the wallpaper requests.
 *
 *   const walls = useHolder(WallpapersState);
 *   walls.list("Latest");                  // what was loaded so far
 *   await walls.fetchCategory("Trending"); // the next page of that tab; while another loads, asked after it
 *   await walls.fetchWallpaperPage("Nature", 0, 50, "created_at");   // one page, for the search
 *   const r = await walls.like(id);        // { status, message, likes }: show message, take likes on 200
 *   await walls.largePreview(id);          // { url, likes }
 *   await walls.quickLink(id);             // { url, likes, status }: the file to set
 *
 * Failed requests show the client's error notice and reject with its ApiError
 * (fetchCategory swallows it: its list and page stay as they were).
 */
import { ChangeNotifier } from "../../core/state";
import { platform } from "../../platform/slot";
import { ApiClient, ApiError } from "../api/ApiClient";

export interface Wallpaper {
  id: string;
  views: number;
  likes: number;
  sets: number;
  tags: string[];
  /** The complete URL of the small preview picture. */
  preview: string;
}

export type WallpaperOrder = "created_at" | "views" | "likes";

/** The gallery's tabs, in order, with what each asks the backend for. */
export const WALLPAPER_CATEGORIES = [
  { name: "Latest", order: "created_at", tags: "" },
  { name: "Trending", order: "views", tags: "" },
  { name: "Popular", order: "likes", tags: "" },
  { name: "Abstract", order: "created_at", tags: "Abstract" },
  { name: "Fun", order: "created_at", tags: "Fun" },
  { name: "Nature", order: "created_at", tags: "Nature" },
  { name: "Typography", order: "created_at", tags: "Typography" },
] as const satisfies readonly { name: string; order: WallpaperOrder; tags: string }[];

export type WallpaperCategoryName = (typeof WALLPAPER_CATEGORIES)[number]["name"];

export const FAILURE_PAGE = "Unable to fetch wallpapers category: ";
export const FAILURE_LARGE_PREVIEW = "Unable to fetch wallpaper large preview";
export const FAILURE_LIKE = "Unable to like wallpaper, please try again later";
export const FAILURE_QUICK_LINK = "Unable to fetch wallpaper link";

export type WallpaperPage = { success: true; wallpapers: unknown } | { success: false };

export interface LikeResult {
  status: number;
  message: string | undefined;
  likes: number | undefined;
}

type Raw = Record<string, unknown>;

const asObject = (v: unknown): Raw => (typeof v === "object" && v !== null ? (v as Raw) : {});
const asCount = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;

export function decodeWallpaper(value: unknown): Wallpaper {
  const o = asObject(value);
  const { id, preview, tags } = o;
  if (typeof id !== "string" || typeof preview !== "string") throw new TypeError("Not a wallpaper");
  if (!Array.isArray(tags) || !tags.every((t) => typeof t === "string"))
    throw new TypeError('"tags" is not a list of texts');
  const n = (k: string) => {
    const c = asCount(o[k]);
    if (c === undefined) throw new TypeError(`"${k}" is not a number`);
    return c;
  };
  return { id, views: n("views"), likes: n("likes"), sets: n("sets"), tags: tags as string[], preview };
}

/** The records of a page body ("results"). */
export function decodeWallpapers(body: unknown): Wallpaper[] {
  const results = asObject(body).results;
  if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
  return results.map(decodeWallpaper);
}

interface CategoryList {
  items: Wallpaper[];
  /** The next page to ask for. */
  start: number;
  /** How its last page request went: "none" before any, "failed" until one succeeds again. */
  outcome: "none" | "loaded" | "failed";
}

export class WallpapersState extends ChangeNotifier {
  readonly api = new ApiClient();
  /** One category page at a time; a second request meanwhile is dropped. */
  loading = false;
  /** The last category asked for while another loaded. */
  private dropped: WallpaperCategoryName | null = null;
  private loadingName: WallpaperCategoryName | null = null;
  private readonly lists = new Map<WallpaperCategoryName, CategoryList>(
    WALLPAPER_CATEGORIES.map((c) => [c.name, { items: [], start: 0, outcome: "none" }]),
  );

  list(name: WallpaperCategoryName): readonly Wallpaper[] {
    return this.entry(name).items;
  }

  /** Whether the last page request of this category failed, or has succeeded (also empty). */
  outcome(name: WallpaperCategoryName): "none" | "loaded" | "failed" {
    return this.entry(name).outcome;
  }

  /** The page the next fetchCategory of this category asks for. */
  start(name: WallpaperCategoryName): number {
    return this.entry(name).start;
  }

  /** Loads the page after the last one loaded; there is no end-of-data test. */
  async fetchCategory(name: WallpaperCategoryName): Promise<void> {
    const category = WALLPAPER_CATEGORIES.find((c) => c.name === name);
    if (!category) throw new RangeError(`No wallpaper category "${name}"`);
    if (this.loading) {
      // The newest request comes from the tab now showing: it is made once this load ends,
      // unless that tab is the one loading, which the load in flight serves.
      this.dropped = name === this.loadingName ? null : name;
      return;
    }
    this.loadingName = name;
    try {
      await this.loadPage(name, category);
    } finally {
      this.loadingName = null;
      const next = this.dropped;
      this.dropped = null;
      if (next) void this.fetchCategory(next);
    }
  }

  private async loadPage(name: WallpaperCategoryName, category: { tags: string; order: WallpaperOrder }) {
    const list = this.entry(name);
    this.loading = true;
    this.notifyListeners();
    let page: WallpaperPage;
    try {
      page = await this.fetchWallpaperPage(category.tags, list.start, 10, category.order);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      list.outcome = "failed";
      return;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
    list.outcome = "loaded";
    if (!page.success) return;
    const more = decodeWallpapers(page.wallpapers);
    const seen = new Set(list.items.map((w) => w.id));
    list.items = [...list.items, ...more.filter((w) => !seen.has(w.id) && seen.add(w.id))];
    this.notifyListeners();
    list.start += 1;
  }

  async fetchWallpaperPage(
    tags: string,
    start = 0,
    limit = 10,
    order: WallpaperOrder = "created_at",
  ): Promise<WallpaperPage> {
    this.api.failureText = FAILURE_PAGE + tags;
    const r = await this.api.get(
      `/wallpapers/v2/paginated?start=${start}&limit=${limit}&order=${order}&tags=${encodeURIComponent(tags)}`,
    );
    return r.status === 200 ? { success: true, wallpapers: r.data } : { success: false };
  }

  async largePreview(id: string): Promise<{ url: string; likes: number | undefined }> {
    this.api.failureText = FAILURE_LARGE_PREVIEW;
    const r = await this.api.get(`/wallpapers/v2/preview/large/${encodeURIComponent(id)}`);
    const body = asObject(r.data);
    const url = typeof body.url === "string" ? body.url : "";
    platform().log.log("********8 wallpaper: " + url);
    return { url, likes: asCount(body.likes) };
  }

  async like(id: string): Promise<LikeResult> {
    this.api.failureText = FAILURE_LIKE;
    const r = await this.api.post("/wallpapers/v2/like", { id });
    const body = asObject(r.data);
    const likes = asCount(body.likes);
    if (r.status === 200 && likes !== undefined) this.updateLikes(id, likes);
    return { status: r.status, message: typeof body.message === "string" ? body.message : undefined, likes };
  }

  async quickLink(id: string): Promise<{ url: string; likes: number | undefined; status: number }> {
    this.api.failureText = FAILURE_QUICK_LINK;
    const r = await this.api.post("/wallpapers/v2/quick-link", { id });
    const body = asObject(r.data);
    return {
      url: typeof body.url === "string" ? body.url : "",
      likes: asCount(body.likes),
      status: r.status,
    };
  }

  private entry(name: WallpaperCategoryName): CategoryList {
    const e = this.lists.get(name);
    if (!e) throw new RangeError(`No wallpaper category "${name}"`);
    return e;
  }

  // A like shows in every tab that holds the wallpaper.
  private updateLikes(id: string, likes: number): void {
    let changed = false;
    for (const list of this.lists.values()) {
      if (!list.items.some((w) => w.id === id)) continue;
      list.items = list.items.map((w) => (w.id === id ? { ...w, likes } : w));
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}
