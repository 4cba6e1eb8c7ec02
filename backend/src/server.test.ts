import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { migrateToLatest, openDatabase } from "./db/index.js";
import { buildServer } from "./server.js";
import { startTestServer, type TestServer } from "./testing/server.js";

describe("configuration", () => {
  it("has the documented defaults", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "",
      publicUrl: "http://localhost:8080",
    });
    expect(c.dataDir.endsWith("/data")).toBe(true);
  });

  it("takes a relative data folder from where the command was typed, and keeps the seed cache inside it", () => {
    const c = loadConfig({ INIT_CWD: "/srv/tarvel", DATA_DIR: "state" });
    expect(c.dataDir).toBe("/srv/tarvel/state");
    expect(c.seedCacheDir).toBe("/srv/tarvel/state/seed-cache");
    expect(loadConfig({ DATA_DIR: "/var/lib/tarvel" }).dataDir).toBe("/var/lib/tarvel");
  });

  it("refuses a port that is not a number", () => {
    expect(() => loadConfig({ PORT: "eighty" })).toThrow(/PORT/);
  });
});

describe("storage CDN", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    const storage = join(s.config.dataDir, "storage");
    mkdirSync(join(storage, "e_cards/eid"), { recursive: true });
    writeFileSync(join(storage, "e_cards/eid/1.jpg"), "picture");
    writeFileSync(join(s.config.dataDir, "secret.txt"), "classified-bytes");
    symlinkSync(join(s.config.dataDir, "secret.txt"), join(storage, "link.txt"));
    symlinkSync(s.config.dataDir, join(storage, "dirlink"));
  });
  afterAll(() => s.close());

  const get = (path: string) =>
    fetch(s.url + path).then(async (r) => ({ status: r.status, body: await r.text() }));

  it("serves a stored file", async () => {
    expect(await get("/cdn/e_cards/eid/1.jpg")).toEqual({ status: 200, body: "picture" });
  });

  it.each([
    "/cdn/../secret.txt",
    "/cdn/%2e%2e/secret.txt",
    "/cdn/%2E%2E%2Fsecret.txt",
    "/cdn/%252e%252e/secret.txt",
    "/cdn/e_cards/..%2f..%2fsecret.txt",
    "/cdn/%2fetc%2fpasswd",
    "/cdn//etc/passwd",
    "/cdn/..%5csecret.txt",
    "/cdn/link.txt",
    "/cdn/dirlink/secret.txt",
    "/cdn/e_cards",
    "/cdn/e_cards/eid/1.jpg%00.txt",
  ])("refuses %s", async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain("classified-bytes");
  });
});

describe("service", () => {
  it("keeps the database file private to the service's user", async () => {
    const s = await startTestServer();
    try {
      const { statSync } = await import("node:fs");
      expect(statSync(join(s.config.dataDir, "tarvel.sqlite3")).mode & 0o777).toBe(0o600);
    } finally {
      await s.close();
    }
  });

  it("takes path parameters up to the routes' own limits instead of refusing them as too long", async () => {
    const s = await startTestServer();
    try {
      const search = (q: string) =>
        fetch(`${s.url}/api/v1/quran/full/search/${encodeURIComponent(q)}`, {
          headers: { apikey: s.config.apiKey },
        });
      expect((await search("mercy ".repeat(25).trim())).status).toBe(200);
      expect((await search("x".repeat(201))).status).toBe(400);
    } finally {
      await s.close();
    }
  });

  it("answers the health route", async () => {
    const s = await startTestServer();
    try {
      const r = await fetch(s.url + "/api/v1/health");
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ status: "ok" });
    } finally {
      await s.close();
    }
  });

  it("serves the app and falls back to index.html for app routes only", async () => {
    const dist = mkdtempSync(join(tmpdir(), "tarvel-dist-"));
    writeFileSync(join(dist, "index.html"), "<html>Tarvel</html>");
    const s = await startTestServer({ APP_DIST: dist });
    try {
      const page = await fetch(s.url + "/calendar", { headers: { accept: "text/html" } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("Tarvel");
      expect(page.headers.get("cache-control")).toBe("no-cache");
      // A new build must reach users: the page itself is never cached.
      const index = await fetch(s.url + "/index.html");
      expect(index.headers.get("cache-control")).toBe("no-cache");
      const api = await fetch(s.url + "/api/v1/nothing", {
        headers: { accept: "text/html", apikey: s.config.apiKey },
      });
      expect(api.status).toBe(404);
      const file = await fetch(s.url + "/missing.js");
      expect(file.status).toBe(404);
    } finally {
      await s.close();
    }
  });

  it("never logs the Authorization or apikey header values", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-log-"));
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: "trace", APP_DIST: join(dataDir, "none") });
    const database = openDatabase(config);
    await migrateToLatest(database.db);
    let logged = "";
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    const app = await buildServer({ config, database }, { logger: { level: "trace", stream } });
    await app.inject({
      method: "GET",
      url: "/api/v1/health",
      headers: { authorization: "Bearer very-secret-token", apikey: "very-secret-key" },
    });
    await app.close();
    await database.db.destroy();
    expect(logged).toContain("/api/v1/health");
    expect(logged).not.toContain("very-secret");
  });
});
