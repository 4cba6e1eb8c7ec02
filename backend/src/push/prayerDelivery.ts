import { Agent } from "node:https";
import {
  getVapidHeaders,
  sendNotification,
  type PushSubscription,
  type RequestOptions,
  type SendResult,
} from "web-push";
import type { Db } from "../db/index.js";
import type { VapidKeys } from "./vapid.js";
import { parseSubscription } from "./send.js";
import { removeByHash, type PrayerQueue } from "./prayerSchedule.js";

/**
 * How long a push service keeps a message for a phone that is asleep or
 * offline, and how late a notification may still leave here (after a restart
 * or retries): the app's own window shows a missed one up to ten minutes late.
 */
export const PRAYER_TTL_SECONDS = 10 * 60;

/** How long a VAPID signature holds (push services take at most 24 hours). */
const VAPID_HOURS = 12;

export type Send = (sub: PushSubscription, payload: string, options: RequestOptions) => Promise<SendResult>;

export type Delivery =
  /** The push service took it. */
  | "sent"
  /** Nothing to send: replaced, removed, or already sent by another worker. */
  | "nothing"
  /** Too late to be of use; dropped. */
  | "expired"
  /** The push service said the subscription is gone; it was deleted with its schedule. */
  | "gone";

/**
 * A kept connection that the push service closed as a message left on it (its idle time was up) fails
 * before any answer: the message goes once more at once, on a new connection, instead of waiting for
 * the next try. A copy the service did take is replaced by the second, which has the same topic.
 */
const CLOSED_UNDER_IT = new Set(["ECONNRESET", "EPIPE"]);

/** The push service failed in a way worth another try (down, overloaded, unreachable). */
export class RetryLater extends Error {}

export interface DeliveryOptions {
  db: Db;
  /** PostgreSQL: lock the subscription's row while deciding it holds nothing any more. */
  lockRows: boolean;
  vapid: VapidKeys;
  allowedHosts: string[];
  queue: () => PrayerQueue;
  send?: Send;
  now?: () => number;
  log?: (line: string) => void;
}

/** The message the service worker shows, and by whose id it knows it. */
export function prayerPayload(item: { notification_id: number; title: string; body: string }): string {
  return JSON.stringify({
    notification: { title: item.title, body: item.body },
    data: { kind: "prayer", id: String(item.notification_id) },
  });
}

/**
 * Sends one stored notification by its key and then forgets it. The row is
 * deleted only after the push service accepted the message: a crash in
 * between sends it again on the retry (with the same topic, and the app's
 * service worker shows one id once), rather than losing it.
 */
export function prayerDelivery(opts: DeliveryOptions): (key: string) => Promise<Delivery> {
  const send: Send = opts.send ?? ((s, p, o) => sendNotification(s, p, o));
  const now = opts.now ?? Date.now;
  // Many messages go to few push services: keep their connections open.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const base: RequestOptions = { TTL: PRAYER_TTL_SECONDS, urgency: "high", timeout: 10_000, agent };
  // One VAPID signature per push service, renewed well before it expires: signing for every
  // message would cost more than the message itself when a city's Maghrib comes at once.
  const signatures = new Map<string, { authorization: string; renewAt: number }>();
  const authorization = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const kept = signatures.get(audience);
    if (kept && kept.renewAt > now()) return kept.authorization;
    const expiration = Math.floor(now() / 1000) + VAPID_HOURS * 3600;
    const { Authorization } = getVapidHeaders(
      audience,
      opts.vapid.subject,
      opts.vapid.publicKey,
      opts.vapid.privateKey,
      "aes128gcm",
      expiration,
    ) as { Authorization: string };
    signatures.set(audience, { authorization: Authorization, renewAt: now() + (VAPID_HOURS - 1) * 3600_000 });
    return Authorization;
  };

  return async (key) => {
    const row = await opts.db
      .selectFrom("prayer_push_items as i")
      .innerJoin("prayer_push_subscriptions as s", "s.endpoint_hash", "i.endpoint_hash")
      .select([
        "i.key",
        "i.endpoint_hash",
        "i.notification_id",
        "i.at",
        "i.title",
        "i.body",
        "s.subscription",
      ])
      .where("i.key", "=", key)
      .executeTakeFirst();
    if (!row) return "nothing";
    const forget = async () => {
      await opts.db.deleteFrom("prayer_push_items").where("key", "=", key).execute();
      await forgetIdleSubscription(opts.db, opts.lockRows, row.endpoint_hash);
    };
    const lateMs = now() - Date.parse(row.at);
    const sub = parseSubscription(row.subscription, opts.allowedHosts);
    if (lateMs > PRAYER_TTL_SECONDS * 1000 || !sub) {
      await forget();
      opts.log?.(
        sub
          ? `prayer notification ${row.notification_id} dropped: ${Math.round(lateMs / 1000)} s late`
          : `prayer notification ${row.notification_id} dropped: its push service is no longer allowed`,
      );
      return "expired";
    }
    const options: RequestOptions = {
      ...base,
      headers: { Authorization: authorization(sub.endpoint) },
      // A copy sent again after a crash replaces the first while the push service still holds it.
      topic: `prayer${row.notification_id}`.slice(0, 32),
    };
    const payload = prayerPayload(row);
    try {
      await send(sub, payload, options).catch((err: unknown) => {
        const e = err as { statusCode?: number; code?: string };
        if (e.statusCode === undefined && CLOSED_UNDER_IT.has(e.code ?? ""))
          return send(sub, payload, options);
        throw err;
      });
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await removeByHash(opts.db, opts.queue(), row.endpoint_hash);
        return "gone";
      }
      if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
        // The push service refuses this message as it is; another try would be refused too.
        await forget();
        opts.log?.(
          `prayer notification ${row.notification_id} refused by ${new URL(sub.endpoint).host}: ${status}`,
        );
        return "expired";
      }
      throw new RetryLater(
        `push to ${new URL(sub.endpoint).host} failed: ${status ?? (err as Error).message}`,
      );
    }
    await forget();
    return "sent";
  };
}

/**
 * A subscription whose last notification has left is forgotten with it. Its
 * row is locked first, so a schedule being stored for it at the same moment
 * either commits before the check (and keeps it) or stores it anew after.
 */
async function forgetIdleSubscription(db: Db, lockRows: boolean, hash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const sub = trx
      .selectFrom("prayer_push_subscriptions")
      .select("endpoint_hash")
      .where("endpoint_hash", "=", hash);
    if (!(await (lockRows ? sub.forUpdate() : sub).executeTakeFirst())) return;
    const left = await trx
      .selectFrom("prayer_push_items")
      .select("key")
      .where("endpoint_hash", "=", hash)
      .limit(1)
      .executeTakeFirst();
    if (!left) await trx.deleteFrom("prayer_push_subscriptions").where("endpoint_hash", "=", hash).execute();
  });
}
