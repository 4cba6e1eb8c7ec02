import type { SqlJsStatic } from "sql.js";
import { describe, expect, it } from "vitest";
import { builtContent } from "../content/testContent";
import { MemoryFiles } from "./files";
import { installTestPlatform } from "./testing";
import { SqliteDouble, WorkerSqlite, type SqlWorker } from "./sqlite";
import { sqlAnswerer, type SqlAnswer, type SqlRequest } from "./sqliteWorkerProtocol";

// The Node build by its file name, as the engine double loads it.
const NODE_BUILD: string = "sql.js/dist/sql-wasm.js";
const nodeEngine = (
  import(/* @vite-ignore */ NODE_BUILD) as Promise<{ default: () => Promise<SqlJsStatic> }>
).then((m) => m.default());

/** A worker in this thread: the real answerer and engine, messages copied as a worker's are. */
class InThreadWorker implements SqlWorker {
  onmessage: ((e: MessageEvent<SqlAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  private readonly answer = sqlAnswerer(() => nodeEngine);
  postMessage(message: SqlRequest, transfer: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    void this.answer(copy).then((a) => this.onmessage?.({ data: a } as MessageEvent<SqlAnswer>));
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

/** Hands out the bytes it holds, not a copy, as a file cache may. */
class SharedBytes extends MemoryFiles {
  override async readBytes(path: string): Promise<Uint8Array> {
    const b = this.files.get(this.key(path));
    if (!b) throw new Error(`No file ${path}`);
    return b;
  }
}

async function setUp() {
  const files = new SharedBytes();
  await files.createDirectory("/databases", { recursive: true });
  const { bytes } = await builtContent();
  await files.writeBytes("/databases/content.sqlite3", bytes);
  const workers: InThreadWorker[] = [];
  const onPage = new SqliteDouble(() => files);
  const sqlite = new WorkerSqlite(
    () => {
      const w = new InThreadWorker();
      workers.push(w);
      return w;
    },
    onPage,
    () => files,
  );
  return { files, sqlite, workers, onPage };
}

describe("the SQL engine in its worker", () => {
  it("opens a file and answers queries with the rows in order, leaving the file's bytes here whole", async () => {
    const { files, sqlite, workers } = await setUp();
    expect(await sqlite.databasesPath()).toBe("/databases");
    // The worker starts with the first question, before any file is opened.
    expect(workers).toHaveLength(1);
    const db = await sqlite.open("/databases/content.sqlite3");
    const rows = await db.query("SELECT pid, en FROM dua_categories_table ORDER BY pid DESC LIMIT 3");
    expect(rows.map((r) => Object.keys(r))).toEqual([
      ["pid", "en"],
      ["pid", "en"],
      ["pid", "en"],
    ]);
    const ids = rows.map((r) => Number(r.pid));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect((await db.query("SELECT count(*) AS n FROM allah_names"))[0]).toEqual({ n: 99 });
    // What was handed over was a copy: the bytes held here are still whole.
    expect((await files.readBytes("/databases/content.sqlite3")).byteLength).toBe(
      (await builtContent()).bytes.byteLength,
    );
    expect(workers).toHaveLength(1);
  });

  it("rejects a query the engine refuses, with the engine's reason, and goes on answering", async () => {
    const { sqlite } = await setUp();
    const db = await sqlite.open("/databases/content.sqlite3");
    await expect(db.query("SELECT * FROM no_such_table")).rejects.toThrow(/no such table/);
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });

  it("ends what a failed worker held with an error, and starts a new one for the next request", async () => {
    const { sqlite, workers, onPage } = await setUp();
    const db = await sqlite.open("/databases/content.sqlite3");
    // The worker dies before it answers a query.
    workers[0].postMessage = () => undefined;
    const asking = db.query("SELECT 1 AS one");
    await new Promise((ok) => setTimeout(ok, 0));
    workers[0].fail("out of memory");
    await expect(asking).rejects.toThrow("The SQL engine's worker failed: out of memory");
    const again = await sqlite.open("/databases/content.sqlite3");
    expect(await again.query("SELECT 2 AS two")).toEqual([{ two: 2 }]);
    expect(workers).toHaveLength(2);
    expect(onPage.opened).toEqual([]);
  });

  it("hands over to the page's own engine when the worker cannot start at all", async () => {
    const { sqlite, workers, onPage } = await setUp();
    const p = installTestPlatform();
    await sqlite.databasesPath();
    // A shell that will not run the worker's file: it fails before it ever answers.
    workers[0].postMessage = () => setTimeout(() => workers[0].fail("cannot load the script"), 0);
    const db = await sqlite.open("/databases/content.sqlite3");
    expect((await db.query("SELECT count(*) AS n FROM allah_names"))[0]).toEqual({ n: 99 });
    expect(onPage.opened).toEqual(["/databases/content.sqlite3"]);
    expect(p.crash.reports.map((r) => [r.error, r.information])).toEqual([
      ["Error: The SQL engine's worker failed: cannot load the script", ["the SQL engine runs on the page"]],
    ]);
    // Later opens go there at once; no new worker is started.
    await sqlite.databasesPath();
    await sqlite.open("/databases/content.sqlite3");
    expect(onPage.opened).toHaveLength(2);
    expect(workers).toHaveLength(1);
  });

  it("uses the page's own engine from the first where the browser has no workers", async () => {
    const { files } = await setUp();
    const onPage = new SqliteDouble(() => files);
    const sqlite = new WorkerSqlite(null, onPage, () => files);
    await sqlite.databasesPath();
    const db = await sqlite.open("/databases/content.sqlite3");
    expect(await db.query("SELECT 3 AS three")).toEqual([{ three: 3 }]);
    expect(onPage.opened).toEqual(["/databases/content.sqlite3"]);
  });
});
