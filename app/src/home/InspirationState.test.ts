import { beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { TransportError, type HttpRequest } from "../platform/http";
import type { ContentRow } from "../content/ContentDatabase";
import { ApiClient, type ApiClientView } from "../online/api/ApiClient";
import { InspirationState, type InspirationDatabase } from "./InspirationState";

const TEXT_FIELDS = [
  "inspirationQuote",
  "saying",
  "nameOfAllah",
  "supplication",
  "hijriDateText",
  "todayEventText",
] as const;

const BASE = "https://api.example.org/api/v1";

const SQL = {
  quote: "SELECT (en) FROM inspiration_quotes ORDER BY RANDOM() LIMIT 1",
  saying: "SELECT (en) FROM prophet_sayings ORDER BY RANDOM() LIMIT 1",
  name: "SELECT * FROM allah_names ORDER BY RANDOM() LIMIT 1",
  supplication: "SELECT (en) FROM dua_table ORDER BY RANDOM() LIMIT 1",
};

/** Answers each query with the rows queued for it; records what was asked. */
class FakeContent implements InspirationDatabase {
  readonly log: string[] = [];
  opens = 0;
  rows = new Map<string, ContentRow[]>();
  constructor(round: number) {
    this.fill(round);
  }
  fill(round: number): void {
    this.rows.set(SQL.quote, [{ en: `quote ${round}` }]);
    this.rows.set(SQL.saying, [{ en: `saying ${round}` }]);
    this.rows.set(SQL.name, [{ englishName: `Name ${round}`, en: `meaning ${round}`, ar: "" }]);
    this.rows.set(SQL.supplication, [{ en: `dua ${round}` }]);
  }
  async open(): Promise<unknown> {
    this.opens++;
    return undefined;
  }
  async query(sql: string): Promise<ContentRow[]> {
    this.log.push(sql);
    return this.rows.get(sql) ?? [];
  }
}

class QuietView implements ApiClientView {
  readonly notices: string[] = [];
  openLoadingIndicator() {
    return () => undefined;
  }
  showErrorNotice(message: string) {
    this.notices.push(message);
  }
}

const article = (id: string, text: string | null) => ({
  id,
  image: `blog/${id}.jpg`,
  likes: "3",
  slug: `slug-${id}`,
  username: "editor",
  data: { time: 1.5, blocks: [{ id: "b", type: "paragraph", data: { text } }] },
});
const wallpaper = (id: string) => ({ id, views: 1, likes: 2, sets: 0, tags: ["Nature"], preview: `p/${id}` });

let p: TestPlatform;
let db: FakeContent;
let view: QuietView;

function makeState(): InspirationState {
  return new InspirationState({
    api: new ApiClient({ baseUrl: BASE, apiKey: "k", view }),
    database: db,
    refreshOnCreate: false,
  });
}

const paths = (requests: HttpRequest[]) => requests.map((r) => r.url.slice(BASE.length));

beforeEach(async () => {
  p = installTestPlatform();
  PreferenceStore.resetForTests();
  await PreferenceStore.open();
  // 1 Ramadan 1445 at noon.
  p.clock.set(new Date(2024, 2, 11, 12));
  db = new FakeContent(1);
  view = new QuietView();
});

describe("refresh", () => {
  it("queries, dates and requests in order, each step notifying with its own field", async () => {
    p.http.answer(
      { status: 200, body: { blogs: [article("a1", "First words"), article("a2", null)] } },
      { status: 200, body: { results: [wallpaper("w1"), wallpaper("w2")] } },
    );
    const s = makeState();
    const changes: string[] = [];
    const fields = [...TEXT_FIELDS, "articles", "wallpapers"] as const;
    let before = { ...s };
    s.subscribe(() => {
      for (const k of fields) if (s[k] !== before[k]) changes.push(k);
      before = { ...s };
    });
    await s.refresh();

    expect(db.log).toEqual([SQL.quote, SQL.saying, SQL.name, SQL.supplication]);
    expect(paths(p.http.requests)).toEqual([
      "/blogs/paginated?start=0&limit=10&publishedOnly=true",
      "/wallpapers/v2/paginated?order=created_at",
    ]);
    expect(p.http.requests.map((r) => [r.method, r.body])).toEqual([
      ["GET", undefined],
      ["GET", undefined],
    ]);
    expect(changes).toEqual(fields);
    expect(s.inspirationQuote).toBe("quote 1");
    expect(s.saying).toBe("saying 1");
    expect(s.nameOfAllah).toBe("Name 1 | meaning 1");
    expect(s.supplication).toBe("dua 1");
    expect(s.hijriDateText).toBe("Ramadan 1, 1445");
    expect(s.todayEventText).toBe("First day of Ramadan");
    expect(s.articles.map((a) => [a.id, a.likes, a.data.blocks[0].data.text])).toEqual([
      ["a1", 3, "First words"],
      ["a2", 3, null],
    ]);
    expect(s.wallpapers.map((w) => w.id)).toEqual(["w1", "w2"]);
  });

  it('a day without an event reads "No event"', async () => {
    p.clock.set(new Date(2024, 2, 13, 12));
    const s = makeState();
    await s.refresh();
    expect(s.hijriDateText).toBe("Ramadan 3, 1445");
    expect(s.todayEventText).toBe("No event");
  });

  it("a second refresh replaces the random texts and both lists", async () => {
    p.http.answer(
      { status: 200, body: { blogs: [article("a1", "x")] } },
      { status: 200, body: { results: [wallpaper("w1")] } },
      { status: 200, body: { blogs: [article("a9", "y")] } },
      { status: 200, body: { results: [wallpaper("w9")] } },
    );
    const s = makeState();
    await s.refresh();
    db.fill(2);
    await s.refresh();
    expect([s.inspirationQuote, s.saying, s.nameOfAllah, s.supplication]).toEqual([
      "quote 2",
      "saying 2",
      "Name 2 | meaning 2",
      "dua 2",
    ]);
    expect(s.articles.map((a) => a.id)).toEqual(["a9"]);
    expect(s.wallpapers.map((w) => w.id)).toEqual(["w9"]);
    expect(db.opens).toBe(1);
  });

  // Which query answers no row, and which fields the second refresh then changed.
  it.each([
    [SQL.quote, []],
    [SQL.saying, ["inspirationQuote"]],
    [SQL.name, ["inspirationQuote", "saying"]],
    [SQL.supplication, ["inspirationQuote", "saying", "nameOfAllah"]],
  ] as const)("an empty answer to %s ends the refresh there", async (emptySql, changed) => {
    const s = makeState();
    p.clock.set(new Date(2024, 2, 13, 12));
    await s.refresh();
    const first = { ...s };
    const requests = p.http.requests.length;

    db.fill(2);
    db.rows.set(emptySql, []);
    p.clock.set(new Date(2024, 2, 11, 12));
    await s.refresh();

    for (const f of TEXT_FIELDS) {
      if ((changed as readonly string[]).includes(f)) expect(s[f], f).not.toBe(first[f]);
      else expect(s[f], f).toBe(first[f]);
    }
    // Nothing was asked of the backend after the empty answer.
    expect(p.http.requests.length).toBe(requests);
  });

  it("a failed article request keeps the old articles and skips the wallpapers", async () => {
    p.http.answer(
      { status: 200, body: { blogs: [article("a1", "x")] } },
      { status: 200, body: { results: [wallpaper("w1")] } },
      { status: 500, body: { message: "down" } },
    );
    const s = makeState();
    await s.refresh();
    db.fill(2);
    await s.refresh();
    expect(s.inspirationQuote).toBe("quote 2");
    expect(s.articles.map((a) => a.id)).toEqual(["a1"]);
    expect(s.wallpapers.map((w) => w.id)).toEqual(["w1"]);
    expect(paths(p.http.requests)).toHaveLength(3);
    // The client's notice is the only message.
    expect(view.notices).toHaveLength(1);
  });

  it("a failed wallpaper request keeps the old wallpapers; the new articles stay", async () => {
    p.http.answer(
      { status: 200, body: { blogs: [article("a1", "x")] } },
      { status: 200, body: { results: [wallpaper("w1")] } },
      { status: 200, body: { blogs: [article("a2", "y")] } },
      new TransportError("timeout", "late"),
    );
    const s = makeState();
    await s.refresh();
    await s.refresh();
    expect(s.articles.map((a) => a.id)).toEqual(["a2"]);
    expect(s.wallpapers.map((w) => w.id)).toEqual(["w1"]);
    expect(view.notices).toHaveLength(1);
  });

  it("a content file that cannot be opened rejects, and the next refresh opens it again", async () => {
    let fail = true;
    db.open = async () => {
      db.opens++;
      if (fail) throw new Error("no file");
    };
    const s = makeState();
    await expect(s.refresh()).rejects.toThrow("no file");
    expect(s.inspirationQuote).toBe("");
    fail = false;
    await s.refresh();
    expect(db.opens).toBe(2);
    expect(s.inspirationQuote).toBe("quote 1");
  });
});

describe("fetchArticles and fetchWallpapers", () => {
  it("keep the old list while the answer is on its way, then replace it in answer order", async () => {
    p.http.answer({ status: 200, body: { blogs: [article("old", "o")] } });
    const s = makeState();
    await s.fetchArticles();
    let release!: () => void;
    p.http.gate = new Promise((r) => (release = r));
    p.http.answer({ status: 200, body: { blogs: [article("n2", "b"), article("n1", "a")] } });
    const pending = s.fetchArticles();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.articles.map((a) => a.id)).toEqual(["old"]);
    release();
    await pending;
    expect(s.articles.map((a) => a.id)).toEqual(["n2", "n1"]);
  });

  it("an answer that cannot be mapped leaves the list as it was", async () => {
    p.http.answer(
      { status: 200, body: { results: [wallpaper("w1")] } },
      { status: 200, body: { results: [wallpaper("w2"), null] } },
    );
    const s = makeState();
    await s.fetchWallpapers();
    await expect(s.fetchWallpapers()).rejects.toThrow(TypeError);
    expect(s.wallpapers.map((w) => w.id)).toEqual(["w1"]);
  });
});
