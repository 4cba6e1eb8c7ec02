import { describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/PreferenceStore";
import { resetHolders } from "../../core/state";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { PROVIDER_ID } from "../../platform/identity";
import type { HttpRequest } from "../../platform/http";
import { ApiError } from "../api/ApiClient";
import { CommunityState, MSG_EMPTY_POST, type CommunityPost } from "./CommunityState";

let p: TestPlatform;

const post = (n: number, extra: Partial<CommunityPost> = {}): CommunityPost => ({
  id: `p${n}`,
  username: `user${n}@100000`,
  name: `User ${n}`,
  image: null,
  author_id: `a${n}`,
  post: `Post number ${n}`,
  reported: false,
  likes: 0,
  created_at: "2026-10-01T10:00:00.000Z",
  ...extra,
});

const reply = (n: number, postId: string) => ({
  id: `r${n}`,
  name: "R",
  username: "r@1",
  image: "",
  author_id: "a9",
  content: `Reply ${n}`,
  parent_post_id: postId,
  reported: false,
  likes: 0,
  created_at: "2026-10-01T11:00:00.000Z",
});

const page = (...ns: number[]) => ({ status: 200, body: { results: ns.map((n) => post(n)) } });
const ok = (body: unknown) => ({ status: 200, body });
const paths = () =>
  p.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);
const bodyOf = (r: HttpRequest) => JSON.parse(String(r.body)) as unknown;

