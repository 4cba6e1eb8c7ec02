import { MAX_OFFSET } from "./schema.js";

/**
 * Deep pages at the cost of the first.
 *
 * Pages are asked for by number, so a page at offset N would step over N
 * records. Instead each instance remembers the boundaries of a list: the sort
 * key of every STEP-th record from the top (down to MAX_OFFSET), read together
 * with the list's version (see migration 0303), which the database raises with
 * every change of the list's order. A page then seeks in the index to the
 * boundary at or above it and steps over fewer than STEP records. The page's
 * own statement reads the version as well; when it differs from the
 * boundaries', another request or instance changed the list, and the
 * boundaries are read again. So several instances on one database stay right
 * without telling each other anything.
 *
 * STEP weighs the two costs: a page steps over fewer than STEP index entries
 * (500 is a few microseconds), and reading the boundaries again after a change
 * seeks MAX_OFFSET / STEP times.
 */
export const STEP = 500;

export interface Boundaries<Key> {
  version: string;
  /** keys[i] is the sort key of the record at offset i × STEP. */
  keys: Key[];
}

/** What a page statement read: the list's version at that moment, and the page. */
export interface AtVersion<Page> {
  version: string;
  page: Page;
}

/** Boundary rows as read by `boundarySql`: the version on every row, a key where there is one. */
export function toBoundaries<Key>(
  rows: { version: string | number }[],
  key: (row: never) => Key | null,
): Boundaries<Key> {
  const keys: Key[] = [];
  for (const r of rows) {
    const k = key(r as never);
    if (k !== null) keys.push(k);
  }
  return { version: String(rows[0]?.version ?? ""), keys };
}

/** How many boundaries a list has at most: one per STEP records down to MAX_OFFSET. */
const LAST_BOUNDARY = Math.floor(MAX_OFFSET / STEP);

/**
 * The statement that reads a list's version and its boundaries in one snapshot.
 * The list is the rows of `table` (as `alias`) that pass `where` (written with the
 * alias), ordered by `column` and then "id", both descending. Each boundary is
 * sought from the one before it, stepping over STEP index entries: reading them all
 * costs what one plain page at MAX_OFFSET costs. Its parameters: those of `where`
 * twice, then the list's name. An empty list still gives one row, with its version.
 */
export function boundarySql(table: string, alias: string, where: string | undefined, column: string): string {
  const a = alias;
  const filter = where ? ` AND ${where}` : "";
  const order = `${a}.${column} DESC, ${a}.id DESC`;
  // Each step compares with the boundary's own values, so the database seeks in its index.
  return `WITH RECURSIVE b(n, k0, id) AS (
      SELECT 0, first.${column}, first.id FROM (
        SELECT ${a}.${column}, ${a}.id FROM ${table} ${a} WHERE 1 = 1${filter} ORDER BY ${order} LIMIT 1
      ) first
      UNION ALL
      SELECT b.n + 1, s.${column}, s.id FROM b JOIN ${table} s ON s.id = (
        SELECT ${a}.id FROM ${table} ${a}
        WHERE (${a}.${column}, ${a}.id) < (b.k0, b.id)${filter}
        ORDER BY ${order} LIMIT 1 OFFSET ${STEP - 1}
      )
      WHERE b.n < ${LAST_BOUNDARY}
    )
    SELECT v.version, b.k0, b.id AS k1 FROM list_versions v LEFT JOIN b ON 1 = 1
    WHERE v.list = ? ORDER BY b.n`;
}

/** Remembers the boundaries of many lists (a list per filter, say), the most recently used kept. */
export class PageSeeker<Key> {
  private readonly known = new Map<string, Boundaries<Key>>();
  private readonly loading = new Map<string, Promise<Boundaries<Key>>>();

  constructor(private readonly maxLists = 256) {}

