import type { Db } from "../db/index.js";
import type { PrayerQueue } from "./prayerSchedule.js";
import { RetryLater, type Delivery } from "./prayerDelivery.js";

const BATCH = 500;
const CONCURRENCY = 32;
const RETRY_MS = 10_000;
// Re-read the table at least this often, so a clock change or a lost wake-up costs no more.
const MAX_SLEEP_MS = 60_000;

/**
 * The in-process queue for the embedded SQLite database, which one process
 * owns: the stored rows are the queue, and a timer wakes at the next moment.
 * Rows leave the table only once sent, so a restart (also after kill -9)
 * finds every one that was not.
 */
export class LocalPrayerQueue implements PrayerQueue {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /** Keys whose push service failed, and when to try again. */
  private readonly retryAt = new Map<string, number>();
  /** The moment up to which the last pass sent what was due: the next wake-up is for what comes after it. */
  private sentUpTo = 0;

  constructor(
    private readonly db: Db,
    private readonly deliver: (key: string) => Promise<Delivery>,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.changed();
  }

  async enqueue(): Promise<void> {}
  async dequeue(): Promise<void> {}

  changed(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => (this.running = null));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      try {
        await this.sendDue();
      } catch (err) {
        this.log(`the prayer notification queue could not read its table: ${String(err)}`);
      }
      // A change that came while the timer was being set is read again, not left to the next wake-up.
      if (!this.stopped) await this.arm();
    } while (this.again && !this.stopped);
  }

  private async sendDue(): Promise<void> {
    let full = true;
    while (full && !this.stopped) {
      const now = this.now();
      const rows = await this.db
        .selectFrom("prayer_push_items")
        .select("key")
        .where("at", "<=", new Date(now).toISOString())
        .orderBy("at")
        .limit(BATCH)
        .execute();
      full = rows.length === BATCH;
      this.sentUpTo = now;
      const due = rows.filter((r) => (this.retryAt.get(r.key) ?? 0) <= now);
      let next = 0;
      const worker = async () => {
        while (next < due.length && !this.stopped) {
          const { key } = due[next++];
          try {
            await this.deliver(key);
            this.retryAt.delete(key);
          } catch (err) {
            this.retryAt.set(key, this.now() + RETRY_MS);
            this.log(
              err instanceof RetryLater ? err.message : `prayer notification not sent: ${String(err)}`,
            );
          }
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      // A batch of nothing but keys waiting for their retry: the timer comes back for them.
      if (due.length === 0) full = false;
    }
  }

  private async arm(): Promise<void> {
    const now = this.now();
    let wake = now + MAX_SLEEP_MS;
    try {
      // After the last pass, not after now: a timer may fire a millisecond early, and a row due in
      // between would otherwise wait for the next re-read.
      const next = await this.db
        .selectFrom("prayer_push_items")
        .select("at")
        .where("at", ">", new Date(this.sentUpTo).toISOString())
        .orderBy("at")
        .limit(1)
        .executeTakeFirst();
      if (next) wake = Math.min(wake, Date.parse(next.at));
    } catch {
      // Read again at the next wake-up.
    }
    for (const t of this.retryAt.values()) wake = Math.min(wake, t);
    if (this.stopped) return;
    this.timer = setTimeout(() => this.changed(), Math.max(0, wake - now));
    this.timer.unref?.();
  }
}
