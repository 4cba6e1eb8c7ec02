// Google and Apple sign-in: the providers' own interactive flows, which give
// the ID tokens that the identity service exchanges for its own. In the web
// form they are the providers' official libraries, loaded from the provider
// only when a sign-in starts and only when the deployment set a client id; on
// a phone, the social-login plugin.

import { lazyPlugin } from "./plugin";

export interface GoogleTokens {
  idToken: string;
  /** Empty where the flow gives no access token (the web library gives only an ID token). */
  accessToken: string;
}

export interface AppleCredential {
  idToken: string;
  /** Apple gives the name once, at the first sign-in, never in its token. */
  name?: string;
}

export interface SocialSignInSettings {
  googleClientId: string;
  googleIosClientId: string;
  appleClientId: string;
  appleRedirectUri: string;
}

export interface GoogleSignInService {
  /** Whether this deployment set up Google sign-in at all. */
  readonly configured: boolean;
  /** The interactive sign-in; null when the user cancels. */
  signIn(): Promise<GoogleTokens | null>;
}

export interface AppleSignInService {
  readonly configured: boolean;
  /** The interactive sign-in asking for these scopes; null when the user cancels. */
  signIn(scopes: readonly ("email" | "name")[]): Promise<AppleCredential | null>;
}

export class NotConfiguredError extends Error {
  constructor(provider: string) {
    super(`Sign-in with ${provider} is not set up for this deployment`);
    this.name = "NotConfiguredError";
  }
}

const scripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  let p = scripts.get(src);
  if (!p) {
    p = new Promise<void>((ok, fail) => {
      const el = document.createElement("script");
      el.src = src;
      el.async = true;
      el.onload = () => ok();
      el.onerror = () => {
        scripts.delete(src);
        el.remove();
        fail(new Error(`could not load ${src}`));
      };
      document.head.appendChild(el);
    });
    scripts.set(src, p);
  }
  return p;
}

