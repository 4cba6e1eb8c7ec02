// HTTP transport and the connectivity query. The transport only moves bytes:
// hooks, headers, the token and what a failure means to the user belong to
// ApiClient (online/api).

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  /** Complete URL. */
  url: string;
  headers: Record<string, string>;
  /** A JSON text, or a multipart form (its content type and boundary are set by the transport). */
  body?: string | FormData;
  /** Until the response headers arrive. */
  connectTimeoutMs: number;
  /** From the headers to the end of the body. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON body; null when the body is empty or not JSON. */
  body: unknown;
}

export type TransportFailure = "timeout" | "network";

/** The request never produced a response: no connection, refused, cut off or timed out. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = "TransportError";
  }
}

export interface HttpService {
  /** Completes with any status the server answers; fails only with a TransportError. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** "none" alone means no connection at all. */
export type ConnectionKind = "wifi" | "cellular" | "ethernet" | "other" | "none";

export interface ConnectivityService {
  connectionKinds(): Promise<ConnectionKind[]>;
}

export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((k) => k === "none");
}

function decodeJson(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * fetch with AbortController time-outs. fetch cannot tell connecting apart
 * from waiting for the first byte, so the connect time-out runs until the
 * headers arrive and the receive time-out from there to the end of the body.
 */
export class FetchTransport implements HttpService {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(r: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = arm(r.connectTimeoutMs);
    const headers = { ...r.headers };
    // The browser writes the multipart boundary itself.
    if (typeof FormData !== "undefined" && r.body instanceof FormData) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === "content-type") delete headers[k];
    }
    try {
      const response = await this.fetchFn(r.url, {
        method: r.method,
        headers,
        body: r.body,
        signal: controller.signal,
        credentials: "omit",
      });
      clearTimeout(timer);
      timer = arm(r.receiveTimeoutMs);
      const text = await response.text();
      return { status: response.status, body: decodeJson(text) };
    } catch (err) {
      if (timedOut) throw new TransportError("timeout", `${r.method} ${r.url} timed out`);
      throw new TransportError("network", `${r.method} ${r.url} failed: ${String(err)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** navigator.onLine: false is certain, true only means "maybe". */
export class WebConnectivity implements ConnectivityService {
  async connectionKinds(): Promise<ConnectionKind[]> {
    if (typeof navigator === "undefined") return ["other"];
    return navigator.onLine ? ["other"] : ["none"];
  }
}

export class CapacitorConnectivity implements ConnectivityService {
  async connectionKinds(): Promise<ConnectionKind[]> {
    const { Network } = await import("@capacitor/network");
    const status = await Network.getStatus();
    if (!status.connected) return ["none"];
    const t = status.connectionType;
    return [t === "wifi" || t === "cellular" ? t : "other"];
  }
}

type Answer = HttpResponse | TransportError | ((request: HttpRequest) => HttpResponse | TransportError);

/** Answers requests from a queue (or a default), records every request. */
export class HttpDouble implements HttpService {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Answer[] = [];
  /** Used when the queue is empty. */
  fallback: Answer = { status: 200, body: {} };
  /** When set, each answer waits for this promise. */
  gate: Promise<void> | null = null;

  /** Queues answers for the next requests, in order. */
  answer(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const next = this.queue.shift() ?? this.fallback;
    if (this.gate) await this.gate;
    const a = typeof next === "function" ? next(request) : next;
    if (a instanceof TransportError) throw a;
    return a;
  }
}

export class ConnectivityDouble implements ConnectivityService {
  kinds: ConnectionKind[] = ["wifi"];
  async connectionKinds(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
}
