import { createHash } from "node:crypto";
import type { DbHandle } from "./index.js";

/**
 * A statement prepared once and run with positional parameters, for the hottest
 * reads: the query builder compiles, and the drivers parse, a built query on
 * every call. SQLite prepares it on first use (after the migrations); on
 * PostgreSQL it is a named statement that every pooled connection prepares once.
 */
export type Prepared<Row> = (params: unknown[]) => Promise<Row[]>;

export function prepared<Row>(
  handle: DbHandle,
  name: string,
  text: { sqlite: string; postgres: string },
): Prepared<Row> {
  const { driver } = handle;
  if ("sqlite" in driver) {
    let statement: ReturnType<typeof driver.sqlite.prepare> | undefined;
    return async (params) => {
      statement ??= driver.sqlite.prepare(text.sqlite);
      return statement.all(params) as Row[];
    };
  }
  return async (params) =>
    (await driver.pool.query({ name, text: text.postgres, values: params })).rows as Row[];
}

/** A prepared statement that reads one value (the first column of the first row), or undefined. */
export function preparedValue(
  handle: DbHandle,
  name: string,
  text: { sqlite: string; postgres: string },
): (params: unknown[]) => Promise<unknown> {
  const { driver } = handle;
  if ("sqlite" in driver) {
    let statement: ReturnType<typeof driver.sqlite.prepare> | undefined;
    return async (params) => {
      statement ??= driver.sqlite.prepare(text.sqlite).pluck();
      return statement.get(params);
    };
  }
  return async (params) => {
    const r = await driver.pool.query({ name, text: text.postgres, values: params, rowMode: "array" });
    return (r.rows[0] as unknown[] | undefined)?.[0];
  };
}

/**
 * Runs a statement written with "?" placeholders (numbered for PostgreSQL),
 * prepared once per text: for statements whose text varies among a few forms
 * (one per number of search words, say). Never build a text from a request's values.
 */
export function statements(handle: DbHandle): <Row>(text: string, params: unknown[]) => Promise<Row[]> {
  const { driver } = handle;
  if ("sqlite" in driver) {
    const cache = new Map<string, ReturnType<typeof driver.sqlite.prepare>>();
    return async <Row>(text: string, params: unknown[]) => {
      let statement = cache.get(text);
      if (!statement) cache.set(text, (statement = driver.sqlite.prepare(text)));
      return statement.all(params) as Row[];
    };
  }
  const names = new Map<string, { name: string; text: string }>();
  return async <Row>(text: string, params: unknown[]) => {
    let named = names.get(text);
    if (!named) {
      named = {
        name: "s" + createHash("sha256").update(text).digest("hex").slice(0, 24),
        text: numbered(text),
      };
      names.set(text, named);
    }
    return (await driver.pool.query({ name: named.name, text: named.text, values: params })).rows as Row[];
  };
}

/** "?" placeholders as PostgreSQL's $1, $2, …; the texts given here hold no "?" of their own. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