interface GoogleIdApi {
  initialize(o: {
    client_id: string;
    callback: (r: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (n: { isNotDisplayed?(): boolean; isSkippedMoment?(): boolean }) => void): void;
}

/** Google Identity Services in the browser. */
export class WebGoogleSignIn implements GoogleSignInService {
  constructor(private readonly clientId: string) {}

  get configured(): boolean {
    return this.clientId !== "";
  }

  async signIn(): Promise<GoogleTokens | null> {
    if (!this.configured) throw new NotConfiguredError("Google");
    await loadScript("https://accounts.google.com/gsi/client");
    const api = (window as unknown as { google?: { accounts?: { id?: GoogleIdApi } } }).google?.accounts?.id;
    if (!api) throw new Error("the Google sign-in library did not start");
    return new Promise<GoogleTokens | null>((ok) => {
      api.initialize({
        client_id: this.clientId,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (r) => ok(r.credential ? { idToken: r.credential, accessToken: "" } : null),
      });
      api.prompt((n) => {
        if (n.isNotDisplayed?.() || n.isSkippedMoment?.()) ok(null);
      });
    });
  }
}

interface AppleIdApi {
  auth: {
    init(o: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
    signIn(): Promise<{
      authorization?: { id_token?: string };
      user?: { name?: { firstName?: string; lastName?: string } };
    }>;
  };
}

/** Sign in with Apple JS in the browser. */
export class WebAppleSignIn implements AppleSignInService {
  constructor(
    private readonly clientId: string,
    private readonly redirectUri: string,
  ) {}

  get configured(): boolean {
    return this.clientId !== "";
  }

  async signIn(scopes: readonly ("email" | "name")[]): Promise<AppleCredential | null> {
    if (!this.configured) throw new NotConfiguredError("Apple");
    await loadScript("https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js");
    const api = (window as unknown as { AppleID?: AppleIdApi }).AppleID;
    if (!api) throw new Error("the Apple sign-in library did not start");
    api.auth.init({
      clientId: this.clientId,
      scope: scopes.join(" "),
      redirectURI: this.redirectUri || location.origin,
      usePopup: true,
    });
    try {
      const r = await api.auth.signIn();
      const idToken = r.authorization?.id_token;
      if (!idToken) return null;
      const name = [r.user?.name?.firstName, r.user?.name?.lastName].filter(Boolean).join(" ");
      return name ? { idToken, name } : { idToken };
    } catch (err) {
      // The library rejects with {error: "popup_closed_by_user"} on a cancel.
      if ((err as { error?: string } | null)?.error === "popup_closed_by_user") return null;
      throw err;
    }
  }
}

type SocialLoginApi = (typeof import("@capgo/capacitor-social-login"))["SocialLogin"];

type WithSocialLogin = <R>(use: (api: SocialLoginApi) => Promise<R>) => Promise<R>;
let socialLogin: WithSocialLogin | null = null;

function nativeSocialLogin(s: SocialSignInSettings): WithSocialLogin {
  socialLogin ??= lazyPlugin(
    () => import("@capgo/capacitor-social-login"),
    (m) => m.SocialLogin,
    (SocialLogin) =>
      SocialLogin.initialize({
        ...(s.googleClientId
          ? {
              google: {
                webClientId: s.googleClientId,
                ...(s.googleIosClientId ? { iOSClientId: s.googleIosClientId } : {}),
              },
            }
          : {}),
        ...(s.appleClientId ? { apple: { clientId: s.appleClientId } } : {}),
      }),
  );
  return socialLogin;
}

function isCancel(err: unknown): boolean {
  const text = String((err as { message?: string } | null)?.message ?? err).toLowerCase();
  return text.includes("cancel");
}

/** The social-login plugin on a phone. */
export class CapacitorGoogleSignIn implements GoogleSignInService {
  constructor(private readonly settings: SocialSignInSettings) {}
  get configured(): boolean {
    return this.settings.googleClientId !== "";
  }
  async signIn(): Promise<GoogleTokens | null> {
    if (!this.configured) throw new NotConfiguredError("Google");
    try {
      const r = await nativeSocialLogin(this.settings)((api) =>
        api.login({ provider: "google", options: { scopes: [] } }),
      );
      const result = r.result as { idToken?: string | null; accessToken?: { token?: string } | null };
      if (!result.idToken) return null;
      return { idToken: result.idToken, accessToken: result.accessToken?.token ?? "" };
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }
}

export class CapacitorAppleSignIn implements AppleSignInService {
  constructor(private readonly settings: SocialSignInSettings) {}
  get configured(): boolean {
    return this.settings.appleClientId !== "";
  }
  async signIn(scopes: readonly ("email" | "name")[]): Promise<AppleCredential | null> {
    if (!this.configured) throw new NotConfiguredError("Apple");
    try {
      const r = await nativeSocialLogin(this.settings)((api) =>
        api.login({ provider: "apple", options: { scopes: [...scopes] } }),
      );
      const result = r.result as {
        idToken?: string | null;
        profile?: { givenName?: string | null; familyName?: string | null };
      };
      if (!result.idToken) return null;
      const name = [result.profile?.givenName, result.profile?.familyName].filter(Boolean).join(" ");
      return name ? { idToken: result.idToken, name } : { idToken: result.idToken };
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }
}

export class GoogleSignInDouble implements GoogleSignInService {
  configured = true;
  /** What the next sign-in gives; null is a cancel. */
  next: GoogleTokens | null | Error = { idToken: "google-id-token", accessToken: "google-access-token" };
  calls = 0;
  async signIn(): Promise<GoogleTokens | null> {
    this.calls++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class AppleSignInDouble implements AppleSignInService {
  configured = true;
  next: AppleCredential | null | Error = { idToken: "apple-id-token" };
  readonly scopes: Array<readonly string[]> = [];
  async signIn(scopes: readonly ("email" | "name")[]): Promise<AppleCredential | null> {
    this.scopes.push(scopes);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
