import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/index.js";
import { createTestDatabase, SKIP_POSTGRES } from "../testing/databases.js";
import { freePort, startService } from "../testing/process.js";
import { startWebPushStandIn, type WebPushStandIn } from "../testing/web-push-service.js";

// The real service as its own process against a push service on loopback: each
// stored notification arrives once, within five seconds of its moment, also
// across kill -9 and with two instances on one PostgreSQL database.

const API_KEY = "prayer-push-api-key";
const LEEWAY_MS = 5_000;
// Ahead enough for a service started anew after kill -9 to be listening in time.
const AHEAD_S = [12, 16, 20];

let standIn: WebPushStandIn;
/** Every message the stand-in took, when its request ended, before its check: a slow check is not a late send. */
const taken: Array<{ path: string; at: number }> = [];
/** What the instances printed (warnings and errors), said with a failure. */
let serviceLog = "";
const vapidKeys = generateVAPIDKeys();
const vapidPublicKey = vapidKeys.publicKey;
const started: Array<{ child: ChildProcess; dataDir: string }> = [];

beforeAll(async () => {
  standIn = await startWebPushStandIn({ onMessage: (path, at) => taken.push({ path, at }) });
});
afterAll(async () => {
  for (const s of started) {
    if (s.child.exitCode === null && s.child.signalCode === null) {
      const exited = new Promise((r) => s.child.once("exit", r));
      s.child.kill("SIGTERM");
      await exited;
    }
    rmSync(s.dataDir, { recursive: true, force: true });
  }
  await standIn?.close();
});

interface Instance {
  url: string;
  child: ChildProcess;
}

async function startInstance(env: Record<string, string>, dataDir: string): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startService(
    {
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "no-app"),
      API_KEY,
      LOG_LEVEL: "warn",
      SEED_DEMO: "false",
      PUSH_ENDPOINT_HOSTS: "127.0.0.1",
      NODE_EXTRA_CA_CERTS: standIn.certFile,
      // Every instance signs with the same keys, as a deployment sets them.
      VAPID_PUBLIC_KEY: vapidKeys.publicKey,
      VAPID_PRIVATE_KEY: vapidKeys.privateKey,
      ...env,
    },
    url,
    60_000,
    (text) => (serviceLog += text),
  );
  started.push({ child, dataDir });
  child.stderr?.on("data", (d: Buffer) => (serviceLog += d.toString()));
  return { url, child };
}

async function putSchedule(at: Instance, subscription: unknown, notifications: unknown[]) {
  const r = await fetch(`${at.url}/api/v1/push/prayer-schedule`, {
    method: "PUT",
    headers: { "content-type": "application/json", apikey: API_KEY },
    body: JSON.stringify({ subscription, notifications }),
  });
  expect(r.status, await r.text()).toBe(204);
}

const item = (id: number, at: number, name = "Asr") => ({
  id,
  at: new Date(at).toISOString(),
  title: `Time to pray ${name}`,
  body: `Make time to remember Allah, it's time to pray ${name}`,
  channel: "zav.eraruradodizido.zezedidorov.ezoduzivuva.adhan",
});

const arrivals = (path: string) => standIn.received.filter((r) => r.path === path);

const waitUntil = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms - Date.now())));

const idOf = (r: { message: unknown }) => (r.message as { data: { id: string } }).data.id;

/**
 * Waits until the last moment and the leeway have passed, then for the checks this
 * process had not finished yet: a message's lateness is judged by when its request
 * ended, so a slow check here does not count as a late send there.
 */
async function settle(lastAt: number): Promise<void> {
  await waitUntil(lastAt + LEEWAY_MS + 500);
  // At least one turn for what reached this process's sockets while its timer was due.
  const grace = Date.now() + 5_000;
  do await new Promise((r) => setTimeout(r, 50));
  while (standIn.received.length + standIn.refused.length < taken.length && Date.now() < grace);
}

async function killHard(i: Instance): Promise<void> {
  const exited = new Promise((r) => i.child.once("exit", r));
  i.child.kill("SIGKILL");
  await exited;
}

/** Each of the three arrived exactly once, within the leeway after its moment, as the worker shows it. */
function expectOnceEach(path: string, items: ReturnType<typeof item>[]): void {
  const got = arrivals(path);
  // On a failure, say when each one came and what the service said: a late one and a lost one call for different mends.
  const seen = got.map((g) => `${idOf(g)}@${g.at}`).join(", ");
  const came = taken
    .filter((t) => t.path === path)
    .map((t) => t.at)
    .join(", ");
  const due = items.map((i) => `${i.id}@${Date.parse(i.at)}`).join(", ");
  expect(
    got.map(idOf).sort(),
    `arrived ${seen || "none"}; requests ended ${came || "none"}; due ${due}; now ${Date.now()}; the services said: ${serviceLog || "nothing"}`,
  ).toEqual(items.map((i) => String(i.id)).sort());
  for (const i of items) {
    const g = got.find((x) => idOf(x) === String(i.id));
    const late = (g?.at ?? 0) - Date.parse(i.at);
    expect(late, `notification ${i.id} arrived ${late} ms after its moment`).toBeGreaterThanOrEqual(-250);
    expect(late, `notification ${i.id} arrived ${late} ms after its moment`).toBeLessThanOrEqual(LEEWAY_MS);
    expect(g?.message).toEqual({
      notification: { title: i.title, body: i.body },
      data: { kind: "prayer", id: String(i.id) },
    });
    expect([g?.urgency, g?.ttl, g?.vapidKey]).toEqual(["high", "600", vapidPublicKey]);
  }
}

