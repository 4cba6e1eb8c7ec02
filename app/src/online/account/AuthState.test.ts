import { describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/PreferenceStore";
import { resetHolders } from "../../core/state";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { IdentityError, PROVIDER_ID, type IdentityUser } from "../../platform/identity";
import { MessagingError } from "../../platform/push";
import type { HttpRequest } from "../../platform/http";
import { AuthState, FAILURE_CREATE_USER, type ViewContext } from "./AuthState";

const amina: IdentityUser = {
  uid: "u1",
  displayName: "Amina Khan",
  email: "a@x.org",
  providerId: PROVIDER_ID.google,
};

let p: TestPlatform;
let store: PreferenceStore;

async function start(
  prefs: Record<string, unknown> = {},
  user: IdentityUser | null = null,
): Promise<AuthState> {
  p = installTestPlatform();
  p.identity.user = user;
  for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
  PreferenceStore.resetForTests();
  resetHolders();
  store = await PreferenceStore.open();
  const auth = new AuthState();
  auth.random = () => 0.5;
  return auth;
}

function closer(): ViewContext & { closed: number } {
  return {
    closed: 0,
    close() {
      this.closed++;
    },
  };
}

const bodyOf = (r: HttpRequest) => JSON.parse(String(r.body)) as Record<string, unknown>;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("deriveUsername", () => {
  it("joins the words with underscores and adds the run's six-digit suffix", async () => {
    const auth = await start();
    auth.random = () => 0.123456;
    const first = auth.deriveUsername("Amina Bint Khan");
    expect(first).toMatch(/^Amina_Bint_Khan@\d{6}$/);
    expect(auth.deriveUsername("x")).toBe(`x@${first.split("@")[1]}`);
  });

  it.each([
    [0, 100000],
    [0.999999999, 999999],
  ])("random %f gives the suffix %i", async (r, suffix) => {
    const auth = await start();
    auth.random = () => r;
    expect(auth.deriveUsername("a")).toBe(`a@${suffix}`);
  });

  it("a new run draws a new suffix", async () => {
    const a = await start();
    a.random = () => 0.1;
    const b = await start();
    b.random = () => 0.2;
    expect(a.deriveUsername("n")).not.toBe(b.deriveUsername("n"));
  });
});

describe("sign-in", () => {
  it("Google: signs in with both tokens, sends the user record with the messaging token, closes the view", async () => {
    const auth = await start();
    p.push.token = '{"endpoint":"https://fcm.googleapis.com/x"}';
    const ctx = closer();
    await auth.signInWithGoogle(ctx);
    expect(p.identity.calls).toContain("signInWithGoogleCredential(google-id-token,google-access-token)");
    const req = p.http.requests[0];
    expect(req.url).toMatch(/\/community\/user\/create\/edit$/);
    expect(bodyOf(req)).toEqual({
      name: "Amina Khan",
      username: "Amina_Khan@550000",
      messaging_token: '{"endpoint":"https://fcm.googleapis.com/x"}',
    });
    expect(auth.isSignedIn).toBe(true);
    expect([store.getString("spNameKey"), store.getString("spUsernameKey")]).toEqual([
      "Amina Khan",
      "Amina_Khan@550000",
    ]);
    expect(ctx.closed).toBe(1);
  });

  it("Apple without a display name sends 'user@suffix' and that followed again by the suffix", async () => {
    const auth = await start();
    await auth.signInWithApple(closer());
    expect(p.identity.calls).toContain("signInWithApple(email,name)");
    expect(bodyOf(p.http.requests[0])).toMatchObject({ name: "user@550000", username: "user@550000@550000" });
  });

  it("two sign-ins of one run share the suffix", async () => {
    const auth = await start();
    auth.random = () => 0.25;
    await auth.signInWithGoogle(closer());
    auth.random = () => 0.75;
    await auth.signOut(closer());
    await auth.signInWithApple(closer());
    const [first, second] = p.http.requests.map((r) => String(bodyOf(r).username));
    expect(first.split("@").pop()).toBe(second.split("@").pop());
  });

  it.each([
    ["no push service (a null token)", null],
    ["a faulty messaging service", new MessagingError("service down")],
  ])("with %s the record goes with a null token and the sign-in succeeds", async (_, token) => {
    const auth = await start();
    p.push.token = token;
    await auth.signInWithGoogle(closer());
    expect(bodyOf(p.http.requests[0]).messaging_token).toBeNull();
    expect(auth.isSignedIn).toBe(true);
  });

  it("a cancelled Google chooser leaves the view open, says so and logs the failure", async () => {
    const auth = await start();
    p.googleSignIn.next = null;
    const ctx = closer();
    await auth.signInWithGoogle(ctx);
    expect(ctx.closed).toBe(0);
    expect(auth.isSignedIn).toBe(false);
    expect(p.http.requests).toHaveLength(0);
    expect(
      p.log.lines.some((l) =>
        l.startsWith("******** Error with google sign in ******** Error: Not logged in"),
      ),
    ).toBe(true);
  });

  it("a failed user-record request undoes the identity sign-in: no half sign-in is left", async () => {
    const auth = await start();
    p.http.fallback = { status: 500, body: {} };
    const ctx = closer();
    await auth.signInWithGoogle(ctx);
    await flush();
    expect(auth.api.failureText).toBe(FAILURE_CREATE_USER);
    expect(p.identity.calls).toContain("signOut");
    expect(p.identity.currentUser()).toBeNull();
    expect(auth.isSignedIn).toBe(false);
    expect(store.getString("token")).toBe("");
    expect(ctx.closed).toBe(0);
    // The next attempt signs in whole.
    p.http.fallback = { status: 200, body: {} };
    await auth.signInWithGoogle(ctx);
    expect(auth.isSignedIn).toBe(true);
    expect(p.identity.currentUser()).not.toBeNull();
    expect(ctx.closed).toBe(1);
  });

  it("the sign-in listener stores the new user's ID token", async () => {
    await start();
    p.identity.token = "listener-token";
    p.identity.setSignedIn(amina);
    await flush();
    expect(store.getString("token")).toBe("listener-token");
    expect(p.log.lines).toContain("**** User is logged in *****");
    p.identity.setSignedIn(null);
    expect(p.log.lines).toContain("**** User is logged out ***** ");
  });

  it("a user signed in on an earlier run is signed in at start", async () => {
    const auth = await start({}, amina);
    expect(auth.isSignedIn).toBe(true);
  });
});

describe("sign-out and clearUser", () => {
  it("empties the token and the cached profile and closes the view", async () => {
    const auth = await start(
      { token: "t", spNameKey: "A", spUsernameKey: "a@1", spImageKey: "p.png" },
      amina,
    );
    const ctx = closer();
    await auth.signOut(ctx);
    expect(auth.isSignedIn).toBe(false);
    for (const k of ["token", "spNameKey", "spUsernameKey", "spImageKey"])
      expect(store.getString(k)).toBe("");
    expect(ctx.closed).toBe(1);
  });
});

describe("fetchProfile", () => {
  const details = {
    status: 200,
    body: { user: { image: "profile_images/new.png", username: "a@1", name: "Amina" } },
  };

  it("with all three cached values sends no request", async () => {
    const auth = await start({ spNameKey: "A", spUsernameKey: "a@1", spImageKey: "p.png" }, amina);
    await auth.fetchProfile();
    expect(p.http.requests).toHaveLength(0);
    expect(p.log.lines).toContain("Profile details in cache... skipping http call...");
  });

  it.each(["spNameKey", "spUsernameKey", "spImageKey"])(
    "with %s empty it fetches and stores all three",
    async (key) => {
      const prefs: Record<string, unknown> = {
        spNameKey: "A",
        spUsernameKey: "a@1",
        spImageKey: "p.png",
        [key]: "",
      };
      const auth = await start(prefs, amina);
      p.http.answer(details);
      await auth.fetchProfile();
      expect(p.http.requests[0].url).toMatch(/\/community\/user\/details$/);
      expect([auth.imagePath, auth.username, auth.name]).toEqual(["profile_images/new.png", "a@1", "Amina"]);
    },
  );

  it("signed out, it does nothing", async () => {
    const auth = await start();
    await auth.fetchProfile();
    expect(p.http.requests).toHaveLength(0);
  });

  it("a failed request leaves the cached values", async () => {
    const auth = await start({ spNameKey: "A", spUsernameKey: "", spImageKey: "p.png" }, amina);
    p.http.answer({ status: 500, body: {} });
    await expect(auth.fetchProfile()).rejects.toThrow();
    expect([auth.name, auth.imagePath]).toEqual(["A", "p.png"]);
  });
});

describe("uploadProfilePicture", () => {
  it("sends the part 'file' under the path's last segment, empties the path, then fetches the new one", async () => {
    const auth = await start({ spNameKey: "A", spUsernameKey: "a@1", spImageKey: "old.png" }, amina);
    p.http.answer(
      { status: 200, body: { image: "profile_images/new.jpg" } },
      { status: 200, body: { user: { image: "profile_images/new.jpg", username: "a@1", name: "A" } } },
    );
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    await auth.uploadProfilePicture(closer(), { path: "picked/me.jpg", blob, previewUrl: "" });
    const form = p.http.requests[0].body as FormData;
    const file = form.get("file") as File;
    expect([file.name, file.type, file.size]).toEqual(["me.jpg", "image/png", 3]);
    expect(p.http.requests[1].url).toMatch(/\/community\/user\/details$/);
    expect(auth.imagePath).toBe("profile_images/new.jpg");
  });
});

describe("deleteAccount", () => {
  it("signed out, completes with false and sends nothing", async () => {
    const auth = await start();
    await expect(auth.deleteAccount()).resolves.toBe(false);
    expect(p.http.requests).toHaveLength(0);
  });

  it("deletes the record and the identity user, then clears", async () => {
    const auth = await start({ token: "t", spNameKey: "A" }, amina);
    await expect(auth.deleteAccount()).resolves.toBe(true);
    expect(p.http.requests[0]).toMatchObject({ method: "DELETE" });
    expect(p.http.requests[0].url).toMatch(/\/community\/user\/delete$/);
    expect(auth.isSignedIn).toBe(false);
    expect(store.getString("spNameKey")).toBe("");
  });

  it.each([
    [PROVIDER_ID.google, [`reauthenticate(${PROVIDER_ID.google})`]],
    [PROVIDER_ID.apple, [`reauthenticate(${PROVIDER_ID.apple})`]],
    [PROVIDER_ID.dev, [`reauthenticate(${PROVIDER_ID.dev})`]],
    ["password", []],
  ])(
    "a too-old sign-in with %s re-authenticates with the first provider, then deletes",
    async (providerId, reauth) => {
      const auth = await start({}, { ...amina, providerId });
      p.identity.deleteErrors = [new IdentityError("requires-recent-login", "too old", 403)];
      await expect(auth.deleteAccount()).resolves.toBe(true);
      expect(p.identity.calls.filter((c) => c.startsWith("reauthenticate"))).toEqual(reauth);
      expect(p.identity.calls.filter((c) => c === "deleteUser")).toHaveLength(2);
      expect(auth.isSignedIn).toBe(false);
    },
  );

  it("a failed re-authentication keeps the user and completes with false", async () => {
    const auth = await start({ spNameKey: "A" }, amina);
    p.identity.deleteErrors = [new IdentityError("requires-recent-login", "too old", 403)];
    p.identity.reauthError = new IdentityError("popup-closed-by-user", "cancelled");
    await expect(auth.deleteAccount()).resolves.toBe(false);
    expect(auth.isSignedIn).toBe(true);
    expect(store.getString("spNameKey")).toBe("A");
    expect(p.log.lines.some((l) => l.startsWith("_reauthenticateAndDelete failed: "))).toBe(true);
  });

  it.each([
    ["another identity error", () => (p.identity.deleteErrors = [new IdentityError("internal", "x")])],
    ["a failed backend request", () => (p.http.fallback = { status: 500, body: {} })],
  ])("%s completes with false and keeps the user", async (_, arrange) => {
    const auth = await start({ spNameKey: "A" }, amina);
    arrange();
    await expect(auth.deleteAccount()).resolves.toBe(false);
    expect(auth.isSignedIn).toBe(true);
    expect(store.getString("spNameKey")).toBe("A");
  });
});
