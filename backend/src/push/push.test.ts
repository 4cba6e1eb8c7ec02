import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.js";
import { loopbackCertificate } from "../testing/tls.js";
import { loadConfig } from "../config.js";
import { parseSubscription, sendToAll } from "./send.js";
import { loadVapidKeys } from "./vapid.js";
import { createHash } from "node:crypto";

const run = promisify(execFile);
const keys = {
  // A real browser's key pair shape: 65-byte P-256 point and 16-byte secret.
  p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
  auth: "tBHItJI5svbpez7KI4CCXg",
};
const sub = (endpoint: string) => JSON.stringify({ endpoint, keys });

describe("messaging tokens", () => {
  const hosts = ["fcm.googleapis.com", "web.push.apple.com"];
  it.each([
    ["an FCM subscription", sub("https://fcm.googleapis.com/fcm/send/abc"), true],
    ["a subdomain of an allowed host", sub("https://eu.web.push.apple.com/x"), true],
    ["plain http", sub("http://fcm.googleapis.com/fcm/send/abc"), false],
    ["a host that only ends alike", sub("https://evilfcm.googleapis.com.example/x"), false],
    ["an address inside the network", sub("https://10.0.0.1/x"), false],
    ["credentials in the URL", sub("https://user:pw@fcm.googleapis.com/x"), false],
    ["a native device token", "dGhpcyBpcyBhIG5hdGl2ZSB0b2tlbg:APA91b", false],
    ["no keys", JSON.stringify({ endpoint: "https://fcm.googleapis.com/x" }), false],
  ])("%s qualifies: %s", (_c, token, ok) => {
    expect(parseSubscription(token, hosts) !== null).toBe(ok);
  });

  it.each([
    // A list entry that is a suffix of an address lets no address in.
    ["a private address by a suffix", "https://10.0.0.1/x", ["0.1"], false],
    ["loopback by a suffix", "https://127.0.0.1/x", ["1"], false],
    ["link-local", "https://169.254.169.254/latest", ["254"], false],
    ["IPv6 loopback", "https://[::1]/x", ["1"], false],
    ["an IPv4-mapped IPv6 address", "https://[::ffff:127.0.0.1]/x", ["0.1"], false],
    ["localhost", "https://localhost/x", ["fcm.googleapis.com"], false],
    ["a local stand-in the list names", "https://127.0.0.1:8443/x", ["127.0.0.1"], true],
    ["an IPv6 stand-in the list names", "https://[::1]:8443/x", ["::1"], true],
  ])("%s qualifies: %s", (_c, endpoint, allowed, ok) => {
    expect(parseSubscription(sub(endpoint), allowed) !== null).toBe(ok);
  });

  it("refuses an empty list at start", () => {
    expect(() => loadConfig({ PUSH_ENDPOINT_HOSTS: " , " })).toThrow(/PUSH_ENDPOINT_HOSTS must name/);
    expect(loadConfig({}).pushEndpointHosts).toContain("fcm.googleapis.com");
  });
});

describe("sending a push message", () => {
  let push: Server;
  let base = "";
  let cert = "";
  const seen: Array<{ path: string; authorization: string; encoding: string; bytes: number }> = [];
  let s: TestServer;

  beforeAll(async () => {
    const tls = await loopbackCertificate("tarvel-push-");
    cert = tls.certFile;
    // A stand-in push service on loopback: one device is there, one is gone, one service is down.
    push = createServer({ key: readFileSync(tls.keyFile), cert: readFileSync(cert) }, (req, res) => {
      let bytes = 0;
      req.on("data", (c: Buffer) => (bytes += c.length));
      req.on("end", () => {
        seen.push({
          path: req.url ?? "",
          authorization: String(req.headers.authorization),
          encoding: String(req.headers["content-encoding"]),
          bytes,
        });
        res.statusCode = req.url?.startsWith("/gone") ? 410 : req.url?.startsWith("/down") ? 503 : 201;
        res.end();
      });
    });
    await new Promise<void>((done) => push.listen(0, "127.0.0.1", done));
    const a = push.address();
    base = `https://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;
    s = await startTestServer();
    const now = new Date().toISOString();
    const tokens = [sub(`${base}/ok/1`), sub(`${base}/gone/2`), sub(`${base}/down/3`), "native-device-token"];
    const user = { id: "u1", name: "", email: "", created_at: now, last_sign_in_at: now };
    await s.database.db.insertInto("users").values(user).execute();
    for (const token of tokens) {
      await s.database.db
        .insertInto("messaging_tokens")
        .values({
          token_hash: createHash("sha256").update(token).digest("hex"),
          token,
          user_id: "u1",
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  });
  afterAll(async () => {
    await s?.close();
    push?.close();
  });

  it("npm run push sends to every token with VAPID and drops the tokens reported gone", async () => {
    const { stdout } = await run(
      "npx",
      ["tsx", "scripts/push.ts", "--title", "Eid Mubarak", "--body", "Blessings"],
      {
        env: {
          ...process.env,
          DATA_DIR: s.config.dataDir,
          DATABASE_URL: "",
          PUSH_ENDPOINT_HOSTS: "127.0.0.1",
          NODE_EXTRA_CA_CERTS: cert,
        },
      },
    );
    expect(stdout).toContain("sent 1, dropped 1 gone, skipped 1 not sendable, failed 1");
    const vapid = loadVapidKeys(s.config);
    expect(stdout).toContain(vapid.publicKey);
    expect(seen.map((r) => r.path).sort()).toEqual(["/down/3", "/gone/2", "/ok/1"]);
    for (const r of seen) {
      expect(r.authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
      );
      expect(r.encoding).toBe("aes128gcm");
      expect(r.bytes).toBeGreaterThan(0);
    }
    const left = await s.database.db.selectFrom("messaging_tokens").select("token").execute();
    expect(left.map((t) => t.token).sort()).toEqual(
      [sub(`${base}/down/3`), sub(`${base}/ok/1`), "native-device-token"].sort(),
    );
  });

  it("sends the notification title and body as the app reads them", async () => {
    const payloads: string[] = [];
    await sendToAll(
      s.database.db,
      loadVapidKeys(s.config),
      { title: "T", body: "B" },
      {
        allowedHosts: ["127.0.0.1"],
        send: async (_sub, payload) => {
          payloads.push(payload);
          return { statusCode: 201, body: "", headers: {} };
        },
      },
    );
    expect(payloads.length).toBeGreaterThan(0);
    expect(JSON.parse(payloads[0])).toEqual({ notification: { title: "T", body: "B" } });
  });

  it("publishes the public key the app subscribes with", async () => {
    const r = await fetch(`${s.url}/api/v1/push/public-key`, { headers: { apikey: s.config.apiKey } });
    expect(await r.json()).toEqual({ publicKey: loadVapidKeys(s.config).publicKey });
  });
});
