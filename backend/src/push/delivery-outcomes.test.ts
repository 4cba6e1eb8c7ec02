import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { startTestServer, type TestServer } from "../testing/server.js";
import { prayerDelivery, RetryLater, type Send } from "./prayerDelivery.js";
import { asrAt, idleQueue, storedSubscription } from "../testing/prayerPush.js";
import { endpointHash, replaceSchedule } from "./prayerSchedule.js";

// What one delivery does with the push service's answer and the clock, on the stored rows.

const endpoint = "https://fcm.googleapis.com/fcm/send/device";
const subscription = storedSubscription(endpoint);
const MOMENT = Date.UTC(2026, 11, 21, 14, 3);

describe("delivering one stored prayer notification", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s?.close());
  beforeEach(async () => {
    const n = (id: number, minutes: number) => asrAt(id, new Date(MOMENT + minutes * 60_000));
    await replaceSchedule(
      s.database.db,
      idleQueue,
      endpoint,
      subscription,
      [n(1, 0), n(2, 60)],
      new Date(MOMENT - 3600_000),
    );
  });

  const keyOf = async (id: number) =>
    (
      await s.database.db
        .selectFrom("prayer_push_items")
        .select("key")
        .where("notification_id", "=", id)
        .executeTakeFirstOrThrow()
    ).key;
  const left = async () =>
    (
      await s.database.db
        .selectFrom("prayer_push_items")
        .select("notification_id")
        .orderBy("notification_id")
        .execute()
    ).map((r) => r.notification_id);
  const subscriptions = async () =>
    (await s.database.db.selectFrom("prayer_push_subscriptions").select("endpoint_hash").execute()).map(
      (r) => r.endpoint_hash,
    );

  const fail =
    (statusCode: number): Send =>
    async () => {
      throw Object.assign(new Error(`status ${statusCode}`), { statusCode });
    };
  const ok: Send = async () => ({ statusCode: 201, body: "", headers: {} });
  /** A kept connection the push service had closed: the request fails before any answer. */
  const reset = Object.assign(new Error("socket hang up"), { code: "ECONNRESET" });
  const resetThen = (then: Send): Send => {
    let first = true;
    return async (...a) => {
      if (!first) return then(...a);
      first = false;
      throw reset;
    };
  };
  const alwaysReset: Send = async () => {
    throw reset;
  };

  it.each([
    ["taken by the push service: sent and forgotten", ok, 0, "sent", 1, [2], true],
    ["the service is down: kept for another try", fail(503), 0, RetryLater, 1, [1, 2], true],
    ["the service is overloaded (429): kept for another try", fail(429), 0, RetryLater, 1, [1, 2], true],
    ["the subscription is gone (410): it goes with its whole schedule", fail(410), 0, "gone", 1, [], false],
    ["the subscription is unknown (404): the same", fail(404), 0, "gone", 1, [], false],
    ["refused as it is (400): dropped, the rest kept", fail(400), 0, "expired", 1, [2], true],
    ["more than ten minutes late (a long outage): dropped unsent", ok, 11, "expired", 0, [2], true],
    ["its connection reset before an answer: sent again at once", resetThen(ok), 0, "sent", 2, [2], true],
    ["reset once more: kept for another try", alwaysReset, 0, RetryLater, 2, [1, 2], true],
    ["reset, then gone (410): the answer counts", resetThen(fail(410)), 0, "gone", 2, [], false],
  ] as const)("%s", async (_case, send, lateMinutes, outcome, tries, kept, subscriptionKept) => {
    const sent: string[] = [];
    const deliver = prayerDelivery({
      db: s.database.db,
      lockRows: false,
      vapid: { ...generateVAPIDKeys(), subject: "mailto:support@tarvel.app" },
      allowedHosts: ["fcm.googleapis.com"],
      queue: () => idleQueue,
      now: () => MOMENT + lateMinutes * 60_000,
      send: async (sub, payload, options) => {
        sent.push(payload);
        expect([options.TTL, options.urgency, options.topic]).toEqual([600, "high", "prayer1"]);
        expect(String(options.headers?.Authorization)).toMatch(/^vapid t=.+, k=.+$/);
        return send(sub, payload, options);
      },
    });
    const run = deliver(await keyOf(1));
    if (outcome === RetryLater) await expect(run).rejects.toBeInstanceOf(RetryLater);
    else await expect(run).resolves.toBe(outcome);
    expect(sent).toHaveLength(tries);
    expect(await left()).toEqual(kept);
    expect(await subscriptions()).toEqual(subscriptionKept ? [endpointHash(endpoint)] : []);
  });

  it("a key whose row was replaced sends nothing", async () => {
    const sent: string[] = [];
    const deliver = prayerDelivery({
      db: s.database.db,
      lockRows: false,
      vapid: { ...generateVAPIDKeys(), subject: "mailto:support@tarvel.app" },
      allowedHosts: ["fcm.googleapis.com"],
      queue: () => idleQueue,
      now: () => MOMENT,
      send: async (_sub, payload) => {
        sent.push(payload);
        return { statusCode: 201, body: "", headers: {} };
      },
    });
    const key = await keyOf(1);
    await s.database.db.deleteFrom("prayer_push_items").where("key", "=", key).execute();
    expect(await deliver(key)).toBe("nothing");
    expect(sent).toEqual([]);
  });
});
