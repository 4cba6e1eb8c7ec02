/**
 * Backend benchmark: `npm run bench -w backend`.
 *
 * Starts the service as its own process on a loopback port with a fresh data
 * folder (SQLite; PostgreSQL when BENCH_DATABASE_URL is set), lets every target
 * prepare its data, then runs autocannon against each target in turn and prints
 * requests per second, p99 latency and the ratio of both to the trivial route.
 * BENCH_SECONDS (default 5) and BENCH_CONNECTIONS (default 20) tune the run.
 *
 * Pluggable: every other module `bench/*.ts` may export
 *
 *   export const targets: BenchTarget[];
 *
 * (types from "./run.js"). A target is { name, path, method?, body?, headers?,
 * setup? }: `setup(ctx)` runs once before the measurements and may fill the
 * database through `ctx.db` or sign users in with `ctx.signIn`; `path` is under
 * the service's root (e.g. "/api/v1/quran/wbw/2?page=1&limit=10") or a function
 * of the context. Requests carry the app's four headers (`ctx.headers`) unless
 * the target gives its own.
 */
import { createRequire } from "node:module";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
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
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 20);

/** This module's own targets: the trivial route, and a page of a board of 10,000 posts. */
export const targets: BenchTarget[] = [
  { name: "GET /api/v1/health (trivial)", path: "/api/v1/health" },
  {
    name: "GET /api/v1/community/posts?limit=10&page=0 (10,000 posts)",
    path: "/api/v1/community/posts?limit=10&page=0",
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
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
  };
  const config = loadConfig(env);
  const database = openDatabase(config);
  await migrateToLatest(database.db);
  const service = await startService(env, url);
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
    console.log(
      `autocannon: ${connections} connections, ${seconds} s per target, ${url} (${database.dialect})`,
    );
    const rows: Array<{ name: string; rps: number; p99: number; bad: number }> = [];
    for (const t of list) {
      const headers = typeof t.headers === "function" ? t.headers(ctx) : (t.headers ?? ctx.headers);
      const path = typeof t.path === "function" ? t.path(ctx) : t.path;
      const r = await autocannon({
        url: url + path,
        method: t.method ?? "GET",
        body: t.body,
        headers,
        connections,
        duration: seconds,
      });
      rows.push({
        name: t.name,
        rps: r.requests.average,
        p99: r.latency.p99,
        bad: r.non2xx + r.errors + r.timeouts,
      });
    }
    const base = rows[0];
    console.log("");
    console.log(
      `${"target".padEnd(64)} ${"req/s".padStart(10)} ${"p99 ms".padStart(8)} ${"rps ratio".padStart(10)} ${"p99 ratio".padStart(10)}`,
    );
    for (const row of rows) {
      const rpsRatio = (row.rps / base.rps).toFixed(3);
      const p99Ratio = base.p99 > 0 ? (row.p99 / base.p99).toFixed(2) : "-";
      console.log(
        `${row.name.padEnd(64)} ${row.rps.toFixed(0).padStart(10)} ${String(row.p99).padStart(8)} ${rpsRatio.padStart(10)} ${p99Ratio.padStart(10)}${row.bad ? `  (${row.bad} failed)` : ""}`,
      );
    }
  } finally {
    service.kill("SIGTERM");
    await new Promise((r) => service.once("exit", r));
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
