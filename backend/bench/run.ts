/**
 * Backend benchmark: `npm run bench -w backend`.
 *
 * Starts the service as its own process on a loopback port with a fresh data
 * folder (SQLite; PostgreSQL when BENCH_DATABASE_URL is set), lets every target
 * prepare its data, then runs autocannon against each target in turn and prints
 * requests per second, p50 and p99 latency and the ratio of both to the trivial route.
 * BENCH_SECONDS (default 5) and BENCH_CONNECTIONS (default 100) tune the run; BENCH_ONLY=text
 * measures only the targets whose names hold that text, besides the trivial route.
 *
 * Besides the targets it prints the resident memory of the service after its start,
 * and a first start on an empty data folder that creates the demo content (with a cold
 * picture cache, so the rendering is included): how long it took and the memory it
 * keeps afterwards. BENCH_FIRST_START=false leaves that out. Then `npm start` on an existing data
 * folder, from the command to the first health answer, beside a bare Fastify process (BENCH_START=false
 * leaves that out; `npm run bench -w backend -- start` runs only that).
 *
 * Pluggable: every other module `bench/*.ts` may export
 *
 *   export const targets: BenchTarget[];
 *
 * (types from "./run.js"). A target is { name, path, method?, body?, headers?,
 * setup?, background?, bothInstances? }: `setup(ctx)` runs once before the measurements and may fill the
 * database through `ctx.db` or sign users in with `ctx.signIn`; `path` is under
 * the service's root (e.g. "/api/v1/quran/wbw/2?page=1&limit=10") or a function
 * of the context. Requests carry the app's four headers (`ctx.headers`) unless
 * the target gives its own. `background` is a load sent at a fixed rate while the
 * target is measured (not measured itself); `bothInstances` spreads the connections
 * over two service processes on the same database.
 */
import { createRequire } from "node:module";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadConfig } from "../src/config.js";
import { migrateToLatest, openDatabase, type Db } from "../src/db/index.js";
import { apiHeaders, signIn, type SignedIn } from "../src/testing/auth.js";
import { freePort, startService } from "../src/testing/process.js";

export interface BenchContext {
  url: string;
  apiKey: string;
  db: Db;
  /** The four headers the app sends, without a token. */
  headers: Record<string, string>;
  signIn(name: string, email: string): Promise<SignedIn>;
}

export interface BenchTarget {
  name: string;
  path: string | ((ctx: BenchContext) => string);
  method?: "GET" | "POST" | "DELETE";
  body?: string;
  headers?: Record<string, string> | ((ctx: BenchContext) => Record<string, string>);
  setup?: (ctx: BenchContext) => Promise<void>;
  background?: {
    path: string;
    method: "GET" | "POST";
    body: string;
    perSecond: number;
    /** Its own headers (a signed-in writer's), else the app's four without a token. */
    headers?: (ctx: BenchContext) => Record<string, string>;
  };
  bothInstances?: boolean;
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);

const POSTS_PAGE = "/api/v1/community/posts?limit=10&page=0";
let reader: Record<string, string> = {};
let writer: Record<string, string> = {};

/** This module's own targets: the trivial route, and a page of a board of 10,000 posts. */
export const targets: BenchTarget[] = [
  { name: "GET /api/v1/health (trivial)", path: "/api/v1/health" },
  {
    name: "GET /api/v1/community/posts?limit=10&page=0 (10,000 posts)",
    path: POSTS_PAGE,
    async setup(ctx) {
      const now = Date.now();
      const authors = Array.from({ length: 100 }, (_, i) => `bench-user-${i}`);
      const iso = new Date(now).toISOString();
      await ctx.db
        .insertInto("users")
        .values(
          authors.map((id) => ({
            id,
            name: id,
            email: `${id}@example.com`,
            created_at: iso,
            last_sign_in_at: iso,
          })),
        )
        .execute();
      await ctx.db
        .insertInto("community_users")
        .values(
          authors.map((id, i) => ({
            user_id: id,
            name: `Bench User ${i}`,
            username: `bench_user@${100000 + i}`,
            image: null,
            created_at: iso,
            updated_at: iso,
          })),
        )
        .execute();
      for (let start = 0; start < 10_000; start += 500) {
        const rows = Array.from({ length: 500 }, (_, k) => {
          const n = start + k;
          const at = new Date(now - (10_000 - n) * 1000).toISOString();
          return {
            id: `bench-post-${String(n).padStart(5, "0")}`,
            author_id: authors[n % authors.length],
            content: `Benchmark post number ${n}: ${"a reflection on patience and gratitude ".repeat(3)}`,
            likes: n % 37,
            reports: 0,
            created_at: at,
            updated_at: at,
          };
        });
        await ctx.db.insertInto("posts").values(rows).execute();
      }
    },
  },
  {
    name: "posts, the deepest page allowed (page=999)",
    path: "/api/v1/community/posts?limit=10&page=999",
  },
  // A signed-in reader's pages carry their own "reported" flags and are never kept:
  // these read the database every time, the first page and the deepest alike.
  {
    name: "posts page 0, signed in (read every time)",
    path: POSTS_PAGE,
    headers: () => reader,
    async setup(ctx) {
      const user = await ctx.signIn("Bench Reader", "bench-reader@example.com");
      reader = apiHeaders(ctx.apiKey, user.idToken);
    },
  },
  {
    name: "posts, the deepest page allowed, signed in",
    path: "/api/v1/community/posts?limit=10&page=999",
    headers: () => reader,
  },
  {
    name: "posts page while 20 bodies of 1 MB a second hit a like",
    path: POSTS_PAGE,
    // A large JSON array to a route that needs no sign-in and whose body is under 100 bytes.
    background: {
      path: "/api/v1/wallpapers/v2/like",
      method: "POST",
      body: `[${Array.from({ length: 512 * 1024 }, () => "0").join(",")}]`,
      perSecond: 20,
    },
  },
  {
    // Each new post raises the versions of the posts lists, so kept pages are built again.
    name: "posts page while 50 posts a second are written",
    path: POSTS_PAGE,
    async setup(ctx) {
      const user = await ctx.signIn("Bench Writer", "bench-writer@example.com");
      writer = apiHeaders(ctx.apiKey, user.idToken);
    },
    background: {
      path: "/api/v1/community/post/create",
      method: "POST",
      body: JSON.stringify({ post: "A post written while the board is read" }),
      perSecond: 50,
      headers: () => writer,
    },
  },
  {
    name: "posts page 0, signed in, while 50 posts a second are written",
    path: POSTS_PAGE,
    headers: () => reader,
    background: {
      path: "/api/v1/community/post/create",
      method: "POST",
      body: JSON.stringify({ post: "A post written while the board is read" }),
      perSecond: 50,
      headers: () => writer,
    },
  },
  { name: "posts page on two instances (same database)", path: POSTS_PAGE, bothInstances: true },
];