/** A fresh holder whose creation fetch of page 0 answered with `first`. */
async function start(first: unknown = page()): Promise<CommunityState> {
  p = installTestPlatform();
  PreferenceStore.resetForTests();
  resetHolders();
  await PreferenceStore.open();
  p.http.answer(first as never);
  const c = new CommunityState();
  await flush();
  return c;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Holds every answer until `open()` is called. */
function holdAnswers() {
  let open!: () => void;
  p.http.gate = new Promise((r) => (open = r));
  return async () => {
    p.http.gate = null;
    open();
    await flush();
  };
}

describe("paging of posts", () => {
  it("reads page 0 when created, then asks page 1 and, after an empty page 1, page 2", async () => {
    const c = await start(page(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
    expect(c.posts).toHaveLength(10);
    p.http.answer(page());
    await c.loadNextPage();
    p.http.answer(page());
    await c.loadNextPage();
    expect(paths()).toEqual([
      "GET /api/v1/community/posts?limit=10&page=0",
      "GET /api/v1/community/posts?limit=10&page=1",
      "GET /api/v1/community/posts?limit=10&page=2",
    ]);
    expect(c.posts.map((x) => x.id)).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8", "p9", "p10"]);
  });

  it("refresh after three pages goes back to page 0, replaces the list, and the next end asks page 1", async () => {
    const c = await start(page(1));
    p.http.answer(page(2), page(3), page(9));
    await c.loadNextPage();
    await c.loadNextPage();
    await c.refresh();
    expect(c.posts.map((x) => x.id)).toEqual(["p9"]);
    p.http.answer(page(8));
    await c.loadNextPage();
    expect(paths().slice(-2)).toEqual([
      "GET /api/v1/community/posts?limit=10&page=0",
      "GET /api/v1/community/posts?limit=10&page=1",
    ]);
    expect(c.posts.map((x) => x.id)).toEqual(["p9", "p8"]);
  });

  it("a failed page leaves the list, and the page counter advanced", async () => {
    const c = await start(page(1));
    p.http.answer({ status: 500, body: {} });
    await expect(c.loadNextPage()).rejects.toBeInstanceOf(ApiError);
    expect(c.posts.map((x) => x.id)).toEqual(["p1"]);
    p.http.answer(page(2));
    await c.loadNextPage();
    expect(paths().at(-1)).toBe("GET /api/v1/community/posts?limit=10&page=2");
  });

  it("an answer that is not a list of posts is logged and changes nothing", async () => {
    const c = await start(page(1));
    p.http.answer(ok({ results: [{ id: 5 }] }));
    await c.fetchPosts(0);
    expect(c.posts.map((x) => x.id)).toEqual(["p1"]);
    expect(p.log.lines.some((l) => l.startsWith("unable to load posts: "))).toBe(true);
  });

  it("a post repeated by a shifted page is kept once", async () => {
    const c = await start(page(1, 2));
    p.http.answer(page(2, 3));
    await c.loadNextPage();
    expect(c.posts.map((x) => x.id)).toEqual(["p1", "p2", "p3"]);
  });

  it("page 0 asked while it is on its way shares that request; the outcome tells failed from empty", async () => {
    p = installTestPlatform();
    PreferenceStore.resetForTests();
    resetHolders();
    await PreferenceStore.open();
    const open = holdAnswers();
    p.http.answer({ status: 503, body: {} });
    const c = new CommunityState();
    const screen = c.refresh().catch((e: unknown) => e);
    expect(c.firstPage).toBe("loading");
    await open();
    expect(await screen).toBeInstanceOf(ApiError);
    expect(paths()).toEqual(["GET /api/v1/community/posts?limit=10&page=0"]);
    expect(c.firstPage).toBe("failed");
    p.http.answer(page());
    await c.refresh();
    expect([c.firstPage, c.posts.length, p.http.requests.length]).toEqual(["loaded", 0, 2]);
  });

  it("reads a post of a member whose record is gone, with null name and picture", async () => {
    const c = await start(ok({ results: [{ ...post(1), name: null, username: null, image: null }] }));
    expect(c.posts[0]).toMatchObject({ name: null, username: null });
  });
});

describe("replies", () => {
  it("asks by post id and page; page 0 replaces, later pages append", async () => {
    const c = await start();
    p.http.answer(ok({ results: [reply(1, "p1")] }), ok({ results: [reply(2, "p1")] }));
    await c.fetchReplies("p1", 0);
    await c.fetchReplies("p1", 1);
    expect(paths().slice(-2)).toEqual([
      "GET /api/v1/community/replies/p1?page=0&limit=10",
      "GET /api/v1/community/replies/p1?page=1&limit=10",
    ]);
    expect(c.replies.map((r) => r.id)).toEqual(["r1", "r2"]);
  });

  it("never shows post A's replies under post B, also when A's answer arrives last", async () => {
    const c = await start();
    p.http.answer(ok({ results: [reply(1, "A")] }));
    await c.fetchReplies("A", 0);
    const release = holdAnswers();
    p.http.answer(ok({ results: [reply(2, "A")] }), ok({ results: [reply(3, "B")] }));
    const late = c.fetchReplies("A", 1);
    const b = c.fetchReplies("B", 0);
    // Opening B empties the list at once.
    expect(c.replies).toEqual([]);
    await release();
    await Promise.all([late, b]);
    expect(c.repliesPostId).toBe("B");
    expect(c.replies.map((r) => r.id)).toEqual(["r3"]);
  });
});

describe("creating", () => {
  it.each([
    ["a post", (c: CommunityState) => c.createPost("   \n ")],
    ["a reply of ten spaces", (c: CommunityState) => c.createReply("          ", "p1")],
  ])("%s that is empty once trimmed fails with the text and sends nothing", async (_, act) => {
    const c = await start();
    const before = p.http.requests.length;
    await expect(act(c)).rejects.toThrow(MSG_EMPTY_POST);
    expect(p.http.requests.length).toBe(before);
  });

  it("a new post goes first, sent trimmed as {post}", async () => {
    const c = await start(page(1));
    p.http.answer(ok({ post: post(7, { post: "Salam everyone" }) }));
    await c.createPost("  Salam everyone ");
    expect(bodyOf(p.http.requests.at(-1)!)).toEqual({ post: "Salam everyone" });
    expect(c.posts.map((x) => x.id)).toEqual(["p7", "p1"]);
  });

  it("a new reply goes first under its post, sent as {content, id}", async () => {
    const c = await start();
    p.http.answer(ok({ results: [reply(1, "p1")] }), ok({ reply: reply(2, "p1") }));
    await c.fetchReplies("p1", 0);
    await c.createReply("Wa alaikum salam", "p1");
    expect(bodyOf(p.http.requests.at(-1)!)).toEqual({ content: "Wa alaikum salam", id: "p1" });
    expect(c.replies.map((r) => r.id)).toEqual(["r2", "r1"]);
  });
});

describe("edit, like, report and delete apply to the record with their id", () => {
  it("sends each request as the board expects it", async () => {
    const c = await start(page(1));
    p.http.answer(ok({}), ok({ likes: 3 }), ok({ reported: true }), ok({}));
    await c.editContent("p1", true, "Changed text here");
    await c.like("p1", true);
    await c.report("p1", true);
    await c.deleteContent("p1", true);
    const sent = p.http.requests.slice(1);
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`)).toEqual([
      "POST /api/v1/community/edit",
      "POST /api/v1/community/like",
      "POST /api/v1/community/report",
      "DELETE /api/v1/community/delete?isPost=true&id=p1",
    ]);
    expect(sent.slice(0, 3).map(bodyOf)).toEqual([
      { isPost: true, contentToUpdate: "Changed text here", id: "p1" },
      { id: "p1", isPost: true },
      { id: "p1", isPost: true },
    ]);
    expect(c.posts).toEqual([]);
  });

  it("an answer that arrives after the list changed changes the record with its id, not the old index", async () => {
    const c = await start(page(1, 2, 3));
    const release = holdAnswers();
    p.http.answer(ok({ likes: 5 }), ok({ reported: true }), ok({}));
    const like = c.like("p2", true);
    const report = c.report("p3", true);
    const edit = c.editContent("p1", true, "New text of one");
    // Meanwhile a refresh put a new post first and dropped p1.
    c.posts = [post(0), post(2), post(3)];
    await release();
    await Promise.all([like, report, edit]);
    expect(c.posts.map((x) => [x.id, x.likes, x.reported, x.post])).toEqual([
      ["p0", 0, false, "Post number 0"],
      ["p2", 5, false, "Post number 2"],
      ["p3", 0, true, "Post number 3"],
    ]);
  });

  it("a delete that arrives after the list changed removes only its own record", async () => {
    const c = await start(page(1, 2, 3));
    const release = holdAnswers();
    p.http.answer(ok({}));
    const del = c.deleteContent("p2", true);
    c.posts = [post(3), post(2), post(1)];
    await release();
    await del;
    expect(c.posts.map((x) => x.id)).toEqual(["p3", "p1"]);
  });

  it("replies change by id too", async () => {
    const c = await start();
    p.http.answer(ok({ results: [reply(1, "p1"), reply(2, "p1")] }), ok({ likes: 1 }), ok({}), ok({}));
    await c.fetchReplies("p1", 0);
    await c.like("r2", false);
    await c.editContent("r1", false, "Edited reply text");
    await c.deleteContent("r2", false);
    expect(paths().at(-1)).toBe("DELETE /api/v1/community/delete?isPost=false&id=r2");
    expect(c.replies.map((r) => [r.id, r.content])).toEqual([["r1", "Edited reply text"]]);
  });

  it("a post this user liked shows as liked and a second tap sends nothing; a 409 teaches it too", async () => {
    const c = await start(page(1, 2));
    p.identity.user = { uid: "u1", displayName: "A", email: null, providerId: PROVIDER_ID.google };
    p.http.answer(ok({ likes: 1 }));
    await c.like("p1", true);
    expect(c.hasLiked("p1", p.identity.user)).toBe(true);
    await c.like("p1", true);
    expect(paths().filter((x) => x.startsWith("POST"))).toHaveLength(1);
    // Liked from another device: the backend's 409 is shown once, then the heart stays given.
    p.http.answer({ status: 409, body: { message: "You already liked this post", code: "already-liked" } });
    await expect(c.like("p2", true)).rejects.toBeInstanceOf(ApiError);
    expect(c.hasLiked("p2", p.identity.user)).toBe(true);
    // Another member on this device has given nothing yet.
    expect(c.hasLiked("p1", { ...p.identity.user, uid: "u2" })).toBe(false);
    expect(c.hasLiked("p1", null)).toBe(false);
  });

  it("a refused like (own post) changes nothing and rejects", async () => {
    const c = await start(page(1));
    p.http.answer({ status: 403, body: { message: "You cannot like your own post" } });
    await expect(c.like("p1", true)).rejects.toBeInstanceOf(ApiError);
    expect(c.posts[0].likes).toBe(0);
  });
});

describe("ownership", () => {
  const user = (uid: string) => ({ uid, displayName: "A", email: null, providerId: PROVIDER_ID.google });
  it.each([
    ["the author", user("a1"), true],
    ["another member", user("a2"), false],
    ["nobody signed in", null, false],
  ])("a post of a1 is own for %s: %s", async (_, u, own) => {
    const c = await start();
    expect(c.isOwn(post(1), u)).toBe(own);
  });
});
