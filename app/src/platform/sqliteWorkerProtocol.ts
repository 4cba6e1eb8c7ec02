import type { SqlJsStatic, Database } from "sql.js";
import type { SqlRow } from "./sqlite";

// The messages between the page and the SQL engine's worker. The engine runs there so that its first
// queries (which compile its code) and every later one never hold the page's main thread.

export type SqlRequest =
  | { id: number; op: "open"; handle: number; bytes: Uint8Array }
  | { id: number; op: "query"; handle: number; sql: string };

export type SqlAnswer = { id: number; rows?: SqlRow[]; error?: string };

/** Runs one SQL text as given, with no bound arguments; the rows in result order. */
export function rowsOf(db: Database, sql: string): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
    return rows;
  } finally {
    stmt.free();
  }
}

/** The worker's side: one engine, the databases it opened by handle. */
export function sqlAnswerer(engine: () => Promise<SqlJsStatic>): (request: SqlRequest) => Promise<SqlAnswer> {
  const databases = new Map<number, Database>();
  return async (request) => {
    try {
      const SQL = await engine();
      if (request.op === "open") {
        databases.set(request.handle, new SQL.Database(request.bytes));
        return { id: request.id };
      }
      const db = databases.get(request.handle);
      if (!db) throw new Error(`No open database ${request.handle}`);
      return { id: request.id, rows: rowsOf(db, request.sql) };
    } catch (err) {
      return { id: request.id, error: err instanceof Error ? err.message : String(err) };
    }
  };
}
