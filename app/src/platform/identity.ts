import { lazyPlugin } from "./plugin";
import type { HttpRequest, HttpService } from "./http";
import { TransportError } from "./http";
import type { PreferencesService } from "./preferences";
import type { AppleSignInService, GoogleSignInService } from "./socialSignIn";

// The identity service: the backend's /identity/v1. It signs its own ID
// tokens (an hour by default) and rotates refresh tokens. The signed-in user
// and the refresh token are kept where the platform keeps secrets, so the user
// survives a restart; the refresh token never leaves this file except to the
// identity service itself, and is never logged.

/** Each provider's fixed id, as the identity service names it. */
export const PROVIDER_ID = { google: "google.com", apple: "apple.com", dev: "dev" } as const;

export interface IdentityUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  /** The provider of the first linked identity. */
  readonly providerId: string;
}

export interface IdTokenDetails {
  token: string;
  /** Milliseconds since the epoch. */
  expirationTime: number;
  /** The sign-in this token descends from, milliseconds since the epoch. */
  authTime: number;
}

/** Which sign-ins the deployment's identity service accepts. */
export interface SignInOffer {
  google: boolean;
  apple: boolean;
  dev: boolean;
}

/** A failure of the identity service, with its code ("requires-recent-login", "network-request-failed", ...). */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status the service answered with, when it answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "IdentityError";
  }
}

export type AuthStateListener = (user: IdentityUser | null) => void;

/** The stream of sign-in changes: a new listener hears the present state at once. */
class AuthStateStream {
  private readonly listeners = new Set<AuthStateListener>();

