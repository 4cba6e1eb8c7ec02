import { ChangeNotifier } from "../core/state";
import { reportError } from "../core/errors";
import { ContentDatabase, type ContentRow } from "../content/ContentDatabase";
import { HijriDate, hijriDateText } from "../calendar/HijriDate";
import { todayEventName } from "../calendar/IslamicEvents";
import { ApiClient, ApiError } from "../online/api/ApiClient";
import { decodeWallpapers, type Wallpaper } from "../online/wallpapers/WallpapersState";

export const ARTICLES_PATH = "/blogs/paginated?start=0&limit=10&publishedOnly=true";
export const NEWEST_WALLPAPERS_PATH = "/wallpapers/v2/paginated?order=created_at";

export const QUOTE_SQL = "SELECT (en) FROM inspiration_quotes ORDER BY RANDOM() LIMIT 1";
export const SAYING_SQL = "SELECT (en) FROM prophet_sayings ORDER BY RANDOM() LIMIT 1";
export const NAME_SQL = "SELECT * FROM allah_names ORDER BY RANDOM() LIMIT 1";
export const SUPPLICATION_SQL = "SELECT (en) FROM dua_table ORDER BY RANDOM() LIMIT 1";

export interface ArticleBlock {
  id: string;
  type: string;
  data: { text: string | null };
}

export interface Article {
  id: string;
  /** A path on the storage CDN. */
  image: string;
  likes: number;
  slug: string;
  username: string;
  data: { time: number; blocks: ArticleBlock[] };
}

const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const integer = (v: unknown): number => Math.trunc(Number(v) || 0);

function decodeBlock(raw: unknown): ArticleBlock {
  const b = (raw ?? {}) as Record<string, unknown>;
  const data = (b.data ?? {}) as Record<string, unknown>;
  return {
    id: text(b.id),
    type: text(b.type),
    data: { text: typeof data.text === "string" ? data.text : null },
  };
}

export function decodeArticle(raw: unknown): Article {
  if (raw === null || typeof raw !== "object") throw new TypeError("An article is not an object");
  const a = raw as Record<string, unknown>;
  const data = (a.data ?? {}) as Record<string, unknown>;
  return {
    id: text(a.id),
    image: text(a.image),
    likes: integer(a.likes),
    slug: text(a.slug),
    username: text(a.username),
    data: {
      time: Number(data.time) || 0,
      blocks: Array.isArray(data.blocks) ? data.blocks.map(decodeBlock) : [],
    },
  };
}

/** The text shown over an article's picture: its first block's, or "". */
export function articleHeadline(article: Article): string {
  return article.data.blocks[0]?.data.text ?? "";
}

/** What the inspiration needs from the content file. */
export interface InspirationDatabase {
  open(): Promise<unknown>;
  query(sql: string): Promise<ContentRow[]>;
}

/** A query without a row ends the refresh where it stands. */
class NoRow extends Error {}

function firstRow(rows: ContentRow[]): ContentRow {
  const row = rows[0];
  if (!row) throw new NoRow();
  return row;
}

/**
 * The dashboard's daily content: four random texts from the content file,
 * today's Hijri date and event, the article feed and the newest wallpapers.
 */
export class InspirationState extends ChangeNotifier {
  inspirationQuote = "";
  saying = "";
  nameOfAllah = "";
  supplication = "";
  hijriDateText = "";
  todayEventText = "";
  articles: Article[] = [];
  wallpapers: Wallpaper[] = [];
  /** False until the first refresh has set the texts of the day or given up on them. */
  textsSettled = false;
  /** False until the first refresh has ended, however it ended. */
  settled = false;
  readonly api: ApiClient;
  readonly database: InspirationDatabase;
  private opened: Promise<unknown> | null = null;

  constructor(options: { api?: ApiClient; database?: InspirationDatabase; refreshOnCreate?: boolean } = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.database = options.database ?? new ContentDatabase();
    if (options.refreshOnCreate !== false) {
      this.refresh().catch((err: unknown) => reportError(err, ["InspirationState.refresh"]));
    }
  }

  /**
   * Each step stores its result and notifies. A query with no row, or a failed
   * request, ends this refresh; what was set keeps its new value. A failed
   * request has shown its notice already, so it resolves quietly.
   */
  async refresh(): Promise<void> {
    try {
      await this.refreshSteps();
    } finally {
      this.settle("settled");
    }
  }

  private async refreshSteps(): Promise<void> {
    try {
      await this.openDatabase();
      this.set("inspirationQuote", text(firstRow(await this.database.query(QUOTE_SQL)).en));
      this.set("saying", text(firstRow(await this.database.query(SAYING_SQL)).en));
      const name = firstRow(await this.database.query(NAME_SQL));
      this.set("nameOfAllah", text(name.englishName) + " | " + text(name.en));
      this.set("supplication", text(firstRow(await this.database.query(SUPPLICATION_SQL)).en));
      this.set("hijriDateText", hijriDateText(HijriDate.today()));
      this.set("todayEventText", todayEventName());
    } catch (err) {
      if (err instanceof NoRow) return;
      throw err;
    } finally {
      this.settle("textsSettled");
    }
    if (!(await this.quietly(() => this.fetchArticles()))) return;
    await this.quietly(() => this.fetchWallpapers());
  }

  async fetchArticles(): Promise<void> {
    const r = await this.api.get<{ blogs?: unknown }>(ARTICLES_PATH);
    if (!Array.isArray(r.data.blogs)) throw new TypeError('"blogs" is not a list');
    const list = r.data.blogs.map(decodeArticle);
    this.articles = list;
    this.notifyListeners();
  }

  async fetchWallpapers(): Promise<void> {
    const r = await this.api.get(NEWEST_WALLPAPERS_PATH);
    const list = decodeWallpapers(r.data);
    this.wallpapers = list;
    this.notifyListeners();
  }

  /** Takes a like count from the answer to a like, for the card with that id. */
  setWallpaperLikes(id: string, likes: number): void {
    let changed = false;
    this.wallpapers = this.wallpapers.map((w) => {
      if (w.id !== id) return w;
      changed = true;
      return { ...w, likes };
    });
    if (changed) this.notifyListeners();
  }

  private openDatabase(): Promise<unknown> {
    // Opened once; a failed open is tried again on the next refresh.
    this.opened ??= this.database.open().catch((err: unknown) => {
      this.opened = null;
      throw err;
    });
    return this.opened;
  }

  private settle(flag: "textsSettled" | "settled"): void {
    if (this[flag]) return;
    this[flag] = true;
    this.notifyListeners();
  }

  private set(
    field:
      "inspirationQuote" | "saying" | "nameOfAllah" | "supplication" | "hijriDateText" | "todayEventText",
    value: string,
  ): void {
    this[field] = value;
    this.notifyListeners();
  }

  private async quietly(step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (err) {
      // The client has shown the failure; anything else is a fault to report.
      if (!(err instanceof ApiError)) reportError(err, ["InspirationState"]);
      return false;
    }
  }
}
