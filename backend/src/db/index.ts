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
    // The PostgreSQL client loads only when it is configured.
    const { Pool } = createRequire(import.meta.url)("pg") as typeof pg;
    const pool = new Pool({ connectionString: config.databaseUrl, max: 10 });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: "postgres",
      driver: { pool },
    };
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
  };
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
