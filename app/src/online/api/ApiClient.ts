/**
 * ApiClient: the one way the app talks to its REST backend.
 *
 *   const api = new ApiClient();                 // one per owner, kept for its life
 *   api.failureText = "Unable to fetch posts";   // before each operation's request
 *   const r = await api.get<{ results: Post[] }>("/community/posts?limit=10&page=1");
 *   r.status; r.data.results;                    // only 2xx answers resolve
 *   await api.post("/community/like", { post_id: 7 });   // an object is sent as JSON
 *   await api.delete("/community/delete?isPost=true&id=7");
 *   await api.uploadProfileImage(form);          // multipart; refreshes a token near its expiry first
 *
 * Every request carries `headerSet(token)` with the stored "token". While it
 * runs a progress card covers the screen (never for URLs containing "quran").
 * A failure shows one red ErrorNotice and rejects with an ApiError; callers
 * show no second message. A 401 renews the ID token and repeats the request
 * once. `refreshToken()` and `ensureFreshToken()` are there for AuthState.
 * `showMessage(text)` tells the user the outcome of an action.
 *
 * The two plain downloads without hooks go straight to the transport:
 *   platform().http.send({ method: "GET", url, headers: headerSet(""), connectTimeoutMs, receiveTimeoutMs })
 */
import { PreferenceStore } from "../../core/PreferenceStore";
import { PrefKey } from "../../core/keys";
import { platform } from "../../platform/slot";
import { isOffline, TransportError, type HttpMethod, type HttpRequest } from "../../platform/http";
import { IdentityError } from "../../platform/identity";
import { deployment } from "../../core/deployment";
import { openLoadingIndicator } from "./LoadingIndicator";
import { showErrorNotice } from "./ErrorNotice";

export { showMessage } from "../../core/handles";

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;

export const DEFAULT_FAILURE_TEXT = "Something went wrong, unable to process request";
export const MSG_OFFLINE =
  "You are not connected to the internet, please check your connection and try again later!";
export const MSG_UNVERIFIED = "Unable to verify your log-in credentials, please sign out and login again!";
export const MSG_UNKNOWN = "An unknown error occurred";

/** A token has to be renewed before an upload when it expires within this many minutes. */
const FRESH_MINUTES = 10;

export type Json = Record<string, unknown>;

export interface ApiResponse<T = Json> {
  status: number;
  /** The decoded JSON body. */
  data: T;
}

export type ApiFailure = "offline" | "unauthorized" | "status" | "timeout" | "network";