/** What the service still holds, read from its database. */
async function storedCounts(env: Record<string, string>, dataDir: string) {
  const { db } = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL ?? "" });
  try {
    const count = async (table: "prayer_push_subscriptions" | "prayer_push_items") =>
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n;
    return [Number(await count("prayer_push_subscriptions")), Number(await count("prayer_push_items"))];
  } finally {
    await db.destroy();
  }
}

type Leg = { name: string; env: () => Promise<{ env: Record<string, string>; drop(): Promise<void> }> };

const legs: Leg[] = [
  { name: "sqlite", env: async () => ({ env: { DATABASE_URL: "" }, drop: async () => {} }) },
];
const pgServer = process.env.TEST_DATABASE_URL;
if (pgServer) {
  legs.push({
    name: "postgres",
    env: async () => {
      const d = await createTestDatabase(pgServer);
      return { env: { DATABASE_URL: d.url }, drop: d.drop };
    },
  });
} else {
  console.log(`Prayer push delivery on PostgreSQL ${SKIP_POSTGRES}`);
}

describe.concurrent.each(legs)("prayer notifications sent at their moment [$name]", (leg) => {
  it.concurrent(
    "three notifications arrive once each at their moment; a replaced schedule sends only the new items; a 410 deletes the subscription",
    async () => {
      const { env, drop } = await leg.env();
      const dataDir = mkdtempSync(join(tmpdir(), "tarvel-prayerpush-"));
      try {
        const s = await startInstance(env, dataDir);
        const t0 = Date.now();
        const three = AHEAD_S.map((sec, n) => item(41000 + n, t0 + sec * 1000));
        const kept = `/${leg.name}/kept`;
        await putSchedule(s, standIn.subscription(kept), three);

        // Replaced before its moment: only the second schedule's items leave.
        const replaced = `/${leg.name}/replaced`;
        const sub = standIn.subscription(replaced);
        await putSchedule(s, sub, [item(1, t0 + 8_000, "Dhuhr"), item(2, t0 + 10_000, "Asr")]);
        await putSchedule(s, sub, [item(3, t0 + 9_000, "Maghrib")]);

        // Gone at the first message: the second is never tried.
        const gone = `/gone/${leg.name}`;
        await putSchedule(s, standIn.subscription(gone), [item(7, t0 + 8_000), item(8, t0 + 11_000)]);

        await settle(t0 + AHEAD_S[2] * 1000);
        expectOnceEach(kept, three);
        expect(arrivals(replaced).map(idOf)).toEqual(["3"]);
        expect(arrivals(gone)).toHaveLength(1);

        // The gone subscription holds nothing any more: storing for it again is a fresh start.
        const again = await fetch(`${s.url}/api/v1/push/prayer-schedule`, {
          method: "DELETE",
          headers: { "content-type": "application/json", apikey: API_KEY },
          body: JSON.stringify({ endpoint: standIn.origin + gone }),
        });
        expect(again.status).toBe(204);
        expect(standIn.refused).toEqual([]);
        // Each notification is forgotten once sent, and a subscription with its last one.
        expect(await storedCounts(env, dataDir)).toEqual([0, 0]);
      } finally {
        await drop();
      }
    },
    90_000,
  );

  it.concurrent(
    "after kill -9 right after storing and a new start, each arrives once at its moment",
    async () => {
      const { env, drop } = await leg.env();
      const dataDir = mkdtempSync(join(tmpdir(), "tarvel-prayerpush-"));
      try {
        const first = await startInstance(env, dataDir);
        const t0 = Date.now();
        const three = AHEAD_S.map((sec, n) => item(42000 + n, t0 + sec * 1000, "Isha"));
        const path = `/${leg.name}/killed`;
        await putSchedule(first, standIn.subscription(path), three);
        await killHard(first);
        await startInstance(env, dataDir);
        await settle(t0 + AHEAD_S[2] * 1000);
        expectOnceEach(path, three);
      } finally {
        await drop();
      }
    },
    90_000,
  );

  it.skipIf(leg.name !== "postgres").concurrent(
    "two instances on one database send each notification once",
    async () => {
      const { env, drop } = await leg.env();
      const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), "tarvel-prayerpush-")));
      try {
        const [a, b] = await Promise.all(dirs.map((d) => startInstance(env, d)));
        const t0 = Date.now();
        const three = AHEAD_S.map((sec, n) => item(43000 + n, t0 + sec * 1000, "Fajr"));
        const path = `/${leg.name}/two`;
        await putSchedule(a, standIn.subscription(path), three);
        // A city's Maghrib: many devices at one minute, stored through the other instance.
        const crowd = Array.from({ length: 40 }, (_, n) => `/${leg.name}/crowd/${n}`);
        const moment = t0 + AHEAD_S[0] * 1000;
        for (const [n, p] of crowd.entries())
          await putSchedule(b, standIn.subscription(p), [item(n, moment)]);
        await settle(t0 + AHEAD_S[2] * 1000);
        expectOnceEach(path, three);
        for (const [n, p] of crowd.entries()) expectOnceEach(p, [item(n, moment)]);
      } finally {
        await drop();
      }
    },
    90_000,
  );
});
