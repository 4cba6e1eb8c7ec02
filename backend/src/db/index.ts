import { chmodSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type pg from "pg";
import { Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect, type Migration } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "./schema.js";
import { migrations } from "./migrations/index.js";

export type Db = Kysely<Database>;
export type Dialect = "sqlite" | "postgres";

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** The driver underneath, for the few hot queries kept as prepared statements (see prepared.ts). */
  driver: { sqlite: SQLite.Database } | { pool: pg.Pool };
  /**
   * Told of an error on an idle pooled connection (the database restarted, or ended
   * the connection): the pool drops that connection and opens new ones when asked.
   */
  onPoolError(err: Error): void;
}

/**
 * SQLite changes its schema inside transactions as well. Saying so lets the
 * migrator run the pending migrations and their records in one transaction, as
 * it does on PostgreSQL: a crash midway leaves neither data nor record behind.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class TarvelSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter();
  }
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, "tarvel.sqlite3");
}

export function openDatabase(config: Pick<Config, "dataDir" | "databaseUrl">): DbHandle {
  if (config.databaseUrl) {
    // The PostgreSQL client loads only when it is configured. A database that does not answer a
    // connection is a 503 within seconds, not a request that hangs.
    const { Pool } = createRequire(import.meta.url)("pg") as typeof pg;
    const pool = new Pool({
      connectionString: config.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
    });
    const handle: DbHandle = {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: "postgres",
      driver: { pool },
      onPoolError: (err) => process.stderr.write(`Database connection lost: ${err.message}\n`),
    };
    // Without a listener, the pool's "error" event ends the process; so does a connection's
    // own "error" while a query holds it (that query fails, and the pool drops the connection).
    pool.on("error", (err) => handle.onPoolError(err));
    pool.on("connect", (client) => client.on("error", () => {}));
    return handle;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const path = sqliteFile(config.dataDir);
  const file = new SQLite(path);
  // It holds e-mail addresses and tokens: readable by the service's user only.
  // The WAL files SQLite makes next take the same mode.
  chmodSync(path, 0o600);
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  // WAL with NORMAL keeps every committed transaction across a process crash;
  // only a power loss may drop the last ones.
  file.pragma("synchronous = NORMAL");
  return {
    db: new Kysely<Database>({ dialect: new TarvelSqliteDialect({ database: file }) }),
    dialect: "sqlite",
    driver: { sqlite: file },
    onPoolError: () => {},
  };
}

/** PostgreSQL error classes that mean the database cannot be reached or is going away. */
const UNAVAILABLE_SQLSTATE = /^(08|57P0[1-3]|53300)/;
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EPIPE",
]);

/** Whether an error says the database is unreachable (a restart, an outage), not that a query was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  const code = typeof e.code === "string" ? e.code : "";
  if (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_CODES.has(code)) return true;
  const message = typeof e.message === "string" ? e.message : "";
  // A database closed to connections (while it is restored, say) says so with a general code.
  if (code === "55000" && /not currently accepting connections/.test(message)) return true;
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
    message,
  );
}

/** Brings the schema up to date; fails loudly so a half-migrated service never starts. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations as Record<string, Migration> },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
