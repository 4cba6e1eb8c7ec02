/**
 * CommunityState: the loaded board, the replies of the post being read, and every community request.
 *
 *   const community = useHolder(CommunityState);
 *   community.posts;                        // page after page, newest first as the backend orders them
 *   await community.fetchPosts(0);          // page 0 replaces the list, later pages append
 *   await community.loadNextPage();         // postsPage + 1; no end-of-data test
 *   await community.fetchReplies(postId, 0);
 *   await community.createPost(text);       // rejects with "Post cannot be empty" before sending
 *   await community.like(id, true);         // true: a post, false: a reply
 *   community.isOwn(post, auth.user);
 *
 * Every answer is applied to the record with its id, wherever the list has
 * moved it meanwhile, and dropped when that record is gone. A failed request
 * shows the client's notice and leaves the lists as they were; the operation
 * rejects with the ApiError.
 */
import { ChangeNotifier } from "../../core/state";
import { PreferenceStore } from "../../core/PreferenceStore";
import { platform } from "../../platform/slot";
import type { IdentityUser } from "../../platform/identity";
import { ApiClient, ApiError } from "../api/ApiClient";
import { decodeList, decodePost, decodeReply, type CommunityPost, type CommunityReply } from "./records";

export type { CommunityPost, CommunityReply } from "./records";

export const FAILURE_LOAD_POSTS = "Unable to load posts";
export const FAILURE_FETCH_REPLIES = "Unable to fetch replies for this post";
export const FAILURE_LOAD_POST = "Unable to load this post";
export const FAILURE_CREATE_POST = "Unable to create the post";
export const FAILURE_CREATE_REPLY = "Unable to create reply for this post";
export const FAILURE_EDIT = "unable to edit, please try again later!";
export const FAILURE_LIKE = "Unable to like, if this is your own reply, that is the reason why it failed.";
export const FAILURE_REPORT =
  "unable to report, if this is your own reply, that is the reason why it failed.";
export const FAILURE_DELETE = "Unable to delete, please try again later!";
export const MSG_EMPTY_POST = "Post cannot be empty";

const likedKey = (uid: string) => `communityLiked.${uid}`;
const MAX_LIKED = 2000;

/** Refused before any request: the text is empty once trimmed. */
export class EmptyPostError extends Error {
  constructor() {
    super(MSG_EMPTY_POST);
    this.name = "EmptyPostError";
  }
}

type Entry = CommunityPost | CommunityReply;

/** Appends the records whose ids the list does not hold yet (a page shifted by a new post repeats one). */
function appendNew<T extends { id: string }>(list: T[], more: T[]): T[] {
  const seen = new Set(list.map((r) => r.id));
  return [...list, ...more.filter((r) => !seen.has(r.id) && seen.add(r.id))];
}

export class CommunityState extends ChangeNotifier {
  readonly api = new ApiClient();
  posts: CommunityPost[] = [];
  replies: CommunityReply[] = [];
  /** The post whose replies are loaded. */
  repliesPostId = "";
  postsPageSize = 10;
  repliesPageSize = 10;
  /** The last posts page requested. */
  postsPage = 0;

  /**
   * How the last read of page 0 went: "loading" until it ends, "failed" when it
   * did (the screens then offer "Try again", never "nothing yet"), "loaded" after
   * an answer, also an empty one.
   */
  firstPage: "loading" | "loaded" | "failed" = "loading";
  private firstPageInFlight: Promise<void> | null = null;

  constructor() {
    super();
    // The board is read once when the holder is first used; its failure was shown by the client.
    this.fetchPosts(0).catch(ignoreApiError);
  }

