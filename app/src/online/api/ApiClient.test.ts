import { beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/PreferenceStore";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { TransportError, type HttpResponse } from "../../platform/http";
import { IdentityError, PROVIDER_ID } from "../../platform/identity";
import {
  ApiClient,
  ApiError,
  CONNECT_TIMEOUT_MS,
  MSG_OFFLINE,
  MSG_UNKNOWN,
  MSG_UNVERIFIED,
  RECEIVE_TIMEOUT_MS,
  type ApiClientView,
} from "./ApiClient";

const BASE = "https://api.example.org/api/v1";
const KEY = "k%^()*";
const amina = {
  uid: "u1",
  displayName: "Amina Khan",
  email: "a@example.com",
  providerId: PROVIDER_ID.google,
};

class RecordingView implements ApiClientView {
  opened = 0;
  closed = 0;
  readonly notices: string[] = [];
  openLoadingIndicator(): () => void {
    this.opened++;
    return () => {
      this.closed++;
    };
  }
  showErrorNotice(message: string): void {
    this.notices.push(message);
  }
}

let p: TestPlatform;
let view: RecordingView;
let api: ApiClient;
let store: PreferenceStore;

async function setup(prefs: Record<string, unknown> = {}) {
  p = installTestPlatform();
  for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
  PreferenceStore.resetForTests();
  store = await PreferenceStore.open();
  view = new RecordingView();
  api = new ApiClient({ baseUrl: BASE, apiKey: KEY, view });
}

const ok = (body: unknown = { ok: true }): HttpResponse => ({ status: 200, body });
const status = (s: number): HttpResponse => ({ status: s, body: { message: "no" } });

beforeEach(() => setup({ token: "stored-token" }));

describe("headers and addresses", () => {
  it("sends the header set with the stored token, the time-outs and the JSON body", async () => {
    await api.post("/community/like", { post_id: 7 });
    const r = p.http.requests[0];
    expect(r).toMatchObject({
      method: "POST",
      url: `${BASE}/community/like`,
      body: '{"post_id":7}',
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    expect(r.headers).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      Authorization: "Bearer stored-token",
      apikey: KEY,
    });
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([5000, 3000]);
  });

  it("with no stored token at all the Authorization header is 'Bearer '", async () => {
    await setup();
    await api.get("/community/posts?limit=10&page=1");
    expect(p.http.requests[0].headers.Authorization).toBe("Bearer ");
  });

  it("takes a complete URL of the API as it is and refuses one of another origin", async () => {
    await api.get(`${BASE}/ecards/user`);
    expect(p.http.requests[0].url).toBe(`${BASE}/ecards/user`);
    await expect(api.get("https://evil.example.com/api/v1/x")).rejects.toThrow(/Not an address/);
    expect(p.http.requests).toHaveLength(1);
  });

  it("delivers status and decoded body", async () => {
    p.http.answer(ok({ results: [1, 2] }));
    await expect(api.get("/community/posts?limit=2&page=1")).resolves.toEqual({
      status: 200,
      data: { results: [1, 2] },
    });
  });

  it("sends a multipart upload without the JSON content type", async () => {
    const form = new FormData();
    form.append("file", new Blob(["x"], { type: "image/png" }), "me.png");
    await api.uploadProfileImage(form);
    const r = p.http.requests[0];
    expect(r.url).toBe(`${BASE}/community/user/image/upload`);
    expect(r.body).toBe(form);
    expect(r.headers["Content-Type"]).toBeUndefined();
    expect(r.headers.Authorization).toBe("Bearer stored-token");
  });
});

describe("the progress card", () => {
  it.each([
    ["/community/posts?limit=10&page=1", 1],
    ["/quran/translation/en_sahih/1?page=1&limit=7", 0],
    ["/quran/full/search/mercy", 0],
  ])("%s opens %i card(s), and every card is closed", async (path, cards) => {
    await api.get(path);
    expect(view.opened).toBe(cards);
    expect(view.closed).toBe(cards);
    expect(api.openIndicatorCount).toBe(0);
  });

  it("is open while the request runs and closed when the answer arrives", async () => {
    let release!: () => void;
    p.http.gate = new Promise((r) => (release = r));
    const pending = api.get("/community/posts?limit=10&page=1");
    await Promise.resolve();
    expect(view.opened - view.closed).toBe(1);
    release();
    await pending;
    expect(view.opened - view.closed).toBe(0);
  });

  it("concurrent requests each open and close their own card", async () => {
    await Promise.all([api.get("/a"), api.get("/b"), api.get("/c")]);
    expect([view.opened, view.closed]).toEqual([3, 3]);
  });
});

describe("the failure table", () => {
  beforeEach(() => {
    p.identity.user = amina;
  });

  it("401, then a refresh that yields a token: the repeat's data, no notice, two cards", async () => {
    p.identity.refreshed = ["fresh-token"];
    p.http.answer(status(401), ok({ user: { name: "x" } }));
    const r = await api.get("/community/user/details");
    expect(r.data).toEqual({ user: { name: "x" } });
    expect(view.notices).toEqual([]);
    expect(p.http.requests.map((q) => q.headers.Authorization)).toEqual([
      "Bearer stored-token",
      "Bearer fresh-token",
    ]);
    expect(store.getString("token")).toBe("fresh-token");
    expect([view.opened, view.closed]).toEqual([2, 2]);
    expect(p.log.lines).toContain("Refreshing token.....");
  });

  it("401 with nobody signed in: the credentials notice, and '' is stored as the token", async () => {
    p.identity.user = null;
    p.http.answer(status(401));
    const err = await api.get("/community/user/details").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe("unauthorized");
    expect((err as ApiError).status).toBe(401);
    expect(view.notices).toEqual([MSG_UNVERIFIED]);
    expect(store.getString("token")).toBe("");
    expect(p.http.requests).toHaveLength(1);
  });

  it("a server that answers 401 to everything gets exactly two attempts", async () => {
    p.http.fallback = status(401);
    await expect(api.post("/community/like", {})).rejects.toBeInstanceOf(ApiError);
    expect(p.http.requests).toHaveLength(2);
    expect(view.notices).toEqual([MSG_UNVERIFIED]);
  });

  it("a refresh the identity service refuses signs it out, keeps the stored token, shows the notice", async () => {
    p.identity.refreshError = new IdentityError("invalid-refresh-token", "spent", 401);
    p.http.fallback = status(401);
    await expect(api.get("/ecards/user")).rejects.toBeInstanceOf(ApiError);
    // The kept token is tried once more, as the stored token is what a repeat sends.
    expect(p.http.requests).toHaveLength(2);
    expect(view.notices).toEqual([MSG_UNVERIFIED]);
    expect(p.identity.calls).toContain("signOut");
    expect(store.getString("token")).toBe("stored-token");
    expect(p.log.lines).toContain("Failed to refresh token");
  });

  it.each([
    ["answers 503", new IdentityError("http-503", "down", 503)],
    ["answers 500", new IdentityError("internal", "fault", 500)],
    ["is rate limited", new IdentityError("rate-limited", "slow down", 429)],
    ["cannot be reached", new IdentityError("network-request-failed", "unreachable")],
  ])("a refresh whose identity service %s keeps the sign-in and fails only this request", async (_, e) => {
    p.identity.refreshError = e;
    p.http.fallback = status(401);
    await expect(api.get("/ecards/user")).rejects.toMatchObject({ message: MSG_UNKNOWN });
    expect(view.notices).toEqual([MSG_UNKNOWN]);
    expect(p.identity.calls).not.toContain("signOut");
    expect(p.http.requests).toHaveLength(1);
    expect(store.getString("token")).toBe("stored-token");
    // The next request tries the renewal again, and goes through once it works.
    p.identity.refreshError = null;
    p.identity.refreshed = ["fresh-token"];
    p.http.answer(status(401));
    p.http.answer(ok({ results: [] }));
    await expect(api.get("/ecards/user")).resolves.toMatchObject({ status: 200 });
    expect(store.getString("token")).toBe("fresh-token");
  });

  it.each([
    ["a second like", 409],
    ["a like of one's own post", 403],
    ["a search text that is too long", 400],
    ["a record that is gone", 404],
  ])("%s (%i) shows the operation's own failure text", async (_, code) => {
    api.failureText = "Unable to like, if this is your own reply, that is the reason why it failed.";
    p.http.answer(status(code));
    await expect(api.post("/community/like", {})).rejects.toMatchObject({ kind: "status", status: code });
    expect(view.notices).toEqual([api.failureText]);
  });

  it.each([
    ["a status of 500", status(500), "status"],
    ["a status of 503", status(503), "status"],
    ["a time-out", new TransportError("timeout", "timed out"), "timeout"],
    ["a transport error", new TransportError("network", "reset"), "network"],
  ] as const)("%s shows the unknown-error notice and rejects", async (_, answer, kind) => {
    p.http.answer(answer);
    let followUp = false;
    await expect(
      api.get("/community/posts?limit=10&page=1").then(() => {
        followUp = true;
      }),
    ).rejects.toMatchObject({ kind, message: MSG_UNKNOWN });
    expect(followUp).toBe(false);
    expect(view.notices).toEqual([MSG_UNKNOWN]);
    expect([view.opened, view.closed]).toEqual([1, 1]);
  });

  it.each([
    ["a time-out", new TransportError("timeout", "timed out")],
    ["a 401", status(401)],
    ["a 500", status(500)],
  ] as const)(
    "with no connection, %s ends with the not-connected notice and no repeat",
    async (_, answer) => {
      p.connectivity.kinds = ["none"];
      p.http.answer(answer);
      await expect(api.get("/community/posts?limit=10&page=1")).rejects.toMatchObject({
        kind: "offline",
        message: MSG_OFFLINE,
      });
      expect(view.notices).toEqual([MSG_OFFLINE]);
      expect(p.http.requests).toHaveLength(1);
      expect(p.identity.calls).not.toContain("getIdToken(force)");
    },
  );

  it("the stored token survives every failure", async () => {
    p.http.fallback = status(500);
    await api.get("/x").catch(() => undefined);
    expect(store.getString("token")).toBe("stored-token");
  });
});

describe("ensureFreshToken", () => {
  it.each([
    ["expires in 9 minutes 59 seconds", 9 * 60_000 + 59_000, true],
    ["expires in 10 minutes", 10 * 60_000, false],
    ["expired a minute ago", -60_000, true],
  ])("a token that %s is refreshed: %s", async (_, inMs, refreshed) => {
    p.identity.user = amina;
    p.identity.refreshed = ["renewed"];
    p.identity.expirationTime = p.clock.now().getTime() + inMs;
    await api.ensureFreshToken();
    expect(p.identity.calls.includes("getIdToken(force)")).toBe(refreshed);
    expect(store.getString("token")).toBe(refreshed ? "renewed" : "stored-token");
  });

  it("does nothing with nobody signed in", async () => {
    await api.ensureFreshToken();
    expect(p.identity.calls).toEqual([]);
  });

  it("runs before an upload", async () => {
    p.identity.user = amina;
    p.identity.refreshed = ["renewed"];
    p.identity.expirationTime = p.clock.now().getTime();
    await api.uploadProfileImage(new FormData());
    expect(p.http.requests[0].headers.Authorization).toBe("Bearer renewed");
  });
});