/** A failed request, after its notice was shown. `message` is the notice's text. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiFailure,
    message: string,
    /** The answer, when the server gave one. */
    readonly response?: ApiResponse<unknown>,
  ) {
    super(message);
    this.name = "ApiError";
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

/** What a client shows; tests replace it. */
export interface ApiClientView {
  /** Opens a progress card; the function closes it. */
  openLoadingIndicator(): () => void;
  showErrorNotice(message: string): void;
}

export const screenView: ApiClientView = { openLoadingIndicator, showErrorNotice };

export interface ApiClientOptions {
  /** Ends in "/api/v1"; the deployment's by default. */
  baseUrl?: string;
  apiKey?: string;
  view?: ApiClientView;
}

/** The headers of every request: JSON both ways, the bearer token (empty gives "Bearer ") and the app's key. */
export function headerSet(token: string, apiKey: string = deployment().apiKey): Record<string, string> {
  return {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${token}`,
    apikey: apiKey,
  };
}

/** A 4xx answer other than 401: the request itself was refused (a second like, one's own post, a too long text). */
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/** A renewal failed without the identity service refusing the refresh token. */
export function isTransientIdentityFailure(err: unknown): boolean {
  if (!(err instanceof IdentityError)) return false;
  if (err.code === "network-request-failed") return true;
  const s = err.status;
  return s !== undefined && (s >= 500 || s === 408 || s === 429);
}

interface Call {
  method: HttpMethod;
  url: string;
  body?: string | FormData;
  multipart: boolean;
}

export class ApiClient {
  /** Shown when a failure has no message of its own; every operation sets it before it sends. */
  failureText = DEFAULT_FAILURE_TEXT;
  readonly baseUrl: string;
  private readonly apiKey: string;
  private readonly view: ApiClientView;
  private readonly openIndicators = new Set<() => void>();

  constructor(options: ApiClientOptions = {}) {
    const d = options.baseUrl === undefined || options.apiKey === undefined ? deployment() : null;
    this.baseUrl = (options.baseUrl ?? d!.apiBaseUrl).replace(/\/+$/, "");
    this.apiKey = options.apiKey ?? d!.apiKey;
    this.view = options.view ?? screenView;
  }

  /** How many progress cards of this client are open. */
  get openIndicatorCount(): number {
    return this.openIndicators.size;
  }

  async get<T = Json>(path: string): Promise<ApiResponse<T>> {
    return this.run<T>({ method: "GET", url: this.url(path), multipart: false });
  }

  /** A body that is not a text is encoded as JSON. */
  async post<T = Json>(path: string, body?: unknown): Promise<ApiResponse<T>> {
    const text = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    return this.run<T>({ method: "POST", url: this.url(path), body: text, multipart: false });
  }

  async delete<T = Json>(path: string): Promise<ApiResponse<T>> {
    return this.run<T>({ method: "DELETE", url: this.url(path), multipart: false });
  }

  /** The profile picture, as multipart; the token is renewed first when it expires soon. */
  async uploadProfileImage<T = Json>(form: FormData): Promise<ApiResponse<T>> {
    await this.ensureFreshToken();
    return this.run<T>({
      method: "POST",
      url: this.url("/community/user/image/upload"),
      body: form,
      multipart: true,
    });
  }

  /** A new ID token from the identity service, stored under "token"; "" when nobody is signed in. */
  async refreshToken(): Promise<string> {
    return (await this.renewToken()).token;
  }

  /**
   * Renews the token. Only a refusal (the identity service answered 4xx, or
   * nobody is signed in) ends the sign-in; a server fault, a time-out or a
   * dropped connection keeps it, and the next request tries again.
   */
  private async renewToken(): Promise<{ token: string; transient: boolean }> {
    const p = platform();
    p.log.log("Refreshing token.....");
    try {
      const user = p.identity.currentUser();
      const token = user ? await p.identity.getIdToken(true) : null;
      const stored = token ?? "";
      this.prefs().setString(PrefKey.token, stored);
      return { token: stored, transient: false };
    } catch (err) {
      p.log.log("Failed to refresh token");
      if (isTransientIdentityFailure(err)) return { token: "", transient: true };
      await p.identity.signOut().catch(() => undefined);
      return { token: "", transient: false };
    }
  }

  /** Renews the stored token when it expires within 10 minutes; nothing when nobody is signed in. */
  async ensureFreshToken(): Promise<void> {
    const p = platform();
    if (!p.identity.currentUser()) return;
    const details = await p.identity.getIdTokenDetails();
    if (!details) return;
    const minutes = Math.trunc((details.expirationTime - p.clock.now().getTime()) / 60_000);
    if (minutes < FRESH_MINUTES) {
      // A renewal stores its token; one that failed leaves the stored token as it was.
      await this.renewToken();
    }
  }

  private url(path: string): string {
    if (/^https?:\/\//i.test(path)) {
      if (!path.startsWith(this.baseUrl)) throw new Error(`Not an address of this API: ${path}`);
      return path;
    }
    return this.baseUrl + (path.startsWith("/") ? path : `/${path}`);
  }

  private prefs(): PreferenceStore {
    const s = PreferenceStore.current();
    if (!s) throw new Error("The preference store is not open yet");
    return s;
  }

  private async run<T>(call: Call, repeat = false): Promise<ApiResponse<T>> {
    // Request hook.
    let close: (() => void) | null = null;
    if (!call.url.includes("quran")) {
      const c = this.view.openLoadingIndicator();
      close = () => {
        c();
        this.openIndicators.delete(close!);
      };
      this.openIndicators.add(close);
    }
    const headers = headerSet(this.prefs().getString(PrefKey.token) ?? "", this.apiKey);
    if (call.multipart) delete headers["Content-Type"];
    const request: HttpRequest = {
      method: call.method,
      url: call.url,
      headers,
      body: call.body,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    };
    let failure: { transport?: TransportError; response?: ApiResponse<unknown> };
    try {
      const r = await platform().http.send(request);
      const response: ApiResponse<unknown> = { status: r.status, data: r.body ?? {} };
      if (r.status >= 200 && r.status <= 299) {
        // Response hook.
        close?.();
        return response as ApiResponse<T>;
      }
      failure = { response };
    } catch (err) {
      if (!(err instanceof TransportError)) {
        close?.();
        throw err;
      }
      failure = { transport: err };
    }
    // Error hook.
    close?.();
    return this.onError<T>(call, repeat, failure);
  }

  private async onError<T>(
    call: Call,
    repeat: boolean,
    failure: { transport?: TransportError; response?: ApiResponse<unknown> },
  ): Promise<ApiResponse<T>> {
    let kind: ApiFailure;
    let message: string;
    const kinds = await platform()
      .connectivity.connectionKinds()
      .catch(() => ["other" as const]);
    if (isOffline(kinds)) {
      kind = "offline";
      message = MSG_OFFLINE;
    } else if (failure.response?.status === 401) {
      let transient = false;
      if (!repeat) {
        transient = (await this.renewToken()).transient;
        const token = this.prefs().getString(PrefKey.token) ?? "";
        if (!transient && token !== "") return this.run<T>(call, true);
      }
      // A renewal that could not reach the identity service is no verdict on the sign-in.
      kind = transient ? "status" : "unauthorized";
      message = transient ? MSG_UNKNOWN : MSG_UNVERIFIED;
    } else if (isRefusal(failure.response?.status)) {
      // The server understood and said no: the operation's own text says why.
      kind = "status";
      message = this.failureText;
    } else {
      kind = failure.transport ? failure.transport.kind : "status";
      message = MSG_UNKNOWN;
    }
    if (message === "") message = this.failureText;
    this.view.showErrorNotice(message);
    throw new ApiError(kind, message, failure.response);
  }
}
