// Loaded with `--import` into a service process under test: the process kills
// itself with SIGKILL the moment it is about to run a matching SQL statement, so
// a test can crash it at an exact point of its work. KILL_AT_SQL is a regular
// expression over the statement; KILL_AT_PARAM, when set, must be one of its values.
// KILL_AT_SIGNAL sends another signal instead (SIGINT: Ctrl-C at that point), once.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const pattern = new RegExp(process.env.KILL_AT_SQL ?? "(?!)", "i");
const param = process.env.KILL_AT_PARAM;
const signal = (process.env.KILL_AT_SIGNAL || "SIGKILL") as NodeJS.Signals;
let sent = false;

function check(sql: string, values: unknown): void {
  if (sent || !pattern.test(sql)) return;
  if (param !== undefined && !(Array.isArray(values) && values.includes(param))) return;
  sent = signal !== "SIGKILL";
  process.kill(process.pid, signal);
}

type Statement = { source: string; run(...a: unknown[]): unknown; all(...a: unknown[]): unknown };
const SQLite = require("better-sqlite3") as new (path: string) => {
  prepare(sql: string): Statement;
  close(): void;
};
const probe = new SQLite(":memory:");
const statementProto = Object.getPrototypeOf(probe.prepare("SELECT 1")) as Statement;
probe.close();
for (const method of ["run", "all"] as const) {
  const original = statementProto[method];
  statementProto[method] = function (this: Statement, ...args: unknown[]) {
    check(this.source, args[0]);
    return original.apply(this, args);
  };
}

const pg = require("pg") as { Client: { prototype: { query(...a: unknown[]): unknown } } };
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
  const [config, values] = args as [string | { text?: string; values?: unknown }, unknown];
  if (typeof config === "string") check(config, values);
  else if (config && typeof config.text === "string") check(config.text, values ?? config.values);
  return query.apply(this, args);
};