  /** Page 0 asked for while it is on its way shares that request: one answer, one notice. */
  fetchPosts(page: number): Promise<void> {
    if (page !== 0) return this.fetchPage(page).then(() => undefined);
    if (this.firstPageInFlight) return this.firstPageInFlight;
    if (this.firstPage !== "loading") {
      this.firstPage = "loading";
      this.notifyListeners();
    }
    const run = this.fetchPage(0).then(
      (decoded) => {
        // An answer that is not a board cannot be read: that is no empty board either.
        this.firstPage = decoded ? "loaded" : "failed";
        this.notifyListeners();
      },
      (err: unknown) => {
        this.firstPage = "failed";
        this.notifyListeners();
        throw err;
      },
    );
    this.firstPageInFlight = run;
    void run
      .catch(() => undefined)
      .finally(() => {
        if (this.firstPageInFlight === run) this.firstPageInFlight = null;
      });
    return run;
  }

  /** False when the answer was not a list of posts. */
  private async fetchPage(page: number): Promise<boolean> {
    this.api.failureText = FAILURE_LOAD_POSTS;
    const r = await this.api.get(`/community/posts?limit=${this.postsPageSize}&page=${page}`);
    let posts: CommunityPost[];
    try {
      posts = decodeList(r.data, decodePost);
    } catch (err) {
      platform().log.log("unable to load posts: " + String(err));
      return false;
    }
    this.posts = page === 0 ? posts : appendNew(this.posts, posts);
    this.notifyListeners();
    return true;
  }

  /** Asks for the page after the last one requested; a failure still counts as asked. */
  async loadNextPage(): Promise<void> {
    this.postsPage += 1;
    await this.fetchPage(this.postsPage);
  }

  /** Back to the first page. */
  async refresh(): Promise<void> {
    this.postsPage = 0;
    await this.fetchPosts(0);
  }

  async fetchReplies(postId: string, page: number): Promise<void> {
    if (postId !== this.repliesPostId) {
      this.replies = [];
      this.repliesPostId = postId;
      this.notifyListeners();
    }
    this.api.failureText = FAILURE_FETCH_REPLIES;
    const r = await this.api.get(
      `/community/replies/${encodeURIComponent(postId)}?page=${page}&limit=${this.repliesPageSize}`,
    );
    // Another post was opened while this page travelled: its replies stay alone.
    if (postId !== this.repliesPostId) return;
    const replies = decodeList(r.data, decodeReply).filter((x) => x.parent_post_id === postId);
    this.replies = page === 0 ? replies : appendNew(this.replies, replies);
    this.notifyListeners();
  }

  async createPost(text: string): Promise<void> {
    const t = text.trim();
    if (t === "") throw new EmptyPostError();
    this.api.failureText = FAILURE_CREATE_POST;
    const r = await this.api.post<{ post?: unknown }>("/community/post/create", { post: t });
    const post = decodePost(r.data.post);
    this.posts = [post, ...this.posts.filter((p) => p.id !== post.id)];
    this.notifyListeners();
  }

  async createReply(text: string, postId: string): Promise<void> {
    const t = text.trim();
    if (t === "") throw new EmptyPostError();
    this.api.failureText = FAILURE_CREATE_REPLY;
    const r = await this.api.post<{ reply?: unknown }>("/community/post/reply", { content: t, id: postId });
    const reply = decodeReply(r.data.reply);
    if (this.repliesPostId !== postId) return;
    this.replies = [reply, ...this.replies.filter((x) => x.id !== reply.id)];
    this.notifyListeners();
  }

  async editContent(id: string, isPost: boolean, text: string): Promise<void> {
    this.api.failureText = FAILURE_EDIT;
    await this.api.post("/community/edit", { isPost, contentToUpdate: text, id });
    this.update(id, isPost, (e) => (isPost ? { ...e, post: text } : { ...e, content: text }));
  }

  /**
   * Whether this user has liked the record on this device: a second tap sends
   * nothing. The board does not say who liked what, so a like from another
   * device is learnt from the backend's 409 the first time it is tried here.
   */
  hasLiked(id: string, user: IdentityUser | null): boolean {
    return user !== null && this.likedIds(user.uid).includes(id);
  }

