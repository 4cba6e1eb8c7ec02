import { sendNotification, type PushSubscription, type RequestOptions, type SendResult } from "web-push";
import { isIP } from "node:net";
import type { Db } from "../db/index.js";
import type { VapidKeys } from "./vapid.js";
import type { NativeSender } from "./native.js";

export interface PushOutcome {
  /** Tokens the push service accepted the message for. */
  sent: number;
  /** Tokens the push service reported gone (404/410); they were deleted. */
  dropped: number;
  /** Web Push tokens that are no subscription to an allowed https host, and phone tokens of a kind no sender is set up for; kept. */
  skipped: number;
  /** Other failures (push service down, 5xx, ...); kept for the next message. */
  failed: number;
}

type Send = (sub: PushSubscription, payload: string, options: RequestOptions) => Promise<SendResult>;

export interface PushOptions {
  /** Hosts (and their subdomains) an endpoint may point at; addresses only as listed. */
  allowedHosts: string[];
  send?: Send;
  requestOptions?: RequestOptions;
  concurrency?: number;
  log?: (line: string) => void;
  /** Senders for phone tokens (FCM, APNs); a kind without one is skipped. */
  native?: NativeSender[];
}

/**
 * Whether an endpoint's host is one of the allowed push services (or a subdomain of one).
 * An address, or a loopback name, counts only when the list names exactly it (as tests
 * against a local stand-in do); a list entry never lets in an internal address by a suffix.
 */
export function isAllowedHost(hostname: string, allowedHosts: string[]): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  const listed = allowedHosts.map((h) => h.toLowerCase().replace(/^\[(.*)\]$/, "$1"));
  // Push services are reached by name: an address literal (loopback, private, link-local or
  // any other) only where the list names it.
  if (isIP(host) !== 0) return listed.includes(host);
  if (host === "localhost" || host.endsWith(".localhost")) return listed.includes(host);
  return listed.some((h) => isIP(h) === 0 && (host === h || host.endsWith(`.${h}`)));
}

/**
 * The subscription inside a stored token, or null. Only https endpoints on the
 * allowed hosts qualify: a token is client input, and must not make this
 * service send requests to wherever it points.
 */
export function parseSubscription(token: string, allowedHosts: string[]): PushSubscription | null {
  let sub: unknown;
  try {
    sub = JSON.parse(token);
  } catch {
    return null;
  }
  const s = sub as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    !s ||
    typeof s.endpoint !== "string" ||
    typeof s.keys?.p256dh !== "string" ||
    typeof s.keys?.auth !== "string"
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password) return null;
  if (!isAllowedHost(url.hostname, allowedHosts)) return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

/** Sends one notification to every stored token and drops the tokens the push service reports gone. */
export async function sendToAll(
  db: Db,
  vapid: VapidKeys,
  message: { title: string; body: string },
  opts: PushOptions,
): Promise<PushOutcome> {
  const send: Send = opts.send ?? ((s, p, o) => sendNotification(s, p, o));
  const payload = JSON.stringify({ notification: { title: message.title, body: message.body } });
  const options: RequestOptions = {
    TTL: 24 * 60 * 60,
    urgency: "normal",
    vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
    timeout: 10_000,
    ...opts.requestOptions,
  };
  const outcome: PushOutcome = { sent: 0, dropped: 0, skipped: 0, failed: 0 };
  const rows = await db
    .selectFrom("messaging_tokens")
    .select(["token_hash", "token", "kind"])
    .orderBy("token_hash")
    .execute();
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      const row = rows[next++];
      if (row.kind !== "webpush") {
        await sendNative(db, row, message, opts, outcome);
        continue;
      }
      const sub = parseSubscription(row.token, opts.allowedHosts);
      if (!sub) {
        outcome.skipped++;
        continue;
      }
      try {
        await send(sub, payload, options);
        outcome.sent++;
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) {
          await db.deleteFrom("messaging_tokens").where("token_hash", "=", row.token_hash).execute();
          outcome.dropped++;
        } else {
          outcome.failed++;
          opts.log?.(`push to ${new URL(sub.endpoint).host} failed: ${status ?? (err as Error).message}`);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, opts.concurrency ?? 8) }, worker));
  return outcome;
}

async function sendNative(
  db: Db,
  row: { token_hash: string; token: string; kind: string },
  message: { title: string; body: string },
  opts: PushOptions,
  outcome: PushOutcome,
): Promise<void> {
  const sender = opts.native?.find((s) => s.kind === row.kind);
  if (!sender) {
    outcome.skipped++;
    return;
  }
  const r = await sender.send(row.token, message).catch((err: unknown) => ({
    result: "failed" as const,
    reason: err instanceof Error ? err.message : String(err),
  }));
  if (r.result === "sent") outcome.sent++;
  else if (r.result === "gone") {
    await db.deleteFrom("messaging_tokens").where("token_hash", "=", row.token_hash).execute();
    outcome.dropped++;
  } else {
    outcome.failed++;
    opts.log?.(`push to a ${row.kind} token failed: ${r.reason}`);
  }
}
