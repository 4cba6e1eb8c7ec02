import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiHeaders, signIn } from "../testing/auth.js";
import { startTestServer, type TestServer } from "../testing/server.js";
import { isPlainFile } from "./rules.js";

describe("API rules", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ IDENTITY_DEV_SIGNIN: "true", CORS_ORIGINS: "capacitor://localhost" });
  });
  afterAll(() => s?.close());

  it.each([
    ["the native shell", "capacitor://localhost", true],
    ["the service's own address", "http://localhost:0", true],
    ["any other site", "https://evil.example", false],
  ])("answers a CORS preflight from %s: allowed %s", async (_c, origin, allowed) => {
    const r = await fetch(`${s.url}/api/v1/community/posts`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "apikey,authorization,content-type",
      },
    });
    expect(r.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    expect(r.status < 300).toBe(allowed);
    if (allowed) expect(r.headers.get("access-control-allow-headers")).toContain("apikey");
  });

  it("sends security headers, and lets the native shell load CDN pictures", async () => {
    const r = await fetch(`${s.url}/api/v1/health`);
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(r.headers.get("strict-transport-security")).toContain("max-age=");
    expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(r.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect(r.headers.get("x-powered-by")).toBeNull();
  });

  it.each([
    ["/bundle/first-screen-Abc1.js", true],
    ["/assets/tarvelDb.sqlite3", true],
    ["/cdn/wallpapers/preview/x.jpg?v=2", true],
    ["/early-position.js", true],
    ["/manifest.webmanifest", true],
    ["/", false],
    ["/home", false],
    ["/index.html", false],
    ["/sw.js", false],
    ["/api/v1/health", false],
    ["/identity/v1/providers", false],
    ["/site/article/x", false],
  ])("%s is a plain file, sent without the page headers: %s", (url, plain) => {
    expect(isPlainFile(url)).toBe(plain);
  });

  it("sends a page all the security headers and the app's other files only the two they need", async () => {
    const dist = mkdtempSync(join(tmpdir(), "tarvel-headers-"));
    mkdirSync(join(dist, "bundle"));
    writeFileSync(join(dist, "index.html"), "<html>Tarvel</html>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "bundle", "app-1.js"), "export {};");
    const app = await startTestServer({ APP_DIST: dist });
    try {
      for (const path of ["/home", "/sw.js"]) {
        const r = await fetch(app.url + path, { headers: { accept: "text/html" } });
        expect(r.status, path).toBe(200);
        await r.arrayBuffer();
        expect(r.headers.get("content-security-policy"), path).toContain("frame-ancestors 'none'");
      }
      const r = await fetch(app.url + "/bundle/app-1.js");
      expect(r.status).toBe(200);
      await r.arrayBuffer();
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
      for (const h of ["content-security-policy", "strict-transport-security", "cross-origin-opener-policy"])
        expect(r.headers.get(h), h).toBeNull();
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("answers an unknown route with 404 and a clear message, never the stack", async () => {
    const r = await fetch(`${s.url}/api/v1/community/nothing`, { headers: { apikey: s.config.apiKey } });
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: "Not found: GET /api/v1/community/nothing" });
  });
});

describe("rate limits", () => {
  it("limits one address, also when it claims another one in X-Forwarded-For", async () => {
    const s = await startTestServer({ RATE_LIMIT_PER_MINUTE: "5" });
    try {
      const statuses = [];
      for (let i = 0; i < 7; i++) {
        const r = await fetch(`${s.url}/api/v1/community/posts?limit=1&page=0`, {
          headers: { apikey: s.config.apiKey, "x-forwarded-for": `203.0.113.${i}` },
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      // The app's own files and the CDN are not counted.
      expect((await fetch(`${s.url}/cdn/nothing.png`)).status).toBe(404);
    } finally {
      await s.close();
    }
  });

  // A request line may carry the full URL ("GET http://host/path HTTP/1.1"); it routes like the path.
  const absolute = (s: TestServer, target: string, method = "GET", body = "") =>
    new Promise<number>((resolve, reject) => {
      const u = new URL(s.url);
      const r = request(
        {
          host: u.hostname,
          port: u.port,
          method,
          path: `http://tarvel.example${target}`,
          headers: { ...apiHeaders(s.config.apiKey), "content-length": Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      r.on("error", reject);
      r.end(body);
    });

  it.each([
    ["the trivial route", "GET", "/api/v1/health", "", "RATE_LIMIT_PER_MINUTE"],
    ["a board page", "GET", "/api/v1/community/posts?limit=1&page=0", "", "RATE_LIMIT_PER_MINUTE"],
    [
      "the crash intake",
      "POST",
      "/api/v1/crash-reports",
      JSON.stringify({ error: "boom", fatal: false }),
      "CRASH_RATE_LIMIT_PER_MINUTE",
    ],
  ])("limits %s also when the request line carries a full URL", async (_c, method, target, body, limit) => {
    const s = await startTestServer({ [limit]: "3" });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push(await absolute(s, target, method, body));
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await s.close();
    }
  });

  it("refuses a NUL in the address also when the request line carries a full URL", async () => {
    const s = await startTestServer();
    try {
      expect(await absolute(s, "/api/v1/health?x=%00")).toBe(400);
      expect(await absolute(s, "/api/v1/community/posts?limit=1&page=0&q=%00")).toBe(400);
      expect(await absolute(s, "/api/v1/health")).toBe(200);
    } finally {
      await s.close();
    }
  });

  it("limits one signed-in user without limiting another", async () => {
    const s = await startTestServer({ IDENTITY_DEV_SIGNIN: "true", RATE_LIMIT_USER_PER_MINUTE: "3" });
    try {
      const a = await signIn(s, "A", "a@example.com");
      const b = await signIn(s, "B", "b@example.com");
      const create = (token: string) =>
        fetch(`${s.url}/api/v1/community/post/create`, {
          method: "POST",
          headers: apiHeaders(s.config.apiKey, token),
          body: JSON.stringify({ post: "rate limited post" }),
        }).then((r) => r.status);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push(await create(a.idToken));
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect(await create(b.idToken)).toBe(200);
      const posts = await s.database.db.selectFrom("posts").select("id").execute();
      expect(posts).toHaveLength(4);
    } finally {
      await s.close();
    }
  });
});