  async like(id: string, isPost: boolean): Promise<void> {
    const user = platform().identity.currentUser();
    if (user && this.likedIds(user.uid).includes(id)) return;
    this.api.failureText = FAILURE_LIKE;
    let r;
    try {
      r = await this.api.post<{ likes?: unknown }>("/community/like", { id, isPost });
    } catch (err) {
      if (user && err instanceof ApiError && err.status === 409) this.rememberLike(user.uid, id);
      throw err;
    }
    const likes = r.data.likes;
    if (typeof likes !== "number") throw new TypeError('"likes" is not a number');
    if (user) this.rememberLike(user.uid, id);
    this.update(id, isPost, (e) => ({ ...e, likes: Math.trunc(likes) }));
  }

  private likedIds(uid: string): string[] {
    return PreferenceStore.current()?.getStringList(likedKey(uid)) ?? [];
  }

  private rememberLike(uid: string, id: string): void {
    const store = PreferenceStore.current();
    const ids = this.likedIds(uid);
    if (!store || ids.includes(id)) return;
    // The newest likes are what a reader meets on the board; a long-gone one may be forgotten.
    store.setStringList(likedKey(uid), [...ids, id].slice(-MAX_LIKED));
    this.notifyListeners();
  }

  async report(id: string, isPost: boolean): Promise<void> {
    this.api.failureText = FAILURE_REPORT;
    const r = await this.api.post<{ reported?: unknown }>("/community/report", { id, isPost });
    const reported = r.data.reported;
    if (typeof reported !== "boolean") throw new TypeError('"reported" is not a boolean');
    this.update(id, isPost, (e) => ({ ...e, reported }));
  }

  async deleteContent(id: string, isPost: boolean): Promise<void> {
    this.api.failureText = FAILURE_DELETE;
    await this.api.delete(
      `/community/delete?isPost=${isPost ? "true" : "false"}&id=${encodeURIComponent(id)}`,
    );
    if (isPost) this.posts = this.posts.filter((p) => p.id !== id);
    else this.replies = this.replies.filter((r) => r.id !== id);
    this.notifyListeners();
  }

  /** A loaded post by id. */
  post(id: string): CommunityPost | undefined {
    return this.posts.find((p) => p.id === id) ?? (this.opened?.id === id ? this.opened : undefined);
  }

  /** A post read by its id, for a post screen whose post is not on the pages read. */
  opened: CommunityPost | null = null;
  /** How reading `opened` by its id went, for that id. */
  openedState: { id: string; state: "loading" | "missing" | "failed" } | null = null;

  /** Reads one post by its id: "missing" when the board has it no more, "failed" when it could not ask. */
  async fetchPost(id: string): Promise<void> {
    this.openedState = { id, state: "loading" };
    this.notifyListeners();
    let state: "missing" | "failed" | null = null;
    try {
      this.api.failureText = FAILURE_LOAD_POST;
      const r = await this.api.get<{ post?: unknown }>(`/community/post/${encodeURIComponent(id)}`);
      const post = decodePost(r.data.post);
      if (post.id === id) this.opened = post;
      else state = "failed";
    } catch (err) {
      state = err instanceof ApiError && err.status === 404 ? "missing" : "failed";
    }
    // Another post was asked for meanwhile: its answer decides.
    if (this.openedState?.id !== id) return;
    this.openedState = state ? { id, state } : null;
    this.notifyListeners();
  }

  /** Whether the signed-in user wrote it. */
  isOwn(entry: { author_id: string }, user: IdentityUser | null): boolean {
    return user !== null && user.uid === entry.author_id;
  }

  // Records are replaced, not changed in place, so a screen holding the old one sees a new value.
  private update(id: string, isPost: boolean, change: (e: Entry) => Entry): void {
    if (isPost) {
      if (!this.posts.some((p) => p.id === id)) return;
      this.posts = this.posts.map((p) => (p.id === id ? (change(p) as CommunityPost) : p));
    } else {
      if (!this.replies.some((r) => r.id === id)) return;
      this.replies = this.replies.map((r) => (r.id === id ? (change(r) as CommunityReply) : r));
    }
    this.notifyListeners();
  }
}

/** For fire-and-forget calls: the client has shown the failure; anything else is a fault to report. */
export function ignoreApiError(err: unknown): void {
  if (!(err instanceof ApiError)) throw err;
}
