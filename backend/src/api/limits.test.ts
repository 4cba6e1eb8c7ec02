import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiHeaders, signIn, type SignedIn } from "../testing/auth.js";
import { startTestServer, type TestServer } from "../testing/server.js";

/** A JSON body padded with spaces (which JSON allows) to `bytes` bytes. */
const padded = (value: unknown, bytes: number) => {
  const json = JSON.stringify(value);
  return json + " ".repeat(Math.max(0, bytes - Buffer.byteLength(json)));
};
/** JSON with every character escaped, the largest form a text can travel in. */
const escaped = (text: string) =>
  `"${Array.from({ length: text.length }, (_, i) => `\\u${text.charCodeAt(i).toString(16).padStart(4, "0")}`).join("")}"`;

describe("body limits", () => {
  let s: TestServer;
  let amina: SignedIn;
  const send = async (path: string, body: string, token = "") =>
    (
      await fetch(s.url + path, {
        method: "POST",
        headers: apiHeaders(s.config.apiKey, token),
        body,
      })
    ).status;

  beforeAll(async () => {
    s = await startTestServer({ IDENTITY_DEV_SIGNIN: "true", RATE_LIMIT_PER_MINUTE: "100000" });
    amina = await signIn(s, "Amina", "amina@example.com");
  });
  afterAll(() => s?.close());

  // Each route takes the largest body its fields allow and refuses one much larger than that.
  it.each([
    ["/api/v1/community/like", { id: "x".repeat(64), isPost: true }, 4 * 1024],
    ["/api/v1/community/report", { id: "x".repeat(64), isPost: false }, 4 * 1024],
    ["/api/v1/wallpapers/v2/like", { id: "x".repeat(32) }, 4 * 1024],
    ["/api/v1/wallpapers/v2/quick-link", { id: "x".repeat(32) }, 4 * 1024],
    ["/identity/v1/token", { refreshToken: "x".repeat(512) }, 4 * 1024],
    ["/identity/v1/sign-out", { refreshToken: "x".repeat(512) }, 4 * 1024],
    [
      "/api/v1/ecards/create/compose-key-1",
      { recipient: "r", sender: "s", message: "m", template_id: 1 },
      32 * 1024,
    ],
    ["/api/v1/community/post/create", { post: "p" }, 32 * 1024],
  ])("refuses a body far beyond what %s takes with 413", async (path, body, bytes) => {
    expect(await send(path, padded(body, bytes), amina.idToken)).toBe(413);
    expect(await send(path, JSON.stringify(body), amina.idToken)).not.toBe(413);
  });

  it("takes the longest post, every character escaped, with room for surrounding spaces", async () => {
    const body = `{"post": ${escaped("🌙".repeat(500))}}`;
    expect(await send("/api/v1/community/post/create", body + " ".repeat(2000), amina.idToken)).toBe(200);
  });

  it("takes the longest e-card, every character escaped", async () => {
    const body = `{"recipient": ${escaped("ر".repeat(100))}, "sender": ${escaped("س".repeat(100))}, "message": ${escaped("م".repeat(2000))}, "template_id": 1}`;
    // No template 1 here: the body got through to the check of the template.
    expect(await send("/api/v1/ecards/create/compose-key-2", body, amina.idToken)).toBe(400);
  });

  it("refuses a megabyte of JSON array on a route that needs no sign-in before parsing it", async () => {
    const big = JSON.stringify({ id: "w1", pad: Array.from({ length: 250_000 }, () => 0) });
    const statuses = await Promise.all(
      Array.from({ length: 10 }, () => send("/api/v1/wallpapers/v2/like", big)),
    );
    expect(statuses).toEqual(Array(10).fill(413));
    expect((await fetch(`${s.url}/api/v1/health`)).status).toBe(200);
  });
});
