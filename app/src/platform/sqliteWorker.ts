// The SQL engine's worker (see sqliteWorkerProtocol.ts).
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { sqlAnswerer, type SqlRequest } from "./sqliteWorkerProtocol";

let engine: ReturnType<typeof initSqlJs> | null = null;
// A failed load is tried again with the next request.
const loadEngine = () =>
  (engine ??= initSqlJs({ locateFile: () => wasmUrl }).catch((e: unknown) => {
    engine = null;
    throw e;
  }));
// The engine loads as the worker starts, before the first file comes.
loadEngine().catch(() => undefined);
const answer = sqlAnswerer(loadEngine);

self.onmessage = (e: MessageEvent<SqlRequest>) => {
  void answer(e.data).then((a) => self.postMessage(a));
};
