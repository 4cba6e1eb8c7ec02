import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.js";
import { LocalPrayerQueue } from "./prayerQueueLocal.js";
import { asrAt, idleQueue, storedSubscription } from "../testing/prayerPush.js";
import { replaceSchedule } from "./prayerSchedule.js";

// The in-process queue's wake-ups against the stored rows, on a clock the test moves.

const endpoint = "https://fcm.googleapis.com/fcm/send/queue";
const START = Date.UTC(2026, 11, 22, 12, 0);

describe("the in-process prayer queue", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s?.close());
  afterEach(() => vi.useRealTimers());

  it("sends a row due at the very moment its timer fired a millisecond early for", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: START });
    const items = [0, 4_000].map((ms, n) => asrAt(n + 1, new Date(START + 10_000 + ms)));
    await replaceSchedule(
      s.database.db,
      idleQueue,
      endpoint,
      storedSubscription(endpoint),
      items,
      new Date(START),
    );
    const sent: Array<[string, number]> = [];
    // Node's timers go by another clock than Date.now(): one may fire when the wall clock still reads a
    // millisecond before its moment. This clock lags by one millisecond on its first reading after each
    // timer, as such a timer finds it.
    let lag = 0;
    const now = () => {
      const t = Date.now() - lag;
      lag = 0;
      return t;
    };
    const queue = new LocalPrayerQueue(
      s.database.db,
      async (key) => {
        sent.push([key, Date.now()]);
        await s.database.db.deleteFrom("prayer_push_items").where("key", "=", key).execute();
        return "sent";
      },
      () => {},
      now,
    );
    try {
      queue.start();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(sent).toEqual([]);
      for (const moment of [START + 10_000, START + 14_000]) {
        lag = 1;
        await vi.advanceTimersByTimeAsync(moment - Date.now() + 100);
        expect(sent.at(-1)?.[1], "sent within 100 ms of its moment").toBeLessThanOrEqual(moment + 100);
      }
      expect(sent).toHaveLength(2);
    } finally {
      await queue.stop();
    }
  });
});
