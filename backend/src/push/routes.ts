import type { Feature } from "../feature.js";
import { text } from "../api/schema.js";
import { loadVapidKeys } from "./vapid.js";
import { prayerDelivery } from "./prayerDelivery.js";
import { LocalPrayerQueue } from "./prayerQueueLocal.js";
import { startBossQueue } from "./prayerQueueBoss.js";
import {
  checkSchedule,
  MAX_NOTIFICATIONS,
  MAX_TEXT,
  removeSchedule,
  replaceSchedule,
  type PrayerQueue,
  type ScheduleRequest,
} from "./prayerSchedule.js";

const base64url = { type: "string", minLength: 1, maxLength: 256, pattern: "^[A-Za-z0-9_=-]+$" };
const endpoint = { type: "string", minLength: 1, maxLength: 2048 };

/**
 * The public VAPID key the app subscribes with, for builds that were not given
 * one; and the prayer notifications of installed web apps, sent at their
 * moment while the app is closed. These need the "apikey", no sign-in: the
 * endpoint of a subscription is known only to its browser and this service.
 */
export const pushFeature: Feature = async (app, { config, database }) => {
  const vapid = loadVapidKeys(config);
  const { publicKey } = vapid;
  app.get("/api/v1/push/public-key", async () => ({ publicKey }));

  const log = (line: string) => app.log.warn(line);
  let queue: PrayerQueue | null = null;
  const deliver = prayerDelivery({
    db: database.db,
    lockRows: database.dialect === "postgres",
    vapid,
    allowedHosts: config.pushEndpointHosts,
    queue: () => queue as PrayerQueue,
    log,
  });
  if (database.dialect === "postgres") {
    queue = await startBossQueue(config.databaseUrl, deliver, log);
  } else {
    const local = new LocalPrayerQueue(database.db, deliver, log);
    local.start();
    queue = local;
  }
  const q = queue;
  app.addHook("onClose", () => q.stop());

  app.put<{ Body: ScheduleRequest }>(
    "/api/v1/push/prayer-schedule",
    {
      // 80 notifications of two 200-character texts (4 bytes each at most) and their channel.
      bodyLimit: 160 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["subscription", "notifications"],
          properties: {
            subscription: {
              type: "object",
              required: ["endpoint", "keys"],
              properties: {
                endpoint,
                expirationTime: { type: ["number", "null"] },
                keys: {
                  type: "object",
                  required: ["p256dh", "auth"],
                  properties: { p256dh: base64url, auth: base64url },
                },
              },
            },
            notifications: {
              type: "array",
              maxItems: MAX_NOTIFICATIONS,
              items: {
                type: "object",
                required: ["id", "at", "title", "body", "channel"],
                additionalProperties: false,
                properties: {
                  id: { type: "integer", minimum: -2147483648, maximum: 2147483647 },
                  at: { type: "string", maxLength: 40 },
                  title: text(MAX_TEXT),
                  body: text(MAX_TEXT),
                  channel: text(128),
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const now = new Date();
      const { subscription, items } = checkSchedule(req.body, config.pushEndpointHosts, now);
      await replaceSchedule(database.db, q, req.body.subscription.endpoint, subscription, items, now);
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    "/api/v1/push/prayer-schedule",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: { type: "object", required: ["endpoint"], properties: { endpoint } },
      },
    },
    async (req, reply) => {
      await removeSchedule(database.db, q, req.body.endpoint);
      return reply.code(204).send();
    },
  );
};
