import { createHash, createVerify, generateKeyPairSync, type KeyObject } from "node:crypto";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createH2Server, type Http2Server } from "node:http2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.js";
import { apnsSender } from "./apns.js";
import { fcmSender } from "./fcm.js";
import { tokenKind } from "./native.js";
import { sendToAll } from "./send.js";
import { loadVapidKeys } from "./vapid.js";

const APNS_OK = "a".repeat(64);
const APNS_GONE = "b".repeat(64);
const APNS_BAD = "c".repeat(64);

/** Checks a compact JWT's signature and gives its header and claims. */
function verifiedJwt(jwt: string, key: KeyObject, alg: "RS256" | "ES256") {
  const [h, c, s] = jwt.split(".");
  const ok = createVerify("SHA256")
    .update(`${h}.${c}`)
    .verify(alg === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key, Buffer.from(s, "base64url"));
  if (!ok) throw new Error("bad signature");
  return {
    header: JSON.parse(Buffer.from(h, "base64url").toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, "base64url").toString()) as Record<string, unknown>,
  };
}

describe("token kinds", () => {
  it.each([
    ['{"endpoint":"https://fcm.googleapis.com/wp/x","keys":{}}', "webpush"],
    [APNS_OK, "apns"],
    [
      "dGhpcyBpcyBhIG5hdGl2ZSB0b2tlbg:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B338qju59zJMjw2DELjzEvxwYv7hH5Ynpc1ODQ0aT4U4OFEeco8ohsN5PjL1iC2dNtk2BAokeMCg2ZXKqpc8FXKmhX94kIxQ",
      "fcm",
    ],
  ])("%s is %s", (token, kind) => {
    expect(tokenKind(token)).toBe(kind);
  });
});

