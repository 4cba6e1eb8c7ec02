import type { PrayerQueue } from "../push/prayerSchedule.js";

// What the tests of the stored prayer notifications store: a browser's subscription and Asr rows.

/** A subscription as a browser hands it over, stored as text. */
export function storedSubscription(endpoint: string): string {
  return JSON.stringify({
    endpoint,
    keys: {
      p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
      auth: "tBHItJI5svbpez7KI4CCXg",
    },
  });
}

/** A queue that is told of nothing: the test drives what it tests itself. */
export const idleQueue: PrayerQueue = {
  enqueue: async () => {},
  dequeue: async () => {},
  changed: () => {},
  stop: async () => {},
};

/** One checked notification for `replaceSchedule`. */
export const asrAt = (id: number, moment: Date) => ({
  id,
  at: "",
  title: "Time to pray Asr",
  body: "Make time to remember Allah, it's time to pray Asr",
  channel: "adhan",
  moment,
});
