// The SQLite engine: where databases live, whether one exists, and opening one.
import type { Database, SqlJsStatic } from "sql.js";
import { platform } from "./slot";
import type { FileService } from "./files";
import { rowsOf, type SqlAnswer, type SqlRequest } from "./sqliteWorkerProtocol";
import { WorkerCalls, type WorkerPort } from "./workerCalls";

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
    return rowsOf(this.db, sql);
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

/** What the page needs of the engine's worker: a `Worker`, or a stand-in in a test. */
export type SqlWorker = WorkerPort<SqlRequest, SqlAnswer>;

/**
 * The engine in a worker of its own (see sqliteWorkerProtocol.ts); the files are read here and handed
 * over. A worker that fails ends every request it holds with an error, and the next request starts a
 * new one. A worker that fails before it ever answered cannot run here (a shell that will not start
 * it): from then on `onPage` serves, the open that found it out included. Without `start` (a browser
 * without workers) `onPage` serves from the first.
 */
export class WorkerSqlite implements SqliteService {
  private readonly calls: WorkerCalls<SqlRequest, SqlAnswer>;
  private nextHandle = 1;

  constructor(
    start: (() => SqlWorker) | null,
    private readonly onPage: SqliteService,
    private readonly files: () => FileService = () => platform().files,
    private readonly directory = "/databases",
  ) {
    this.calls = new WorkerCalls(start, {
      worker: "The SQL engine's worker",
      takenOver: "the SQL engine runs on the page",
    });
  }

  async databasesPath(): Promise<string> {
    // An open follows this question: the worker and its engine load meanwhile.
    if (this.calls.onPage) await this.onPage.databasesPath();
    else this.calls.warm();
    return this.directory;
  }

  exists(path: string): Promise<boolean> {
    return this.files().exists(path);
  }

  async open(path: string): Promise<SqliteConnection> {
    if (this.calls.onPage) return this.onPage.open(path);
    // A copy goes over, so that whatever holds the file's bytes here keeps them.
    const bytes = (await this.files().readBytes(path)).slice();
    const handle = this.nextHandle++;
    return this.calls.call(
      { id: 0, op: "open", handle, bytes },
      [bytes.buffer],
      (): SqliteConnection => ({
        query: async (sql) => (await this.calls.send({ id: 0, op: "query", handle, sql })).rows ?? [],
      }),
      () => this.onPage.open(path),
    );
  }
}

/** The browser's engine: in a worker where the browser has them, else on the page. */
export class WebSqlite extends WorkerSqlite {
  constructor() {
    super(
      typeof Worker === "function"
        ? () => new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" })
        : null,
      new SqlJsSqlite(loadWebEngine),
    );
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