describe("sending to phones", () => {
  const rsa = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });
  let fcm: Server;
  let apns: Http2Server;
  let fcmUrl = "";
  let apnsUrl = "";
  let s: TestServer;
  const fcmRequests: Array<{ path: string; authorization: string; body: unknown }> = [];
  const apnsRequests: Array<{ path: string; headers: Record<string, unknown>; body: unknown; jwt: unknown }> =
    [];
  const signIns: unknown[] = [];

  beforeAll(async () => {
    // A stand-in for Google's token endpoint and the FCM v1 API, checking what Google checks.
    fcm = createHttpServer((req, res) => {
      let text = "";
      req.on("data", (c: Buffer) => (text += c.toString()));
      req.on("end", () => {
        const answer = (status: number, body: unknown) => {
          res.writeHead(status, { "Content-Type": "application/json" });
          res.end(JSON.stringify(body));
        };
        if (req.url === "/token") {
          const form = new URLSearchParams(text);
          const jwt = verifiedJwt(form.get("assertion") ?? "", rsa.publicKey, "RS256");
          signIns.push({ grant: form.get("grant_type"), ...jwt });
          return answer(200, { access_token: "ya29.stand-in", expires_in: 3600, token_type: "Bearer" });
        }
        const body = JSON.parse(text) as { message: { token: string } };
        fcmRequests.push({ path: req.url ?? "", authorization: String(req.headers.authorization), body });
        if (req.headers.authorization !== "Bearer ya29.stand-in")
          return answer(401, { error: { status: "UNAUTHENTICATED" } });
        const token = body.message.token;
        if (token.startsWith("fcm-gone"))
          return answer(404, { error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } });
        if (token.startsWith("fcm-down")) return answer(503, { error: { status: "UNAVAILABLE" } });
        answer(200, { name: "projects/tarvel-test/messages/1" });
      });
    });
    await new Promise<void>((ok) => fcm.listen(0, "127.0.0.1", ok));
    fcmUrl = `http://127.0.0.1:${(fcm.address() as { port: number }).port}`;

    // A stand-in for APNs (HTTP/2, here without TLS), checking the provider token and the request's shape.
    apns = createH2Server();
    apns.on("stream", (stream, headers) => {
      let text = "";
      stream.on("data", (c: Buffer) => (text += c.toString()));
      stream.on("end", () => {
        const bearer = String(headers.authorization ?? "").replace(/^bearer /, "");
        let jwt: unknown = null;
        try {
          jwt = verifiedJwt(bearer, ec.publicKey, "ES256");
        } catch {
          stream.respond({ ":status": 403 });
          return stream.end(JSON.stringify({ reason: "InvalidProviderToken" }));
        }
        const path = String(headers[":path"]);
        apnsRequests.push({ path, headers: { ...headers }, body: JSON.parse(text), jwt });
        const status = path.endsWith(APNS_GONE) ? 410 : path.endsWith(APNS_BAD) ? 400 : 200;
        stream.respond({ ":status": status, "content-type": "application/json" });
        stream.end(
          status === 410
            ? JSON.stringify({ reason: "Unregistered" })
            : status === 400
              ? JSON.stringify({ reason: "BadDeviceToken" })
              : "",
        );
      });
    });
    await new Promise<void>((ok) => apns.listen(0, "127.0.0.1", ok));
    apnsUrl = `http://127.0.0.1:${(apns.address() as { port: number }).port}`;

    s = await startTestServer();
    const now = new Date().toISOString();
    await s.database.db
      .insertInto("users")
      .values({ id: "u1", name: "", email: "", created_at: now, last_sign_in_at: now })
      .execute();
    for (const token of [
      "fcm-ok:APA91b1",
      "fcm-gone:APA91b2",
      "fcm-down:APA91b3",
      APNS_OK,
      APNS_GONE,
      APNS_BAD,
    ]) {
      await s.database.db
        .insertInto("messaging_tokens")
        .values({
          token_hash: createHash("sha256").update(token).digest("hex"),
          token,
          kind: tokenKind(token),
          user_id: "u1",
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  });
  afterAll(async () => {
    await s?.close();
    fcm?.close();
    apns?.close();
  });

  it("sends through FCM v1 and APNs with signed credentials and removes the tokens they report gone or invalid", async () => {
    const apnsOut = apnsSender({
      key: ec.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      keyId: "KEY1234567",
      teamId: "TEAM123456",
      topic: "zav.eraruradodizido.zezedidorov.ezoduzivuva",
      url: apnsUrl,
    });
    const outcome = await sendToAll(
      s.database.db,
      loadVapidKeys(s.config),
      { title: "Eid Mubarak", body: "Blessings" },
      {
        allowedHosts: [],
        concurrency: 1,
        native: [
          fcmSender({
            account: {
              project_id: "tarvel-test",
              client_email: "push@tarvel-test.iam.gserviceaccount.com",
              private_key: rsa.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
              token_uri: `${fcmUrl}/token`,
            },
            apiUrl: fcmUrl,
          }),
          apnsOut,
        ],
      },
    );
    apnsOut.close();
    expect(outcome).toEqual({ sent: 2, dropped: 3, skipped: 0, failed: 1 });

    // One sign-in for the run, as a service account signs in.
    expect(signIns).toHaveLength(1);
    expect(signIns[0]).toMatchObject({
      grant: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      header: { alg: "RS256", typ: "JWT" },
      claims: {
        iss: "push@tarvel-test.iam.gserviceaccount.com",
        scope: "https://www.googleapis.com/auth/firebase.messaging",
        aud: `${fcmUrl}/token`,
      },
    });
    expect(fcmRequests.map((r) => r.path)).toEqual(Array(3).fill("/v1/projects/tarvel-test/messages:send"));
    expect(fcmRequests[0].body).toMatchObject({
      message: { notification: { title: "Eid Mubarak", body: "Blessings" }, android: { priority: "high" } },
    });

    expect(apnsRequests.map((r) => r.path).sort()).toEqual(
      [APNS_OK, APNS_GONE, APNS_BAD].map((t) => `/3/device/${t}`).sort(),
    );
    for (const r of apnsRequests) {
      expect(r.headers).toMatchObject({
        ":method": "POST",
        "apns-topic": "zav.eraruradodizido.zezedidorov.ezoduzivuva",
        "apns-push-type": "alert",
      });
      expect(r.jwt).toMatchObject({
        header: { alg: "ES256", kid: "KEY1234567" },
        claims: { iss: "TEAM123456" },
      });
      expect(r.body).toEqual({
        aps: { alert: { title: "Eid Mubarak", body: "Blessings" }, sound: "default" },
      });
    }

    const left = await s.database.db.selectFrom("messaging_tokens").select(["token", "kind"]).execute();
    expect(left.sort((a, b) => a.token.localeCompare(b.token))).toEqual([
      { token: APNS_OK, kind: "apns" },
      { token: "fcm-down:APA91b3", kind: "fcm" },
      { token: "fcm-ok:APA91b1", kind: "fcm" },
    ]);
  });
});
