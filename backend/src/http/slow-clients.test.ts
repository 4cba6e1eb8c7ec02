import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.js";

// Short limits, so that the suite takes seconds; the defaults are 5 s, 60 s and 5 s.
const HEADERS_SECONDS = 1;
const REQUEST_SECONDS = 2;
const KEEP_ALIVE_SECONDS = 1;
const PER_ADDRESS = 6;
/** Limits are checked once a second or more often: a connection may live that much past its limit. */
const SLACK_MS = 1500;

describe("slow and idle clients", () => {
  let s: TestServer;
  let port = 0;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    s = await startTestServer({
      HEADERS_TIMEOUT_SECONDS: String(HEADERS_SECONDS),
      REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS),
      KEEP_ALIVE_SECONDS: String(KEEP_ALIVE_SECONDS),
      MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    });
    port = Number(new URL(s.url).port);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await s?.close();
  });

  /** A raw connection; resolves its `closed` with the milliseconds it stayed open. */
  async function open(): Promise<{ socket: Socket; closed: Promise<number>; received: () => string }> {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    let text = "";
    socket.on("data", (d) => (text += d.toString()));
    socket.on("error", () => {});
    await new Promise((r) => socket.once("connect", r));
    const started = Date.now();
    const closed = new Promise<number>((r) => socket.once("close", () => r(Date.now() - started)));
    return { socket, closed, received: () => text };
  }

  /** Writes `chunks` one by one every `everyMs` until the connection closes. */
  function trickle(socket: Socket, chunks: () => string, everyMs: number): void {
    const timer = setInterval(() => {
      if (socket.destroyed) return clearInterval(timer);
      socket.write(chunks());
    }, everyMs);
    socket.once("close", () => clearInterval(timer));
  }

  const healthAnswers = async () => (await fetch(`${s.url}/api/v1/health`)).status;

  it.each([
    [
      "headers sent one line at a time",
      "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n",
      () => `X-Slow-${Math.random().toString(36).slice(2)}: 1\r\n`,
      HEADERS_SECONDS,
    ],
    [
      "a declared body sent one byte at a time",
      'POST /api/v1/crash-reports HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"error":"',
      () => "a",
      REQUEST_SECONDS,
    ],
  ])(
    "closes a connection with %s within its limit, and answers others meanwhile",
    async (_c, start, next, seconds) => {
      const c = await open();
      c.socket.write(start);
      trickle(c.socket, next, 200);
      expect(await healthAnswers()).toBe(200);
      const lived = await c.closed;
      expect(lived).toBeLessThan(seconds * 1000 + SLACK_MS);
      expect(await healthAnswers()).toBe(200);
    },
  );

  it("closes a keep-alive connection left idle after its answer", async () => {
    const c = await open();
    c.socket.write("GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n");
    const lived = await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(lived).toBeLessThan(KEEP_ALIVE_SECONDS * 1000 + SLACK_MS);
  });

  it("caps the connections of one address, and takes new ones once some close", async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, open));
    const refused = await open();
    expect(
      await Promise.race([refused.closed, new Promise((r) => setTimeout(() => r("open"), 500))]),
    ).not.toBe("open");
    for (const c of held) expect(c.socket.destroyed).toBe(false);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    await expect.poll(healthAnswers).toBe(200);
  });
});
