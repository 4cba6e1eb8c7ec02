/**
 * Closed-app prayer notifications under load: `npm run bench:prayer-push -w backend`.
 *
 * 20,000 browser subscriptions store five notifications each (100,000), a
 * third of them (33,334) at one moment, a city's Maghrib; the rest lie hours
 * ahead and stay stored. A push service stand-in on loopback HTTPS takes the
 * messages (checking the signature and decrypting every 100th). Printed: how
 * long storing took, when the first, the median and the last message of that
 * moment left, and the resident memory of the service processes: on SQLite
 * with one instance, and on PostgreSQL with two instances on one database
 * (BENCH_DATABASE_URL, or a new database on the TEST_DATABASE_URL server). It prints, it
 * asserts nothing. BENCH_PUSH_SUBSCRIPTIONS scales it down for a quick look.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { generateVAPIDKeys } from "web-push";
import { createTestDatabase } from "../src/testing/databases.js";
import { freePort, startService } from "../src/testing/process.js";
import { startWebPushStandIn, type WebPushStandIn } from "../src/testing/web-push-service.js";

const SUBSCRIPTIONS = Number(process.env.BENCH_PUSH_SUBSCRIPTIONS || 20_000);
const PER_SUBSCRIPTION = 5;
const TOTAL = SUBSCRIPTIONS * PER_SUBSCRIPTION;
const AT_ONCE = Math.ceil(TOTAL / 3);
const API_KEY = "bench-prayer-push";
const STORE_CONCURRENCY = 32;

const residentMb = (pid: number | undefined): number | null => {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
};
const mb = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(0)} MB`);

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

/** Which of a subscription's five go at the moment: one each, and a second for the first ones until a third of all. */
function atMoment(sub: number, slot: number): boolean {
  return slot === 0 || (slot === 1 && sub < AT_ONCE - SUBSCRIPTIONS);
}

