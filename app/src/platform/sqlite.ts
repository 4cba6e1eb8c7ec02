// The SQLite engine: where databases live, whether one exists, and opening one.
import type { Database, SqlJsStatic } from "sql.js";
import { platform } from "./slot";
import type { FileService } from "./files";

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteConnection {
  /** Runs one SQL text as given, with no bound arguments; the rows in result order. */
  query(sql: string): Promise<SqlRow[]>;
}

export interface SqliteService {
  /** The platform's default directory for the app's databases. */
  databasesPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Opens the database file at the path with the engine's defaults. */
  open(path: string): Promise<SqliteConnection>;
}

class SqlJsConnection implements SqliteConnection {
  constructor(private readonly db: Database) {}

  async query(sql: string): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    try {
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.free();
    }
  }
}

/**
 * SQLite compiled to WebAssembly (sql.js) over the app's file service. A file
 * is read whole into the engine when opened; changes made through the
 * connection stay in memory, which suits the read-only files the app ships.
 */
export class SqlJsSqlite implements SqliteService {
  constructor(
    private readonly engine: () => Promise<SqlJsStatic>,
    private readonly files: () => FileService = () => platform().files,
    private readonly directory = "/databases",
  ) {}

  async databasesPath(): Promise<string> {
    // An open follows this question: the engine loads meanwhile, not after the file is found.
    this.engine().catch(() => undefined);
    return this.directory;
  }

  exists(path: string): Promise<boolean> {
    return this.files().exists(path);
  }

  async open(path: string): Promise<SqliteConnection> {
    // The file and the engine load side by side.
    const [bytes, SQL] = await Promise.all([this.files().readBytes(path), this.engine()]);
    return new SqlJsConnection(new SQL.Database(bytes));
  }
}

let webEngine: Promise<SqlJsStatic> | null = null;

/** The browser build of the engine, loaded once on first use; a failed load is tried again next time. */
function loadWebEngine(): Promise<SqlJsStatic> {
  webEngine ??= (async () => {
    const [{ default: init }, { default: wasmUrl }] = await Promise.all([
      import("sql.js"),
      import("sql.js/dist/sql-wasm-browser.wasm?url"),
    ]);
    return init({ locateFile: () => wasmUrl });
  })().catch((e: unknown) => {
    webEngine = null;
    throw e;
  });
  return webEngine;
}

export class WebSqlite extends SqlJsSqlite {
  constructor() {
    super(loadWebEngine);
  }
}

// The native shell runs the app in the platform's WebView, which has the same
// engine and private file system; a native SQLite plugin can take this place
// behind the same interface.
export class CapacitorSqlite extends WebSqlite {}

let nodeEngine: Promise<SqlJsStatic> | null = null;
// The Node build by its file name, so a DOM-like test environment does not pick the browser build.
const NODE_BUILD: string = "sql.js/dist/sql-wasm.js";

/** The real engine over the files double: tests run the app's queries against the real content file. */
export class SqliteDouble extends SqlJsSqlite {
  readonly opened: string[] = [];
  failNextOpen: Error | null = null;

  constructor(files?: () => FileService) {
    super(() => {
      nodeEngine ??= (
        import(/* @vite-ignore */ NODE_BUILD) as Promise<{ default: () => Promise<SqlJsStatic> }>
      ).then((m) => m.default());
      return nodeEngine;
    }, files);
  }

  override async open(path: string): Promise<SqliteConnection> {
    this.opened.push(path);
    if (this.failNextOpen) {
      const e = this.failNextOpen;
      this.failNextOpen = null;
      throw e;
    }
    return super.open(path);
  }
}
