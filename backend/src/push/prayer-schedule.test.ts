import { afterAll, beforeAll, expect, it } from "vitest";
import { describeEachDatabase } from "../testing/databases.js";
import { startTestServer, type TestServer } from "../testing/server.js";
import { endpointHash } from "./prayerSchedule.js";

const keys = {
  p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
  auth: "tBHItJI5svbpez7KI4CCXg",
};
const endpoint = "https://fcm.googleapis.com/fcm/send/device-1";
const HOUR = 3600_000;

const item = (id: number, inMs: number, over: Record<string, unknown> = {}) => ({
  id,
  at: new Date(Date.now() + inMs).toISOString(),
  title: "Time to pray Asr",
  body: "Make time to remember Allah, it's time to pray Asr",
  channel: "zav.eraruradodizido.zezedidorov.ezoduzivuva.adhan",
  ...over,
});

describeEachDatabase("the prayer schedule routes", (leg) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(leg.env());
  });
  afterAll(() => s?.close());

  const call = async (method: "PUT" | "DELETE", body: unknown, apikey = s.config.apiKey) => {
    const r = await fetch(`${s.url}/api/v1/push/prayer-schedule`, {
      method,
      headers: { "content-type": "application/json", apikey },
      body: JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as { message?: string }) : null };
  };
  const stored = async (ep = endpoint) =>
    (
      await s.database.db
        .selectFrom("prayer_push_items")
        .select(["notification_id", "at", "title"])
        .where("endpoint_hash", "=", endpointHash(ep))
        .orderBy("at")
        .execute()
    ).map((r) => r.notification_id);

  it("stores the window, replaces it with the next one, and deletes it", async () => {
    expect(
      (
        await call("PUT", {
          subscription: { endpoint, keys },
          notifications: [item(5312, HOUR), item(5313, 2 * HOUR)],
        })
      ).status,
    ).toBe(204);
    expect(await stored()).toEqual([5312, 5313]);
    const next = {
      subscription: { endpoint, keys, expirationTime: null },
      notifications: [item(6312, 3 * HOUR)],
    };
    expect((await call("PUT", next)).status).toBe(204);
    expect(await stored()).toEqual([6312]);
    expect((await call("DELETE", { endpoint })).status).toBe(204);
    expect(await stored()).toEqual([]);
    const subs = await s.database.db
      .selectFrom("prayer_push_subscriptions")
      .select("endpoint_hash")
      .execute();
    expect(subs).toEqual([]);
    // Nothing stored is no error either.
    expect((await call("DELETE", { endpoint: "https://fcm.googleapis.com/fcm/send/never" })).status).toBe(
      204,
    );
  });

  const full = Array.from({ length: 80 }, (_, n) => item(1000 + n, HOUR + n * 60_000));
  it.each([
    [
      "an endpoint outside the allowed push services",
      { endpoint: "https://push.example.net/x", keys },
      [item(1, HOUR)],
      /push service/,
    ],
    [
      "an endpoint inside the network",
      { endpoint: "https://127.0.0.1/x", keys },
      [item(1, HOUR)],
      /push service/,
    ],
    ["plain http", { endpoint: "http://fcm.googleapis.com/fcm/send/x", keys }, [item(1, HOUR)], /https/],
    [
      "a moment in the past",
      { endpoint, keys },
      [item(1, HOUR), item(2, -60_000)],
      /Notification 1 \(id 2\) is not in the future/,
    ],
    ["a moment beyond 14 days", { endpoint, keys }, [item(1, 15 * 24 * HOUR)], /more than 14 days ahead/],
    [
      "a moment with a local offset",
      { endpoint, keys },
      [item(1, HOUR, { at: "2030-01-01T05:00:00+03:00" })],
      /UTC/,
    ],
    ["no moment at all", { endpoint, keys }, [item(1, HOUR, { at: "soon" })], /ISO 8601/],
    ["81 items", { endpoint, keys }, [...full, item(9999, 2 * HOUR)], /more than 80 items/],
    [
      "a title over 200 characters",
      { endpoint, keys },
      [item(1, HOUR, { title: "x".repeat(201) })],
      /200 characters/,
    ],
    [
      "a body over 200 characters",
      { endpoint, keys },
      [item(1, HOUR, { body: "x".repeat(201) })],
      /200 characters/,
    ],
    ["one id twice", { endpoint, keys }, [item(1, HOUR), item(1, 2 * HOUR)], /id 1 appears twice/],
    [
      "a position among the fields",
      { endpoint, keys },
      [item(1, HOUR, { latitude: 21.4 })],
      /additional properties/,
    ],
  ])(
    "refuses %s with a 400 and keeps what was stored",
    async (_case, subscription, notifications, message) => {
      expect(
        (await call("PUT", { subscription: { endpoint, keys }, notifications: [item(77, HOUR)] })).status,
      ).toBe(204);
      const r = await call("PUT", { subscription, notifications });
      expect(r.status).toBe(400);
      expect(r.body?.message).toMatch(message);
      expect(await stored()).toEqual([77]);
      expect(await stored(subscription.endpoint === endpoint ? "-" : subscription.endpoint)).toEqual([]);
    },
  );

  it("of schedules stored at once for one browser, one whole one stays", async () => {
    const sets = [0, 1, 2, 3, 4].map((k) => [item(100 * k + 1, HOUR), item(100 * k + 2, 2 * HOUR)]);
    const answers = await Promise.all(
      sets.map((notifications) => call("PUT", { subscription: { endpoint, keys }, notifications })),
    );
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 204, 204]);
    const left = await stored();
    expect(sets.map((set) => set.map((n) => n.id))).toContainEqual(left);
  });

  it("takes 80 items, each within 14 days", async () => {
    expect((await call("PUT", { subscription: { endpoint, keys }, notifications: full })).status).toBe(204);
    expect(await stored()).toHaveLength(80);
  });

  it("needs the apikey but no sign-in", async () => {
    const r = await call(
      "PUT",
      { subscription: { endpoint, keys }, notifications: [item(1, HOUR)] },
      "wrong",
    );
    expect(r.status).toBe(403);
    expect((await call("DELETE", { endpoint }, "wrong")).status).toBe(403);
  });
});