  /**
   * The page at `offset` of the list `list`.
   * - `plain` reads it by offset: right at any moment, and cheap above the first boundary.
   * - `at(key, skip)` reads it from the boundary `key` (inclusive), skipping `skip` records,
   *   with the version; `key` null means the list ends above the page, and `at` reads
   *   only the version (the page is empty if the version holds).
   * - `load` reads the boundaries.
   */
  async page<Page>(o: {
    list: string;
    offset: number;
    plain: () => Promise<Page>;
    at: (key: Key | null, skip: number) => Promise<AtVersion<Page>>;
    load: () => Promise<Boundaries<Key>>;
  }): Promise<Page> {
    if (o.offset < STEP) return o.plain();
    const i = Math.floor(o.offset / STEP);
    const attempt = async (b: Boundaries<Key>) => {
      const r = await o.at(b.keys[i] ?? null, o.offset - i * STEP);
      return r.version === b.version ? r : null;
    };
    const remembered = this.known.get(o.list);
    if (remembered) {
      const r = await attempt(remembered);
      if (r) {
        // Most recently used last.
        this.known.delete(o.list);
        this.known.set(o.list, remembered);
        return r.page;
      }
    }
    const fresh = await this.refresh(o.list, o.load);
    const r = await attempt(fresh);
    if (r) return r.page;
    // The list changed again since the boundaries were read: the plain form is right in any case.
    return o.plain();
  }

  /** One read of a list's boundaries at a time; requests that need them meanwhile wait for it. */
  private refresh(list: string, load: () => Promise<Boundaries<Key>>): Promise<Boundaries<Key>> {
    let pending = this.loading.get(list);
    if (!pending) {
      pending = load()
        .then((b) => {
          this.known.delete(list);
          this.known.set(list, b);
          if (this.known.size > this.maxLists) this.known.delete(this.known.keys().next().value as string);
          return b;
        })
        .finally(() => this.loading.delete(list));
      this.loading.set(list, pending);
    }
    return pending;
  }
}

type Run = <Row>(text: string, params: unknown[]) => Promise<Row[]>;

/**
 * A page of rows of a list in the order of `column` and then "id", both
 * descending,, seeking from remembered boundaries. `source` is the FROM and
 * WHERE of the list with its `params`; `select` the columns to read; `list` the
 * version's name (migration 0303); `name` tells this list apart from others of
 * the same version (another filter). Texts are written with "?" (see `statements`).
 */
export function rowPages(run: Run) {
  const seeker = new PageSeeker<[unknown, unknown]>(256);
  return async <Row extends object>(o: {
    name: string;
    list: string;
    table: string;
    alias: string;
    where?: string;
    params: unknown[];
    select: string;
    /** The sort column; "id" breaks ties. */
    column: string;
    limit: number;
    offset: number;
  }): Promise<Row[]> => {
    const order = `${o.alias}.${o.column} DESC, ${o.alias}.id DESC`;
    const text = (seek: boolean) => {
      const conditions = [
        o.where,
        seek ? `(${o.alias}.${o.column}, ${o.alias}.id) <= (?, ?)` : undefined,
      ].filter(Boolean);
      return `WITH page AS (
          SELECT ${o.select}, ${o.alias}.${o.column} AS k0, ${o.alias}.id AS k1 FROM ${o.table} ${o.alias}
          ${conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : ""}
          ORDER BY ${order} LIMIT ? OFFSET ?
        )
        SELECT v.version, page.* FROM list_versions v LEFT JOIN page ON 1 = 1
        WHERE v.list = ? ORDER BY page.k0 DESC, page.k1 DESC`;
    };
    type Read = Row & { version: string | number; k0: unknown; k1: unknown };
    const read = async (seek: [unknown, unknown] | null, limit: number, offset: number) => {
      const rows = await run<Read>(text(seek !== null), [
        ...o.params,
        ...(seek ?? []),
        limit,
        offset,
        o.list,
      ]);
      const page: Row[] = [];
      for (const r of rows) {
        if (r.k1 === null) continue;
        const { version: _v, k0: _k0, k1: _k1, ...row } = r;
        page.push(row as unknown as Row);
      }
      return { version: String(rows[0]?.version ?? ""), page };
    };
    return seeker.page<Row[]>({
      list: `${o.list}:${o.name}`,
      offset: o.offset,
      plain: async () => (await read(null, o.limit, o.offset)).page,
      // Past the list's end: only the version, with an empty page.
      at: (key, skip) => (key ? read(key, o.limit, skip) : read(null, 0, 0)),
      load: async () =>
        toBoundaries<[unknown, unknown]>(
          await run(boundarySql(o.table, o.alias, o.where, o.column), [...o.params, ...o.params, o.list]),
          (r: { k0: unknown; k1: unknown }) => (r.k1 === null ? null : [r.k0, r.k1]),
        ),
    });
  };
}
