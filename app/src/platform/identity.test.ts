import { describe, expect, it } from "vitest";
import { HttpDouble, TransportError, type HttpRequest } from "./http";
import { BackendIdentity, IdentityError, SESSION_KEY, type SecretStore } from "./identity";
import { AppleSignInDouble, GoogleSignInDouble } from "./socialSignIn";

const BASE = "https://id.example.org/identity/v1";

class MemorySecrets implements SecretStore {
  readonly data = new Map<string, string>();
  async read(k: string) {
    return this.data.get(k) ?? null;
  }
  async write(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}

const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
const jwt = (exp: number, n = 0) => `${b64({ alg: "ES256" })}.${b64({ exp, auth_time: 1000, n })}.sig`;
const NOW = 1_700_000_000_000;

function session(refreshToken: string, idToken = jwt(NOW / 1000 + 3600), name: string | null = "Amina") {
  return {
    status: 200,
    body: {
      idToken,
      refreshToken,
      expiresIn: 3600,
      user: { id: "u1", name, email: "a@x.org", provider_id: "dev", sign_in_time: "" },
    },
  };
}

async function make(secrets = new MemorySecrets(), http = new HttpDouble()) {
  const id = new BackendIdentity({
    http,
    secrets,
    google: new GoogleSignInDouble(),
    apple: new AppleSignInDouble(),
    now: () => NOW,
  });
  await id.init({ identityBaseUrl: BASE });
  return { id, http, secrets };
}

const bodyOf = (r: HttpRequest) => JSON.parse(String(r.body)) as Record<string, unknown>;

describe("BackendIdentity", () => {
  it("restores a signed-in user with no network, and a forced refresh spends the refresh token once", async () => {
    const first = await make(undefined, new HttpDouble().answer(session("r1")));
    await first.id.signInWithDevAccount("Amina", "a@x.org");
    expect(JSON.parse(first.secrets.data.get(SESSION_KEY)!).refreshToken).toBe("r1");

    const http = new HttpDouble().answer(session("r2", jwt(NOW / 1000 + 3600, 2)));
    const { id } = await make(first.secrets, http);
    expect(id.currentUser()).toMatchObject({ uid: "u1", displayName: "Amina", providerId: "dev" });
    const seen: Array<string | undefined> = [];
    id.onAuthStateChanged((u) => seen.push(u?.uid));
    expect(seen).toEqual(["u1"]);
    const [a, b] = await Promise.all([id.getIdToken(true), id.getIdToken(true)]);
    expect(a).toBe(b);
    expect(http.requests).toHaveLength(1);
    expect(bodyOf(http.requests[0])).toEqual({ refreshToken: "r1" });
    expect(await id.getIdToken()).toBe(a);
    expect(http.requests).toHaveLength(1);
  });

  it("follows a sign-out in another tab at once, and keeps the session when the store still holds it", async () => {
    const secrets = new MemorySecrets();
    let changed: (() => void) | null = null;
    const id = new BackendIdentity({
      http: new HttpDouble().answer(session("r1")),
      secrets,
      google: new GoogleSignInDouble(),
      apple: new AppleSignInDouble(),
      now: () => NOW,
      watchStoredSession: (c) => (changed = c),
    });
    await id.init({ identityBaseUrl: BASE });
    await id.signInWithDevAccount("Amina", "a@x.org");
    const seen: Array<string | null> = [];
    id.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
    const storageEvent = async () => {
      changed!();
      await new Promise((r) => setTimeout(r, 0));
    };
    // Another key changed, or the other tab renewed the same sign-in: nothing to follow.
    await storageEvent();
    expect(id.currentUser()?.uid).toBe("u1");
    // The other tab signed out.
    secrets.data.delete(SESSION_KEY);
    await storageEvent();
    expect(id.currentUser()).toBeNull();
    expect(seen).toEqual(["u1", null]);
  });

  it("a refresh token the service refuses signs the user out", async () => {
    const first = await make(undefined, new HttpDouble().answer(session("r1")));
    await first.id.signInWithDevAccount("Amina", "a@x.org");
    const http = new HttpDouble().answer({
      status: 401,
      body: { code: "invalid-refresh-token", message: "spent" },
    });
    const { id, secrets } = await make(first.secrets, http);
    const seen: Array<string | null> = [];
    id.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
    await expect(id.getIdToken(true)).rejects.toMatchObject({ code: "invalid-refresh-token", status: 401 });
    expect(id.currentUser()).toBeNull();
    expect(secrets.data.has(SESSION_KEY)).toBe(false);
    expect(seen).toEqual(["u1", null]);
  });

  it("a refresh that cannot reach the service keeps the user", async () => {
    const first = await make(undefined, new HttpDouble().answer(session("r1")));
    await first.id.signInWithDevAccount("Amina", "a@x.org");
    const { id } = await make(first.secrets, new HttpDouble().answer(new TransportError("network", "down")));
    await expect(id.getIdToken(true)).rejects.toMatchObject({ code: "network-request-failed" });
    expect(id.currentUser()).not.toBeNull();
  });

  it("an old sign-in's deletion fails with the service's code, and keeps the user", async () => {
    const http = new HttpDouble().answer(session("r1"), {
      status: 403,
      body: { code: "requires-recent-login", message: "sign in again" },
    });
    const { id } = await make(undefined, http);
    await id.signInWithDevAccount("Amina", "a@x.org");
    const err = await id.deleteUser().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(IdentityError);
    expect((err as IdentityError).code).toBe("requires-recent-login");
    expect(http.requests[1]).toMatchObject({ method: "DELETE", url: `${BASE}/user` });
    expect(http.requests[1].headers.Authorization).toMatch(/^Bearer /);
    expect(id.currentUser()).not.toBeNull();
  });

  it("a development account re-confirms its address, and the fresh sign-in deletes", async () => {
    const http = new HttpDouble().answer(session("r1"), session("r2"), {
      status: 200,
      body: { deleted: true },
    });
    const { id } = await make(undefined, http);
    await id.signInWithDevAccount("Amina", "a@x.org");
    await id.reauthenticate("dev");
    expect(http.requests[1]).toMatchObject({ method: "POST", url: `${BASE}/reauthenticate` });
    expect(bodyOf(http.requests[1])).toEqual({ provider: "dev", email: "a@x.org" });
    await id.deleteUser();
    expect(http.requests[2]).toMatchObject({ method: "DELETE", url: `${BASE}/user` });
    expect(id.currentUser()).toBeNull();
  });

  it("signs out on the device even when the service cannot be reached", async () => {
    const http = new HttpDouble().answer(session("r1"), new TransportError("network", "down"));
    const { id, secrets } = await make(undefined, http);
    await id.signInWithDevAccount("Amina", "a@x.org");
    await id.signOut();
    expect(id.currentUser()).toBeNull();
    expect(secrets.data.has(SESSION_KEY)).toBe(false);
    expect(bodyOf(http.requests[1])).toEqual({ refreshToken: "r1" });
  });

  it("reads the token's expiry from the token", async () => {
    const exp = NOW / 1000 + 1234;
    const { id } = await make(undefined, new HttpDouble().answer(session("r1", jwt(exp))));
    await id.signInWithDevAccount("Amina", "a@x.org");
    await expect(id.getIdTokenDetails()).resolves.toMatchObject({
      expirationTime: exp * 1000,
      authTime: 1_000_000,
    });
  });

  it("refreshes with the refresh token another tab stored, and follows that tab's sign-out", async () => {
    const shared = new MemorySecrets();
    const a = await make(shared, new HttpDouble().answer(session("r1")));
    await a.id.signInWithDevAccount("Amina", "a@x.org");
    const b = await make(shared, new HttpDouble().answer(session("r2")));
    await b.id.getIdToken(true); // tab B spends r1 and stores r2
    a.http.answer(session("r3"));
    await a.id.getIdToken(true);
    expect(bodyOf(a.http.requests[1])).toEqual({ refreshToken: "r2" });
    await b.id.signOut();
    await expect(a.id.getIdToken(true)).rejects.toMatchObject({ code: "no-current-user" });
    expect(a.id.currentUser()).toBeNull();
  });
});
