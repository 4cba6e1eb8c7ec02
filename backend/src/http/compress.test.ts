import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.js";

/** Raw answer bytes as sent, without the client undoing the compression. */
async function raw(url: string, acceptEncoding: string, headers: Record<string, string> = {}) {
  const r = await fetch(url, { headers: { "accept-encoding": acceptEncoding, ...headers } });
  // fetch decodes br and gzip itself: the header tells what was sent, the text what it held.
  return {
    status: r.status,
    encoding: r.headers.get("content-encoding"),
    type: r.headers.get("content-type"),
    body: await r.text(),
  };
}

describe("compressed answers", () => {
  let s: TestServer;
  const script = "export const greeting = 'Tarvel';\n".repeat(400);
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), "tarvel-dist-"));
    writeFileSync(join(dist, "index.html"), "<html><body>Tarvel</body></html>".padEnd(3000, " "));
    writeFileSync(join(dist, "app.js"), script);
    // The build's own compressed copies, made with a marker so the test can tell them from live ones.
    writeFileSync(join(dist, "app.js.br"), brotliCompressSync(Buffer.from(script + "//prebuilt\n")));
    writeFileSync(join(dist, "app.js.gz"), gzipSync(Buffer.from(script + "//prebuilt\n")));
    writeFileSync(join(dist, "picture.png"), Buffer.alloc(4000, 7));
    s = await startTestServer({ APP_DIST: dist });
  });
  afterAll(() => s.close());

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
  ])("sends the build's %s copy of a script to a client accepting it", async (accept, expected) => {
    const r = await raw(s.url + "/app.js", accept);
    expect(r.status).toBe(200);
    expect(r.encoding).toBe(expected);
    expect(r.body).toBe(script + "//prebuilt\n");
  });

  it("sends the plain file to a client that accepts no compression", async () => {
    const r = await raw(s.url + "/app.js", "identity");
    expect(r.encoding).toBeNull();
    expect(r.body).toBe(script);
  });

  it("compresses API answers and pages made per request, but not pictures", async () => {
    const page = await raw(s.url + "/site/privacy-policy", "br, gzip", { accept: "text/html" });
    expect(page.encoding).toBe("br");
    expect(page.body).toContain("<html");
    const api = await fetch(s.url + "/api/v1/quran/wbw/1", {
      headers: { "accept-encoding": "gzip", apikey: s.config.apiKey },
    });
    expect(api.headers.get("content-encoding")).toBe("gzip");
    const picture = await raw(s.url + "/picture.png", "br, gzip");
    expect(picture.encoding).toBeNull();
  });

  it("leaves small answers as they are", async () => {
    const r = await raw(s.url + "/api/v1/health", "br, gzip");
    expect(r.encoding).toBeNull();
    expect(JSON.parse(r.body)).toEqual({ status: "ok" });
  });
});
