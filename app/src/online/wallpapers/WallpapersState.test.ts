import { describe, expect, it, vi } from "vitest";
import { PreferenceStore } from "../../core/PreferenceStore";
import { resetHolders } from "../../core/state";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { ApiError } from "../api/ApiClient";
import { FAILURE_LIKE, WALLPAPER_CATEGORIES, WallpapersState, type Wallpaper } from "./WallpapersState";

let p: TestPlatform;

const wall = (id: string, likes = 0): Wallpaper => ({
  id,
  views: 1,
  likes,
  sets: 0,
  tags: ["Nature"],
  preview: `http://localhost/cdn/wallpapers/preview/${id}.jpg`,
});
const page = (...ids: string[]) => ({ status: 200, body: { results: ids.map((id) => wall(id)) } });
const query = (i: number) => {
  const u = new URL(p.http.requests[i].url);
  return u.pathname + u.search;
};
const flush = () => new Promise((r) => setTimeout(r, 0));

async function start(): Promise<WallpapersState> {
  p = installTestPlatform();
  PreferenceStore.resetForTests();
  resetHolders();
  await PreferenceStore.open();
  return new WallpapersState();
}

describe("fetchCategory", () => {
  it("Latest 0, Latest 1, Trending 0, then Latest 2: one page index per category", async () => {
    const w = await start();
    p.http.answer(page("a"), page("b"), page("t"), page("c"));
    await w.fetchCategory("Latest");
    await w.fetchCategory("Latest");
    await w.fetchCategory("Trending");
    await w.fetchCategory("Latest");
    expect([0, 1, 2, 3].map(query)).toEqual([
      "/api/v1/wallpapers/v2/paginated?start=0&limit=10&order=created_at&tags=",
      "/api/v1/wallpapers/v2/paginated?start=1&limit=10&order=created_at&tags=",
      "/api/v1/wallpapers/v2/paginated?start=0&limit=10&order=views&tags=",
      "/api/v1/wallpapers/v2/paginated?start=2&limit=10&order=created_at&tags=",
    ]);
    expect(w.list("Latest").map((x) => x.id)).toEqual(["a", "b", "c"]);
    expect(w.list("Trending").map((x) => x.id)).toEqual(["t"]);
    expect(w.start("Latest")).toBe(3);
  });

  it("each tab asks for its own order and tag", async () => {
    const w = await start();
    p.http.fallback = page();
    for (const c of WALLPAPER_CATEGORIES) await w.fetchCategory(c.name);
    expect(p.http.requests.map((r) => new URL(r.url).searchParams.toString())).toEqual([
      "start=0&limit=10&order=created_at&tags=",
      "start=0&limit=10&order=views&tags=",
      "start=0&limit=10&order=likes&tags=",
      "start=0&limit=10&order=created_at&tags=Abstract",
      "start=0&limit=10&order=created_at&tags=Fun",
      "start=0&limit=10&order=created_at&tags=Nature",
      "start=0&limit=10&order=created_at&tags=Typography",
    ]);
  });

  it("a category asked for while another loads is asked for once that load ends; only the newest", async () => {
    const w = await start();
    let open!: () => void;
    p.http.gate = new Promise((r) => (open = r));
    p.http.answer(page("a"), page("t"));
    const first = w.fetchCategory("Nature");
    await flush();
    expect(w.loading).toBe(true);
    // Quick tab changes: Fun, then Typography, while Nature loads.
    await w.fetchCategory("Fun");
    await w.fetchCategory("Typography");
    expect(p.http.requests).toHaveLength(1);
    open();
    await first;
    await vi.waitFor(() => expect(w.list("Typography").map((x) => x.id)).toEqual(["t"]));
    expect(p.http.requests.map((r) => r.url.split("tags=")[1])).toEqual(["Nature", "Typography"]);
    expect([w.loading, w.start("Fun"), w.outcome("Fun"), w.outcome("Typography")]).toEqual([
      false,
      0,
      "none",
      "loaded",
    ]);
  });

  it("the tab that is loading asked for again (its end reached meanwhile) is served by that load", async () => {
    const w = await start();
    let open!: () => void;
    p.http.gate = new Promise((r) => (open = r));
    p.http.answer(page("a"));
    const first = w.fetchCategory("Latest");
    await flush();
    await w.fetchCategory("Fun");
    await w.fetchCategory("Latest");
    open();
    await first;
    await flush();
    expect(p.http.requests).toHaveLength(1);
  });

  it("a failed page is told apart from an empty one", async () => {
    const w = await start();
    p.http.answer({ status: 503, body: {} }, { status: 200, body: { results: [] } });
    await w.fetchCategory("Fun");
    expect([w.outcome("Fun"), w.list("Fun").length]).toEqual(["failed", 0]);
    await w.fetchCategory("Fun");
    expect([w.outcome("Fun"), w.list("Fun").length]).toEqual(["loaded", 0]);
  });

  it("a failed page keeps the list and the page, and clears the flag, so the same page is asked again", async () => {
    const w = await start();
    p.http.answer(page("a"), { status: 500, body: {} }, page("b"));
    await w.fetchCategory("Nature");
    await w.fetchCategory("Nature");
    expect([w.loading, w.start("Nature"), w.list("Nature").length]).toEqual([false, 1, 1]);
    await w.fetchCategory("Nature");
    expect(query(2)).toContain("start=1&");
    expect(w.list("Nature").map((x) => x.id)).toEqual(["a", "b"]);
  });

  it("a success status other than 200 changes nothing", async () => {
    const w = await start();
    p.http.answer({ status: 204, body: null });
    await w.fetchCategory("Latest");
    expect([w.start("Latest"), w.list("Latest").length]).toEqual([0, 0]);
  });
});