  listen(listener: AuthStateListener, current: IdentityUser | null): () => void {
    this.listeners.add(listener);
    listener(current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(user: IdentityUser | null): void {
    for (const l of [...this.listeners]) l(user);
  }
}

export interface IdentityService {
  /** Restores the user of an earlier run. */
  init(settings: { identityBaseUrl: string }): Promise<void>;
  currentUser(): IdentityUser | null;
  /** Called once at once with the present state, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  /** The current user's ID token; null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getIdTokenDetails(): Promise<IdTokenDetails | null>;
  signInOffer(): Promise<SignInOffer>;
  signInWithGoogleCredential(credential: { idToken: string; accessToken: string }): Promise<IdentityUser>;
  /** Runs Apple's own sign-in, then signs in with it. */
  signInWithApple(scopes: readonly ("email" | "name")[]): Promise<IdentityUser>;
  /** Development deployments only. */
  signInWithDevAccount(name: string, email: string): Promise<IdentityUser>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
  /** Signs in again with the provider, so that a sensitive operation may follow. */
  reauthenticate(providerId: string): Promise<void>;
}

/** Where the platform keeps secrets: the preference store in a browser, secure storage on a phone. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferencesSecretStore implements SecretStore {
  constructor(private readonly preferences: PreferencesService) {}
  async read(key: string): Promise<string | null> {
    const v = (await this.preferences.readAll()).get(key);
    return typeof v === "string" ? v : null;
  }
  write(key: string, value: string): Promise<void> {
    return this.preferences.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.preferences.remove(key);
  }
}

export class SecureStorageSecretStore implements SecretStore {
  private readonly api = lazyPlugin(
    () => import("@aparajita/capacitor-secure-storage"),
    (m) => m.SecureStorage,
  );
  read(key: string): Promise<string | null> {
    return this.api((s) => s.getItem(key));
  }
  async write(key: string, value: string): Promise<void> {
    await this.api((s) => s.setItem(key, value));
  }
  async remove(key: string): Promise<void> {
    await this.api((s) => s.removeItem(key));
  }
}

export const SESSION_KEY = "identitySession";

interface Saved {
  refreshToken: string;
  user: IdentityUser;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn?: number;
  user: { id: string; name?: string | null; email?: string | null; provider_id: string };
}

function base64UrlJson(part: string): Record<string, unknown> {
  const b64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** The "exp" and "auth_time" claims of a token, in milliseconds; null when unreadable. */
export function tokenTimes(token: string): { exp: number; authTime: number } | null {
  try {
    const claims = base64UrlJson(token.split(".")[1] ?? "");
    const exp = Number(claims.exp);
    if (!Number.isFinite(exp)) return null;
    const auth = Number(claims.auth_time ?? claims.iat);
    return { exp: exp * 1000, authTime: Number.isFinite(auth) ? auth * 1000 : 0 };
  } catch {
    return null;
  }
}

/** A cached ID token is handed out until this close to its expiry. */
const TOKEN_MARGIN_MS = 60_000;

export interface BackendIdentityOptions {
  http: HttpService;
  secrets: SecretStore;
  google: GoogleSignInService;
  apple: AppleSignInService;
  now?: () => number;
  /**
   * Calls back when another copy of the app (another tab) may have changed the stored session, so a
   * sign-out there is followed here at once. Returns nothing; the watch lasts as long as the app.
   */
  watchStoredSession?: (changed: () => void) => void;
}

/** The identity service of this system's backend. */
export class BackendIdentity implements IdentityService {
  private baseUrl = "";
  private user: IdentityUser | null = null;
  private refresh: string | null = null;
  private idToken: { token: string; exp: number; authTime: number } | null = null;
  private refreshing: Promise<string> | null = null;
  /** The last write of the session to the secret store. */
  private saving: Promise<void> = Promise.resolve();
  private readonly changes = new AuthStateStream();
  private readonly now: () => number;

  constructor(private readonly o: BackendIdentityOptions) {
    this.now = o.now ?? Date.now;
  }

  async init(settings: { identityBaseUrl: string }): Promise<void> {
    this.baseUrl = settings.identityBaseUrl.replace(/\/+$/, "");
    let saved: Saved | null = null;
    try {
      const raw = await this.o.secrets.read(SESSION_KEY);
      const parsed = raw ? (JSON.parse(raw) as Partial<Saved>) : null;
      if (
        parsed &&
        typeof parsed.refreshToken === "string" &&
        parsed.user &&
        typeof parsed.user.uid === "string"
      ) {
        saved = parsed as Saved;
      }
    } catch {
      saved = null;
    }
    if (saved) {
      this.refresh = saved.refreshToken;
      this.setUser(saved.user);
    }
    this.o.watchStoredSession?.(() => void this.followStoredSession());
  }

  /** Another tab signed out (or in as someone else): this one forgets its session too. */
  private async followStoredSession(): Promise<void> {
    if (!this.user) return;
    let stored: string | null = null;
    try {
      const raw = await this.o.secrets.read(SESSION_KEY);
      const saved = raw ? (JSON.parse(raw) as Partial<Saved>) : null;
      stored = typeof saved?.user?.uid === "string" ? saved.user.uid : null;
    } catch {
      // An unreadable store says nothing about the other tab: keep the session.
      return;
    }
    if (stored === this.user.uid) return;
    const had = this.user !== null;
    this.user = null;
    this.refresh = null;
    this.idToken = null;
    if (had) this.emit();
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return this.changes.listen(listener, this.user);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.user) return null;
    const t = this.idToken;
    if (!forceRefresh && t && t.exp - this.now() > TOKEN_MARGIN_MS) return t.token;
    return this.refreshIdToken();
  }

  async getIdTokenDetails(): Promise<IdTokenDetails | null> {
    const token = await this.getIdToken(false);
    if (token === null || !this.idToken) return null;
    return { token, expirationTime: this.idToken.exp, authTime: this.idToken.authTime };
  }

  async signInOffer(): Promise<SignInOffer> {
    const body = (await this.call("GET", "/providers")) as Partial<SignInOffer>;
    return { google: body.google === true, apple: body.apple === true, dev: body.dev === true };
  }

  async signInWithGoogleCredential(c: { idToken: string; accessToken: string }): Promise<IdentityUser> {
    const body: Record<string, string> = { idToken: c.idToken };
    if (c.accessToken) body.accessToken = c.accessToken;
    return this.adopt(await this.call("POST", "/google/sign-in", body));
  }

  async signInWithApple(scopes: readonly ("email" | "name")[]): Promise<IdentityUser> {
    const credential = await this.o.apple.signIn(scopes);
    if (!credential) throw new IdentityError("popup-closed-by-user", "The Apple sign-in was cancelled");
    return this.adopt(
      await this.call("POST", "/apple/sign-in", {
        idToken: credential.idToken,
        scopes: [...scopes],
        ...(credential.name ? { name: credential.name } : {}),
      }),
    );
  }

  async signInWithDevAccount(name: string, email: string): Promise<IdentityUser> {
    return this.adopt(await this.call("POST", "/dev/sign-in", { name, email }));
  }

  async signOut(): Promise<void> {
    const refresh = this.refresh;
    await this.forget();
    if (refresh) {
      // Revoking on the server is a courtesy: the device has already forgotten the session.
      await this.call("POST", "/sign-out", { refreshToken: refresh }).catch(() => undefined);
    }
  }

  async deleteUser(): Promise<void> {
    const token = await this.requireToken();
    await this.call("DELETE", "/user", undefined, token);
    await this.forget();
  }

  async reauthenticate(providerId: string): Promise<void> {
    const token = await this.requireToken();
    let proof: Record<string, string>;
    if (providerId === PROVIDER_ID.google) {
      const g = await this.o.google.signIn();
      if (!g) throw new IdentityError("popup-closed-by-user", "The Google sign-in was cancelled");
      proof = { idToken: g.idToken };
    } else if (providerId === PROVIDER_ID.apple) {
      const a = await this.o.apple.signIn(["email", "name"]);
      if (!a) throw new IdentityError("popup-closed-by-user", "The Apple sign-in was cancelled");
      proof = { idToken: a.idToken };
    } else if (providerId === PROVIDER_ID.dev && this.currentUser()?.email) {
      // The development sign-in proves nothing but the address, so that is what it re-confirms.
      proof = { email: this.currentUser()!.email! };
    } else {
      throw new IdentityError("operation-not-allowed", `Re-authentication with ${providerId} is not offered`);
    }
    this.adopt(await this.call("POST", "/reauthenticate", { provider: providerId, ...proof }, token));
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken(false);
    if (token === null) throw new IdentityError("no-current-user", "Nobody is signed in");
    return token;
  }

  /** One refresh at a time: a spent refresh token must not be sent twice. */
  private refreshIdToken(): Promise<string> {
    this.refreshing ??= (async () => {
      try {
        const refresh = await this.latestRefreshToken();
        if (!refresh) {
          await this.forget();
          throw new IdentityError("no-current-user", "Nobody is signed in");
        }
        try {
          const answer = await this.call("POST", "/token", { refreshToken: refresh });
          this.adopt(answer, false);
        } catch (err) {
          // A refresh token the service refuses will never work again.
          if (err instanceof IdentityError && err.status === 401) await this.forget();
          throw err;
        }
        return this.idToken!.token;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /**
   * Another tab of the same app may have spent the refresh token this one
   * holds (the service revokes a sign-in whose spent token comes back), so
   * the stored one is used; none stored means that tab signed out.
   */
  private async latestRefreshToken(): Promise<string | null> {
    await this.saving;
    try {
      const raw = await this.o.secrets.read(SESSION_KEY);
      const saved = raw ? (JSON.parse(raw) as Partial<Saved>) : null;
      if (!saved) return null;
      if (saved.user?.uid === this.user?.uid && typeof saved.refreshToken === "string") {
        this.refresh = saved.refreshToken;
      }
    } catch {
      // Unreadable storage: carry on with the token in memory.
    }
    return this.refresh;
  }

  private adopt(answer: unknown, announce = true): IdentityUser {
    const a = answer as SessionAnswer;
    if (!a || typeof a.idToken !== "string" || typeof a.refreshToken !== "string" || !a.user?.id) {
      throw new IdentityError("internal-error", "The identity service gave an answer without a session");
    }
    const times = tokenTimes(a.idToken);
    const now = this.now();
    this.idToken = {
      token: a.idToken,
      exp: times?.exp ?? now + (a.expiresIn ?? 3600) * 1000,
      authTime: times?.authTime ?? now,
    };
    this.refresh = a.refreshToken;
    const user: IdentityUser = {
      uid: a.user.id,
      displayName: a.user.name ? a.user.name : null,
      email: a.user.email ? a.user.email : null,
      providerId: a.user.provider_id,
    };
    const changed = this.user?.uid !== user.uid;
    this.user = user;
    this.saving = this.o.secrets
      .write(SESSION_KEY, JSON.stringify({ refreshToken: a.refreshToken, user } satisfies Saved))
      .catch(() => undefined);
    if (announce || changed) this.emit();
    return user;
  }

  private async forget(): Promise<void> {
    const had = this.user !== null;
    this.user = null;
    this.refresh = null;
    this.idToken = null;
    await this.o.secrets.remove(SESSION_KEY).catch(() => undefined);
    if (had) this.emit();
  }

  private setUser(user: IdentityUser): void {
    this.user = user;
  }

  private emit(): void {
    this.changes.emit(this.user);
  }

  private async call(method: HttpRequest["method"], path: string, body?: unknown, bearer?: string) {
    if (!this.baseUrl) throw new IdentityError("app-not-initialized", "The identity service was not started");
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let r;
    try {
      r = await this.o.http.send({
        method,
        url: this.baseUrl + path,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 10_000,
      });
    } catch (err) {
      if (err instanceof TransportError) {
        throw new IdentityError("network-request-failed", "The identity service could not be reached");
      }
      throw err;
    }
    if (r.status >= 200 && r.status < 300) return r.body;
    const e = (r.body ?? {}) as { code?: unknown; message?: unknown };
    throw new IdentityError(
      typeof e.code === "string" ? e.code : `http-${r.status}`,
      typeof e.message === "string" ? e.message : `The identity service answered ${r.status}`,
      r.status,
    );
  }
}

/** A scriptable identity service for unit tests. */
export class IdentityDouble implements IdentityService {
  user: IdentityUser | null = null;
  token = "id-token-1";
  /** Milliseconds since the epoch. */
  expirationTime = Date.now() + 3600_000;
  offer: SignInOffer = { google: true, apple: true, dev: true };
  /** Tokens handed out by forced refreshes, in order; then `token` again. */
  refreshed: string[] = [];
  refreshError: Error | null = null;
  /** Errors thrown by the next deleteUser calls, in order. */
  deleteErrors: Error[] = [];
  signInError: Error | null = null;
  reauthError: Error | null = null;
  readonly calls: string[] = [];
  private readonly changes = new AuthStateStream();

  async init(): Promise<void> {}

  currentUser(): IdentityUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return this.changes.listen(listener, this.user);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.calls.push(forceRefresh ? "getIdToken(force)" : "getIdToken");
    if (!this.user) return null;
    if (forceRefresh) {
      if (this.refreshError) throw this.refreshError;
      this.token = this.refreshed.shift() ?? this.token;
    }
    return this.token;
  }

  async getIdTokenDetails(): Promise<IdTokenDetails | null> {
    if (!this.user) return null;
    return { token: this.token, expirationTime: this.expirationTime, authTime: 0 };
  }

  async signInOffer(): Promise<SignInOffer> {
    return this.offer;
  }

  private signIn(user: IdentityUser): IdentityUser {
    if (this.signInError) throw this.signInError;
    this.setSignedIn(user);
    return user;
  }

  async signInWithGoogleCredential(c: { idToken: string; accessToken: string }): Promise<IdentityUser> {
    this.calls.push(`signInWithGoogleCredential(${c.idToken},${c.accessToken})`);
    return this.signIn({
      uid: "g1",
      displayName: "Amina Khan",
      email: "amina@example.com",
      providerId: PROVIDER_ID.google,
    });
  }

  async signInWithApple(scopes: readonly ("email" | "name")[]): Promise<IdentityUser> {
    this.calls.push(`signInWithApple(${scopes.join(",")})`);
    return this.signIn({ uid: "a1", displayName: null, email: null, providerId: PROVIDER_ID.apple });
  }

  async signInWithDevAccount(name: string, email: string): Promise<IdentityUser> {
    this.calls.push(`signInWithDevAccount(${name},${email})`);
    return this.signIn({ uid: "d1", displayName: name, email, providerId: PROVIDER_ID.dev });
  }

  async signOut(): Promise<void> {
    this.calls.push("signOut");
    this.setSignedIn(null);
  }

  async deleteUser(): Promise<void> {
    this.calls.push("deleteUser");
    const e = this.deleteErrors.shift();
    if (e) throw e;
    this.setSignedIn(null);
  }

  async reauthenticate(providerId: string): Promise<void> {
    this.calls.push(`reauthenticate(${providerId})`);
    if (this.reauthError) throw this.reauthError;
  }

  /** Changes the user and tells the listeners, as a sign-in or sign-out would. */
  setSignedIn(user: IdentityUser | null): void {
    this.user = user;
    this.changes.emit(user);
  }
}
