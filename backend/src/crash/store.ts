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

export async function storeCrash(db: Db, report: CrashReport): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto("crash_reports")
    .values({ id, ...report, fatal: report.fatal ? 1 : 0, received_at: new Date().toISOString() })
    .execute();
  return id;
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