describe("single requests", () => {
  it("a search asks for limit 50 with the tag as typed, encoded, at start 0", async () => {
    const w = await start();
    p.http.answer(page("a"));
    const r = await w.fetchWallpaperPage("Nature & sky", 0, 50, "created_at");
    expect(query(0)).toBe(
      "/api/v1/wallpapers/v2/paginated?start=0&limit=50&order=created_at&tags=Nature%20%26%20sky",
    );
    expect(r.success).toBe(true);
  });

  it("like answers status, message and likes, and the loaded lists take the new count on 200", async () => {
    const w = await start();
    p.http.answer(page("a", "b"), { status: 200, body: { message: "Wallpaper liked", likes: 4 } });
    await w.fetchCategory("Latest");
    expect(await w.like("b")).toEqual({ status: 200, message: "Wallpaper liked", likes: 4 });
    expect(JSON.parse(String(p.http.requests[1].body))).toEqual({ id: "b" });
    expect(w.list("Latest").map((x) => x.likes)).toEqual([0, 4]);
    p.http.answer({ status: 208, body: { message: "You already liked this wallpaper", likes: 4 } });
    expect((await w.like("b")).status).toBe(208);
  });

  it("a refused like shows its own failure text through the client and rejects", async () => {
    const w = await start();
    p.http.answer({ status: 500, body: {} });
    await expect(w.like("a")).rejects.toBeInstanceOf(ApiError);
    expect(w.api.failureText).toBe(FAILURE_LIKE);
  });

  it("large preview and quick link read url and likes", async () => {
    const w = await start();
    p.http.answer(
      { status: 200, body: { url: "http://x/full/a.jpg", likes: 2 } },
      { status: 200, body: { url: "http://x/full/a.jpg", likes: 2 } },
    );
    expect(await w.largePreview("a")).toEqual({ url: "http://x/full/a.jpg", likes: 2 });
    expect(p.log.lines).toContain("********8 wallpaper: http://x/full/a.jpg");
    expect(await w.quickLink("a")).toEqual({ url: "http://x/full/a.jpg", likes: 2, status: 200 });
    expect([query(0), query(1)]).toEqual([
      "/api/v1/wallpapers/v2/preview/large/a",
      "/api/v1/wallpapers/v2/quick-link",
    ]);
  });
});
