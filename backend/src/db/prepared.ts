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
