import { createDecipheriv, createECDH, createHmac, randomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { importJWK, jwtVerify } from "jose";
import { loopbackCertificate } from "./tls.js";

export interface ReceivedPush {
  path: string;
  /** When the request arrived (ms since the epoch). */
  at: number;
  /** The decrypted message, parsed. */
  message: unknown;
  ttl: string;
  urgency: string;
  topic: string;
  /** The VAPID public key the request was signed with. */
  vapidKey: string;
}

export interface WebPushStandIn {
  origin: string;
  /** A self-signed certificate the service under test must trust (NODE_EXTRA_CA_CERTS). */
  certFile: string;
  /** What arrived and passed every check. */
  received: ReceivedPush[];
  /** Requests that failed a check, with the reason. */
  refused: string[];
  /** A new browser subscription on this service; an endpoint under /gone/ answers 410. */
  subscription(path: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  close(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString("base64url");

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac("sha256", key).update(data).digest();
}

/** The aes128gcm content coding of Web Push, decrypted with the browser's keys. */
function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  if (idlen !== 65) throw new Error(`the key id is not a P-256 public key (${idlen} bytes)`);
  if (ciphertext.length > rs) throw new Error("more than one record");
  const uaPublic = uaPrivate.getPublicKey();
  const ecdh = uaPrivate.computeSecret(asPublic);
  const prkKey = hmac(auth, ecdh);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), uaPublic, asPublic, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("the last record lacks its padding delimiter");
  return padded.subarray(0, end);
}

/**
 * A push service on loopback HTTPS, as browsers' push services behave: it
 * takes a message only with a valid VAPID signature for its own origin and an
 * aes128gcm body that decrypts with the subscription's keys.
 */
export async function startWebPushStandIn(
  opts: {
    /** Check (signature, decryption) every n-th message only: a benchmark's thousands would measure this service. */
    checkEvery?: number;
    /** Called for every message taken, also the unchecked ones. */
    onMessage?: (path: string, at: number) => void;
  } = {},
): Promise<WebPushStandIn> {
  const checkEvery = opts.checkEvery ?? 1;
  let seen = 0;
  const { dir, keyFile, certFile } = await loopbackCertificate("tarvel-pushsvc-");
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let origin = "";

  const check = async (
    path: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ) => {
    const browser = browsers.get(path);
    if (!browser) throw new Error("no such subscription");
    const authz = String(headers.authorization ?? "");
    const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authz);
    if (!m) throw new Error(`no VAPID authorisation: "${authz}"`);
    const raw = Buffer.from(m[2], "base64url");
    if (raw.length !== 65 || raw[0] !== 4) throw new Error("k is not an uncompressed P-256 key");
    const key = await importJWK(
      { kty: "EC", crv: "P-256", x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
      "ES256",
    );
    const { payload } = await jwtVerify(m[1], key, { algorithms: ["ES256"], audience: origin });
    if (!payload.exp || payload.exp > Date.now() / 1000 + 24 * 3600) throw new Error("exp beyond 24 hours");
    if (typeof payload.sub !== "string" || !/^(mailto:|https:)/.test(payload.sub)) throw new Error("no sub");
    if (headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
    if (!headers.ttl) throw new Error("no TTL");
    return {
      message: JSON.parse(decrypt(body, browser.ecdh, browser.auth).toString("utf8")),
      vapidKey: m[2],
    };
  };

  const server: Server = createServer(
    { key: readFileSync(keyFile), cert: readFileSync(certFile) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const at = Date.now();
        const path = req.url ?? "";
        opts.onMessage?.(path, at);
        if (seen++ % checkEvery !== 0) {
          res.statusCode = 201;
          res.end();
          return;
        }
        check(path, req.headers, Buffer.concat(chunks)).then(
          ({ message, vapidKey }) => {
            received.push({
              path,
              at,
              message,
              ttl: String(req.headers.ttl),
              urgency: String(req.headers.urgency),
              topic: String(req.headers.topic),
              vapidKey,
            });
            res.statusCode = path.startsWith("/gone/") ? 410 : 201;
            res.end();
          },
          (err: unknown) => {
            refused.push(`${path}: ${String(err)}`);
            res.statusCode = 400;
            res.end();
          },
        );
      });
    },
  );
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const a = server.address();
  origin = `https://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;

  return {
    origin,
    certFile,
    received,
    refused,
    subscription(path) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(path, { ecdh, auth });
      return { endpoint: origin + path, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } };
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