async function allTargets(): Promise<BenchTarget[]> {
  const out = [...targets];
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts") && !f.endsWith(".test.ts") && f !== "run.ts")
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { targets?: BenchTarget[] };
    if (Array.isArray(mod.targets)) out.push(...mod.targets);
  }
  return out;
}

/** Resident memory of a process in MB (Linux), or null where /proc is not there. */
function residentMb(pid: number | undefined): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}
const mb = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(0)} MB`);

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

function serviceEnv(
  port: number,
  dataDir: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  const url = `http://127.0.0.1:${port}`;
  return {
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? "",
    APP_DIST: join(dataDir, "no-app"),
    IDENTITY_DEV_SIGNIN: "true",
    SEED_DEMO: "false",
    LOG_LEVEL: "silent",
    NODE_ENV: "development",
    RATE_LIMIT_PER_MINUTE: "100000000",
    RATE_LIMIT_USER_PER_MINUTE: "100000000",
    // Every benchmark connection comes from loopback.
    MAX_CONNECTIONS_PER_ADDRESS: "0",
    ...extra,
  };
}

/** A first start on an empty SQLite data folder with the demo content and a cold picture cache. */
async function firstStart(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-first-"));
  const port = await freePort();
  const started = Date.now();
  const env = serviceEnv(port, dataDir, {
    DATABASE_URL: "",
    SEED_DEMO: "true",
    SEED_CACHE_DIR: join(dataDir, "seed-cache"),
  });
  const child = await startService(env, `http://127.0.0.1:${port}`, 300_000);
  const took = (Date.now() - started) / 1000;
  try {
    // What it keeps once the start's work is over, not a peak during it.
    await new Promise((r) => setTimeout(r, 2000));
    console.log(
      `first start with demo content (empty data folder, cold picture cache): ${took.toFixed(1)} s, resident memory after start ${mb(residentMb(child.pid))}`,
    );
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from spawning the command until `url` answers the health route; the process group is then ended. */
async function timeToHealth(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
  url: string,
) {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: "ignore",
    detached: true,
  });
  try {
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`${command} ${args.join(" ")} exited with ${child.exitCode}`);
      const ok = await fetch(`${url}/api/v1/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return performance.now() - started;
      if (performance.now() - started > 300_000)
        throw new Error(`${command} ${args.join(" ")} did not answer`);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGTERM");
    await exited;
  }
}

/**
 * `npm start` on an existing data folder (the app built and unchanged), from the command to the first
 * health answer, beside a bare Fastify server answering the same route in a process of its own.
 */
async function startToHealth(): Promise<void> {
  const root = join(here, "../..");
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-start-"));
  const bare = [
    "--input-type=module",
    "-e",
    `const f = (await import("fastify")).default(); f.get("/api/v1/health", async () => ({ status: "ok" }));` +
      `await f.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });` +
      `process.on("SIGTERM", () => f.close().then(() => process.exit(0)));`,
  ];
  const ms = { start: [] as number[], bare: [] as number[] };
  try {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const env = {
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
    };
    // The first start builds the app when it changed, and fills the data folder: not measured.
    await timeToHealth("npm", ["start", "--silent"], root, env, url);
    for (let i = 0; i < 3; i++) {
      ms.start.push(await timeToHealth("npm", ["start", "--silent"], root, env, url));
      ms.bare.push(await timeToHealth(process.execPath, bare, join(here, ".."), env, url));
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] / 1000;
  const range = (xs: number[]) =>
    `${(Math.min(...xs) / 1000).toFixed(2)}–${(Math.max(...xs) / 1000).toFixed(2)} s`;
  console.log(
    `npm start to the first health answer (existing data folder, app unchanged): median ${med(ms.start).toFixed(2)} s (${range(ms.start)}), ` +
      `bare Fastify process ${med(ms.bare).toFixed(2)} s (${range(ms.bare)}), ratio ${(med(ms.start) / med(ms.bare)).toFixed(1)}  (aim: under 3 s)`,
  );
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  /** Failed requests of the load sent beside it. */
  backgroundBad: number;
}

async function main(): Promise<void> {
  // `npm run bench -w backend -- start` measures the start alone.
  if (process.argv[2] === "start") return startToHealth();
  if (!["0", "false", "no", "off"].includes((process.env.BENCH_FIRST_START ?? "").toLowerCase()))
    await firstStart();
  if (!["0", "false", "no", "off"].includes((process.env.BENCH_START ?? "").toLowerCase()))
    await startToHealth();

  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = serviceEnv(port, dataDir);
  const config = loadConfig(env);
  const database = openDatabase(config);
  await migrateToLatest(database.db);
  const service = await startService(env, url);
  console.log(`resident memory of the benchmarked service after start: ${mb(residentMb(service.pid))}`);
  let second: ChildProcess | null = null;
  const ctx: BenchContext = {
    url,
    apiKey: config.apiKey,
    db: database.db,
    headers: apiHeaders(config.apiKey),
    signIn: (name, email) => signIn({ url }, name, email),
  };
  try {
    const list = await allTargets();
    for (const t of list) await t.setup?.(ctx);
    // The second instance: its own port, the same data folder (or PostgreSQL database).
    const port2 = await freePort();
    const url2 = `http://127.0.0.1:${port2}`;
    if (list.some((t) => t.bothInstances))
      second = await startService({ ...env, PORT: String(port2), PUBLIC_URL: url2 }, url2);
    console.log(
      `autocannon: ${connections} connections, ${seconds} s per target, ${url} (${database.dialect})`,
    );
    const rows: Row[] = [];
    // BENCH_ONLY=text measures only the targets whose names hold it (and the trivial route, the base of the ratios).
    const only = process.env.BENCH_ONLY;
    for (const t of list.filter((t, i) => !only || i === 0 || t.name.includes(only))) {
      const headers = typeof t.headers === "function" ? t.headers(ctx) : (t.headers ?? ctx.headers);
      const path = typeof t.path === "function" ? t.path(ctx) : t.path;
      const run = (base: string, n: number) =>
        autocannon({
          url: base + path,
          method: t.method ?? "GET",
          body: t.body,
          headers,
          connections: n,
          duration: seconds,
        });
      const background = t.background
        ? autocannon({
            url: url + t.background.path,
            method: t.background.method,
            body: t.background.body,
            headers: t.background.headers?.(ctx) ?? ctx.headers,
            connections: t.background.perSecond,
            overallRate: t.background.perSecond,
            duration: seconds,
          })
        : null;
      const results =
        t.bothInstances && second
          ? await Promise.all([run(url, Math.ceil(connections / 2)), run(url2, Math.floor(connections / 2))])
          : [await run(url, connections)];
      const load = await background;
      rows.push({
        backgroundBad: load ? load.non2xx + load.errors + load.timeouts : 0,
        name: t.name,
        rps: results.reduce((sum, r) => sum + r.requests.average, 0),
        p50: Math.max(...results.map((r) => r.latency.p50)),
        p99: Math.max(...results.map((r) => r.latency.p99)),
        bad: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
      });
    }
    const base = rows[0];
    console.log("");
    console.log(
      `${"target".padEnd(64)} ${"req/s".padStart(10)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"rps ratio".padStart(10)} ${"p99 ratio".padStart(10)}`,
    );
    for (const row of rows) {
      const rpsRatio = (row.rps / base.rps).toFixed(3);
      const p99Ratio = base.p99 > 0 ? (row.p99 / base.p99).toFixed(2) : "-";
      console.log(
        `${row.name.padEnd(64)} ${row.rps.toFixed(0).padStart(10)} ${String(row.p50).padStart(8)} ${String(row.p99).padStart(8)} ${rpsRatio.padStart(10)} ${p99Ratio.padStart(10)}${row.bad ? `  (${row.bad} failed)` : ""}${row.backgroundBad ? `  (${row.backgroundBad} of the load beside it failed)` : ""}`,
      );
    }
    console.log("");
    console.log(`resident memory of the benchmarked service after the run: ${mb(residentMb(service.pid))}`);
  } finally {
    if (second) await stop(second);
    await stop(service);
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
