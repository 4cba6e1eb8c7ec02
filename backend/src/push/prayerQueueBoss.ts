import { PgBoss, fromKysely, type JobResult } from "pg-boss";
import type { PrayerQueue } from "./prayerSchedule.js";
import { PRAYER_TTL_SECONDS, RetryLater, type Delivery } from "./prayerDelivery.js";

export const PRAYER_QUEUE = "prayer-notifications";

/**
 * The prayer queue on PostgreSQL: a pg-boss job per stored notification,
 * written in the same transaction as its row and due at its moment. pg-boss
 * hands each job to one worker of one instance and hands it out again when
 * that worker died before finishing it, so every instance on the database
 * works the same queue and each notification leaves once.
 */
export async function startBossQueue(
  connectionString: string,
  deliver: (key: string) => Promise<Delivery>,
  log: (line: string) => void,
): Promise<PrayerQueue> {
  const boss = new PgBoss({
    connectionString,
    schema: "pgboss",
    application_name: "tarvel-prayer-push",
    max: 6,
    schedule: false,
  });
  boss.on("error", (err) => log(`prayer notification queue: ${String(err)}`));
  await boss.start();
  await boss.createQueue(PRAYER_QUEUE, {
    // A try that has not finished by then is taken as lost (its instance died) and made again.
    expireInSeconds: 60,
    // Retries while the notification is still of use; the delivery drops it after that.
    retryLimit: Math.ceil(PRAYER_TTL_SECONDS / 10),
    retryDelay: 10,
    deleteAfterSeconds: 60 * 60,
    retentionSeconds: 15 * 24 * 60 * 60,
  });
  await boss.work<
    { key: string },
    unknown,
    { batchSize: number; pollingIntervalSeconds: number; localConcurrency: number; perJobResults: true }
  >(
    PRAYER_QUEUE,
    { batchSize: 50, pollingIntervalSeconds: 0.5, localConcurrency: 4, perJobResults: true },
    async (jobs) =>
      Promise.all(
        jobs.map(async (job): Promise<JobResult> => {
          try {
            await deliver(job.data.key);
            return { id: job.id, status: "completed" };
          } catch (err) {
            if (!(err instanceof RetryLater)) log(`prayer notification not sent: ${String(err)}`);
            else log(err.message);
            return { id: job.id, status: "failed", output: { message: String(err) } };
          }
        }),
      ),
  );

  return {
    async enqueue(trx, items) {
      if (items.length === 0) return;
      await boss.insert(
        PRAYER_QUEUE,
        items.map((i) => ({ id: i.key, data: { key: i.key }, startAfter: i.at })),
        { db: fromKysely(trx) },
      );
    },
    async dequeue(trx, keys) {
      if (keys.length === 0) return;
      await boss.deleteJob(PRAYER_QUEUE, keys, { db: fromKysely(trx) });
    },
    changed() {},
    async stop() {
      await boss.stop({ graceful: true, timeout: 10_000 });
    },
  };
}
