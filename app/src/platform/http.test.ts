import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchTransport, TransportError, type HttpRequest } from "./http";

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: "https://api.example.org/api/v1/x",
  headers: { "Content-Type": "application/json", Accept: "application/json" },
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 3000,
  ...over,
});

/** A fetch that answers only when told, and fails as fetch does when aborted. */
function slowFetch(headersAfterMs: number, bodyAfterMs: number) {
  return vi.fn((_url: string, init: RequestInit) => {
    const aborted = () =>
      new Promise<never>((_, fail) =>
        init.signal!.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError"))),
      );
    const after = <T>(ms: number, value: () => T) =>
      Promise.race([new Promise<T>((ok) => setTimeout(() => ok(value()), ms)), aborted()]);
    return after(headersAfterMs, () => ({
      status: 200,
      text: () => after(bodyAfterMs, () => '{"ok":true}'),
    })) as unknown as Promise<Response>;
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("FetchTransport", () => {
  it.each([
    ["headers after 4.9 s and the body 2.9 s later", 4900, 2900, null],
    ["no headers within 5 s", 5100, 0, "timeout"],
    ["headers in time but the body over 3 s", 100, 3100, "timeout"],
  ])("%s", async (_, headersMs, bodyMs, failure) => {
    vi.useFakeTimers();
    const t = new FetchTransport(slowFetch(headersMs, bodyMs) as unknown as typeof fetch);
    const outcome = t.send(request()).then(
      (r) => r,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(headersMs + bodyMs + 10);
    const r = await outcome;
    if (failure === null) expect(r).toEqual({ status: 200, body: { ok: true } });
    else expect(r).toMatchObject({ kind: failure });
  });

  it("a refused connection is a network failure; a body that is not JSON reads as null", async () => {
    const refused = new FetchTransport(vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    await expect(refused.send(request())).rejects.toEqual(expect.any(TransportError));
    await expect(refused.send(request())).rejects.toMatchObject({ kind: "network" });
    const html = new FetchTransport(vi.fn(async () => new Response("<html>", { status: 502 })));
    await expect(html.send(request())).resolves.toEqual({ status: 502, body: null });
  });

  it("leaves the multipart content type with its boundary to the browser", async () => {
    const f = vi.fn(async (_u: string, _i: RequestInit) => new Response("{}"));
    await new FetchTransport(f as unknown as typeof fetch).send(
      request({ method: "POST", body: new FormData() }),
    );
    const headers = f.mock.calls[0][1].headers as Record<string, string>;
    expect(headers["Content-Type"]).toBeUndefined();
    expect(headers.Accept).toBe("application/json");
  });
});
