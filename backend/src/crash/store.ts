import { randomUUID } from "node:crypto";
import type { Db } from "../db/index.js";

export interface CrashReport {
  error: string;
  information: string;
  stack: string;
  fatal: boolean;
  app_version: string;
  /** The device's time of the crash, as it sent it. */
  time: string;
}

export interface StoredCrash extends CrashReport {
  id: string;
  received_at: string;
}

/** How many reports are kept, and for how long. */
export interface CrashRetention {
  max: number;
  days: number;
}

let lastStamp = 0;
/** Receipt times strictly increase within a process, so "newest" is the order of arrival. */
function receivedNow(): Date {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp);
}

/** Stores a report, then drops what is past the retention: older than its days, or beyond its number. */
export async function storeCrash(db: Db, report: CrashReport, keep?: CrashRetention): Promise<string> {
  const id = randomUUID();
  const now = receivedNow();
  await db
    .insertInto("crash_reports")
    .values({ id, ...report, fatal: report.fatal ? 1 : 0, received_at: now.toISOString() })
    .execute();
  if (keep) await pruneCrashes(db, keep, now);
  return id;
}

export async function pruneCrashes(db: Db, keep: CrashRetention, now = new Date()): Promise<void> {
  const cutoff = new Date(now.getTime() - keep.days * 86_400_000).toISOString();
  await db.deleteFrom("crash_reports").where("received_at", "<", cutoff).execute();
  // The newest `max` stay: the first one past them, and everything older, goes.
  const first = await db
    .selectFrom("crash_reports")
    .select(["received_at", "id"])
    .orderBy("received_at", "desc")
    .orderBy("id", "desc")
    .offset(keep.max)
    .limit(1)
    .executeTakeFirst();
  if (!first) return;
  await db
    .deleteFrom("crash_reports")
    .where((eb) =>
      eb.or([
        eb("received_at", "<", first.received_at),
        eb.and([eb("received_at", "=", first.received_at), eb("id", "<=", first.id)]),
      ]),
    )
    .execute();
}

/** The newest reports first. */
export async function newestCrashes(db: Db, limit: number): Promise<StoredCrash[]> {
  const rows = await db
    .selectFrom("crash_reports")
    .selectAll()
    .orderBy("received_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, fatal: Number(r.fatal) === 1 }));
}
