import { createHash, randomUUID } from "node:crypto";
import type { Transaction } from "kysely";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { badRequest } from "../api/errors.js";
import { parseSubscription } from "./send.js";

export const MAX_NOTIFICATIONS = 80;
export const MAX_TEXT = 200;
/** How far ahead a notification may lie: the app's window is twelve days. */
export const MAX_AHEAD_MS = 14 * 24 * 60 * 60 * 1000;

export interface ScheduledNotification {
  id: number;
  /** ISO 8601 in UTC. */
  at: string;
  title: string;
  body: string;
  channel: string;
}

export interface ScheduleRequest {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string }; expirationTime?: number | null };
  notifications: ScheduledNotification[];
}

/** The job engine behind the schedule: it learns, inside the storing transaction, which rows came and went. */
export interface PrayerQueue {
  enqueue(trx: Transaction<Database>, items: Array<{ key: string; at: Date }>): Promise<void>;
  dequeue(trx: Transaction<Database>, keys: string[]): Promise<void>;
  /** After a commit that changed the schedule. */
  changed(): void;
  stop(): Promise<void>;
}

export const endpointHash = (endpoint: string) => createHash("sha256").update(endpoint).digest("hex");

const UTC_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?Z$/;

/**
 * The request's notifications with their moments, or a 400 that says what is
 * wrong. The JSON schema has already bounded the sizes.
 */
export function checkSchedule(
  req: ScheduleRequest,
  allowedHosts: string[],
  now: Date,
): { subscription: string; items: Array<ScheduledNotification & { moment: Date }> } {
  const sub = parseSubscription(JSON.stringify(req.subscription), allowedHosts);
  if (!sub) {
    throw badRequest(
      "The subscription's endpoint must be an https address of a push service this server sends to",
      "invalid-argument",
    );
  }
  const seen = new Set<number>();
  const items = req.notifications.map((n, i) => {
    const moment = new Date(n.at);
    if (!UTC_MOMENT.test(n.at) || Number.isNaN(moment.getTime())) {
      throw badRequest(
        `Notification ${i}: "at" must be an ISO 8601 moment in UTC, like 2026-03-05T04:12:00Z`,
        "invalid-argument",
      );
    }
    if (moment.getTime() <= now.getTime()) {
      throw badRequest(`Notification ${i} (id ${n.id}) is not in the future: ${n.at}`, "invalid-argument");
    }
    if (moment.getTime() > now.getTime() + MAX_AHEAD_MS) {
      throw badRequest(
        `Notification ${i} (id ${n.id}) lies more than 14 days ahead: ${n.at}`,
        "invalid-argument",
      );
    }
    if (seen.has(n.id)) throw badRequest(`Notification id ${n.id} appears twice`, "invalid-argument");
    seen.add(n.id);
    return { ...n, moment };
  });
  return { subscription: JSON.stringify(sub), items };
}

/** Replaces everything stored for the subscription with these notifications, in one transaction. */
export async function replaceSchedule(
  db: Db,
  queue: PrayerQueue,
  endpoint: string,
  subscription: string,
  items: Array<ScheduledNotification & { moment: Date }>,
  now: Date,
): Promise<void> {
  const hash = endpointHash(endpoint);
  if (items.length === 0) return removeByHash(db, queue, hash);
  const stamp = now.toISOString();
  await db.transaction().execute(async (trx) => {
    // The subscription's row first: it holds two schedules stored at once for one browser one after the other.
    await trx
      .insertInto("prayer_push_subscriptions")
      .values({ endpoint_hash: hash, subscription, created_at: stamp, updated_at: stamp })
      .onConflict((oc) => oc.column("endpoint_hash").doUpdateSet({ subscription, updated_at: stamp }))
      .execute();
    const old = await trx
      .selectFrom("prayer_push_items")
      .select("key")
      .where("endpoint_hash", "=", hash)
      .execute();
    if (old.length > 0) {
      await trx.deleteFrom("prayer_push_items").where("endpoint_hash", "=", hash).execute();
      await queue.dequeue(
        trx,
        old.map((o) => o.key),
      );
    }
    const rows = items.map((n) => ({
      key: randomUUID(),
      endpoint_hash: hash,
      notification_id: n.id,
      at: n.moment.toISOString(),
      title: n.title,
      body: n.body,
      channel: n.channel,
    }));
    await trx.insertInto("prayer_push_items").values(rows).execute();
    await queue.enqueue(
      trx,
      rows.map((r) => ({ key: r.key, at: new Date(r.at) })),
    );
  });
  queue.changed();
}

/** Forgets the subscription and its notifications; nothing stored is no error. */
export async function removeSchedule(db: Db, queue: PrayerQueue, endpoint: string): Promise<void> {
  await removeByHash(db, queue, endpointHash(endpoint));
}

export async function removeByHash(db: Db, queue: PrayerQueue, hash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Their jobs go too; one of a schedule stored meanwhile finds no row and sends nothing.
    const old = await trx
      .selectFrom("prayer_push_items")
      .select("key")
      .where("endpoint_hash", "=", hash)
      .execute();
    await trx.deleteFrom("prayer_push_subscriptions").where("endpoint_hash", "=", hash).execute();
    await trx.deleteFrom("prayer_push_items").where("endpoint_hash", "=", hash).execute();
    if (old.length > 0) {
      await queue.dequeue(
        trx,
        old.map((o) => o.key),
      );
    }
  });
  queue.changed();
}
