// Apple's push service for iOS devices, over HTTP/2 with a token key: the
// provider token is an ES256 JWT of the team and key id, renewed every 50
// minutes (Apple refuses one older than an hour or renewed too often).
import { createPrivateKey, createSign, type KeyObject } from "node:crypto";
import { connect, type ClientHttp2Session } from "node:http2";
import type { NativeMessage, NativeOutcome, NativeSender } from "./native.js";

export interface ApnsOptions {
  /** The .p8 key, PEM. */
  key: string | KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, or the sandbox; a test points it at a stand-in. */
  url?: string;
  now?: () => number;
}

const RENEW_MS = 50 * 60 * 1000;

export function apnsProviderToken(o: ApnsOptions, nowSeconds: number): string {
  const header = Buffer.from(JSON.stringify({ alg: "ES256", kid: o.keyId })).toString("base64url");
  const claims = Buffer.from(JSON.stringify({ iss: o.teamId, iat: nowSeconds })).toString("base64url");
  const signature = createSign("SHA256")
    .update(`${header}.${claims}`)
    .sign({ key: typeof o.key === "string" ? createPrivateKey(o.key) : o.key, dsaEncoding: "ieee-p1363" });
  return `${header}.${claims}.${signature.toString("base64url")}`;
}

export function apnsSender(o: ApnsOptions): NativeSender & { close(): void } {
  const now = o.now ?? Date.now;
  const url = o.url ?? "https://api.push.apple.com";
  let provider: { token: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  const bearer = () => {
    if (!provider || now() - provider.at > RENEW_MS) {
      provider = { token: apnsProviderToken(o, Math.floor(now() / 1000)), at: now() };
    }
    return provider.token;
  };
  const open = () => {
    if (!session || session.closed || session.destroyed) {
      session = connect(url);
      session.on("error", () => undefined);
      session.unref();
    }
    return session;
  };

  return {
    kind: "apns",
    send(token: string, m: NativeMessage): Promise<NativeOutcome> {
      // A device token is 64 hex digits; anything else never reaches the request line.
      if (!/^[0-9a-f]{64}$/i.test(token)) return Promise.resolve({ result: "gone" });
      const body = JSON.stringify({ aps: { alert: { title: m.title, body: m.body }, sound: "default" } });
      return new Promise<NativeOutcome>((resolve) => {
        const req = open().request({
          ":method": "POST",
          ":path": `/3/device/${token}`,
          authorization: `bearer ${bearer()}`,
          "apns-topic": o.topic,
          "apns-push-type": "alert",
          "apns-priority": "10",
          "content-type": "application/json",
        });
        req.setTimeout(10_000, () => req.close());
        let status = 0;
        let text = "";
        req.on("response", (h) => (status = Number(h[":status"])));
        req.setEncoding("utf8");
        req.on("data", (c: string) => (text += c));
        req.on("error", (e) => resolve({ result: "failed", reason: `APNs ${e.message}` }));
        req.on("close", () => {
          if (status === 200) return resolve({ result: "sent" });
          const reason = ((): string => {
            try {
              return String((JSON.parse(text) as { reason?: unknown }).reason ?? "");
            } catch {
              return "";
            }
          })();
          if (reason === "ExpiredProviderToken") provider = null;
          if (status === 410 || reason === "BadDeviceToken" || reason === "Unregistered")
            return resolve({ result: "gone" });
          resolve({ result: "failed", reason: `APNs ${status || "no answer"} ${reason}`.trim() });
        });
        req.end(body);
      });
    },
    close() {
      session?.close();
    },
  };
}