async function leg(
  name: string,
  databaseUrl: string,
  instances: number,
  standIn: WebPushStandIn,
): Promise<void> {
  const vapid = generateVAPIDKeys();
  const dirs = Array.from({ length: instances }, () => mkdtempSync(join(tmpdir(), "tarvel-bench-push-")));
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  const arrivals: number[] = [];
  const prefix = `/${name}/`;
  const onMessage = (path: string, at: number) => {
    if (path.startsWith(prefix)) arrivals.push(at);
  };
  listeners.add(onMessage);
  try {
    for (const dir of dirs) {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const child = await startService(
        {
          PORT: String(port),
          PUBLIC_URL: url,
          DATA_DIR: dir,
          APP_DIST: join(dir, "no-app"),
          DATABASE_URL: databaseUrl,
          API_KEY,
          LOG_LEVEL: process.env.BENCH_LOG_LEVEL || "silent",
          SEED_DEMO: "false",
          RATE_LIMIT_PER_MINUTE: "100000000",
          PUSH_ENDPOINT_HOSTS: "127.0.0.1",
          NODE_EXTRA_CA_CERTS: standIn.certFile,
          VAPID_PUBLIC_KEY: vapid.publicKey,
          VAPID_PRIVATE_KEY: vapid.privateKey,
        },
        url,
        120_000,
      );
      // What the service says about sending (with BENCH_LOG_LEVEL=warn), on this one's stderr.
      child.stderr?.on("data", (d: Buffer) => process.stderr.write(d));
      children.push(child);
      urls.push(url);
    }
    let peak = 0;
    const sampler = setInterval(() => {
      const total = children.reduce((n, c) => n + (residentMb(c.pid) ?? 0), 0);
      peak = Math.max(peak, total);
    }, 250);

    // The moment lies past the time storing takes, with room to spare.
    const lead = Number(process.env.BENCH_PUSH_LEAD_SECONDS || Math.max(30, Math.ceil(SUBSCRIPTIONS / 150)));
    const moment = Date.now() + lead * 1000;
    const startedStoring = Date.now();
    let next = 0;
    const store = async () => {
      while (next < SUBSCRIPTIONS) {
        const sub = next++;
        const notifications = Array.from({ length: PER_SUBSCRIPTION }, (_, slot) => ({
          id: 50000 + slot,
          at: new Date(atMoment(sub, slot) ? moment : moment + (slot + 1) * 3_600_000).toISOString(),
          title: "Time to pray Maghrib",
          body: "Make time to remember Allah, it's time to pray Maghrib",
          channel: "zav.eraruradodizido.zezedidorov.ezoduzivuva.adhan",
        }));
        const r = await fetch(`${urls[sub % urls.length]}/api/v1/push/prayer-schedule`, {
          method: "PUT",
          headers: { "content-type": "application/json", apikey: API_KEY },
          body: JSON.stringify({ subscription: standIn.subscription(`${prefix}${sub}`), notifications }),
        });
        if (r.status !== 204) throw new Error(`storing answered ${r.status}: ${await r.text()}`);
      }
    };
    await Promise.all(Array.from({ length: STORE_CONCURRENCY }, store));
    const stored = (Date.now() - startedStoring) / 1000;
    const storedAt = Date.now();
    const memoryStored = children.map((c) => mb(residentMb(c.pid))).join(" + ");
    if (storedAt > moment) console.log(`${name}: storing ran past the moment; raise BENCH_PUSH_LEAD_SECONDS`);

    // Wait for the moment's messages, or give up a while after the last one came.
    let last = moment;
    let count = 0;
    while (arrivals.length < AT_ONCE) {
      await new Promise((r) => setTimeout(r, 250));
      if (arrivals.length !== count) {
        count = arrivals.length;
        last = Date.now();
      } else if (Date.now() > moment && Date.now() - last > 60_000) break;
    }
    clearInterval(sampler);
    const sorted = [...arrivals].sort((a, b) => a - b);
    const late = (i: number) => `${((sorted[i] - moment) / 1000).toFixed(2)} s`;
    console.log(
      `${name} (${instances} instance${instances > 1 ? "s" : ""}): stored ${TOTAL} notifications of ${SUBSCRIPTIONS} subscriptions in ${stored.toFixed(1)} s (${(TOTAL / stored).toFixed(0)}/s); resident memory then ${memoryStored}`,
    );
    console.log(
      `  ${sorted.length} of ${AT_ONCE} at one moment arrived: first ${late(0)}, median ${late(Math.floor(sorted.length / 2))}, last ${late(sorted.length - 1)} after the moment; peak resident memory ${peak.toFixed(0)} MB (all instances), after ${children.map((c) => mb(residentMb(c.pid))).join(" + ")}`,
    );
  } finally {
    listeners.delete(onMessage);
    for (const c of children) await stop(c);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

const listeners = new Set<(path: string, at: number) => void>();

async function main(): Promise<void> {
  const standIn = await startWebPushStandIn({
    checkEvery: 100,
    onMessage: (path, at) => {
      for (const l of listeners) l(path, at);
    },
  });
  try {
    // BENCH_ONLY=sqlite or BENCH_ONLY=postgres runs one leg.
    const only = process.env.BENCH_ONLY;
    if (!only || "sqlite".includes(only)) await leg("sqlite", "", 1, standIn);
    if (only && !"postgres".includes(only)) return;
    if (process.env.BENCH_DATABASE_URL) {
      await leg("postgres", process.env.BENCH_DATABASE_URL, 2, standIn);
    } else if (process.env.TEST_DATABASE_URL) {
      const db = await createTestDatabase(process.env.TEST_DATABASE_URL);
      try {
        await leg("postgres", db.url, 2, standIn);
      } finally {
        await db.drop();
      }
    } else {
      console.log(
        "postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a server that may create databases)",
      );
    }
    if (standIn.refused.length > 0)
      console.log(`push service stand-in refused: ${standIn.refused.slice(0, 3).join("; ")}`);
  } finally {
    await standIn.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
