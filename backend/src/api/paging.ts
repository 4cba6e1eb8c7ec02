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
 */
export const STEP = 100;

/** Rows the boundary statement reads from the top: down to the deepest page's first record. */
export const BOUNDARY_ROWS = MAX_OFFSET + 1;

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

/**
 * The statement that reads a list's version and its boundaries in one snapshot:
 * `columns` are the sort key (all descending), `source` the FROM and WHERE of the
 * list. Its parameters: those of `source`, then the list's name. An empty list
 * still gives one row, with its version.
 */
export function boundarySql(source: string, columns: string[]): string {
  const cols = columns.join(", ");
  const order = columns.map((c) => `${c} DESC`).join(", ");
  return `SELECT v.version, ${columns.map((c, i) => `k.${c} AS k${i}`).join(", ")}
    FROM list_versions v LEFT JOIN (
      SELECT ${cols}, row_number() OVER (ORDER BY ${order}) - 1 AS n
      FROM (SELECT ${cols} FROM ${source} ORDER BY ${order} LIMIT ${BOUNDARY_ROWS}) top_rows
    ) k ON k.n % ${STEP} = 0
    WHERE v.list = ? ORDER BY k.n`;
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
 * A page of rows of a list in the order `key` (a sort column and "id", both
 * descending), seeking from remembered boundaries. `source` is the FROM and
 * WHERE of the list with its `params`; `select` the columns to read; `list` the
 * version's name (migration 0303); `name` tells this list apart from others of
 * the same version (another filter). Texts are written with "?" (see `statements`).
 */
export function rowPages(run: Run) {
  const seeker = new PageSeeker<[unknown, unknown]>(256);
  return async <Row extends object>(o: {
    name: string;
    list: string;
    source: string;
    where?: string;
    params: unknown[];
    select: string;
    key: [string, string];
    limit: number;
    offset: number;
  }): Promise<Row[]> => {
    const order = `${o.key[0]} DESC, ${o.key[1]} DESC`;
    const text = (seek: boolean) => {
      const conditions = [o.where, seek ? `(${o.key.join(", ")}) <= (?, ?)` : undefined].filter(Boolean);
      return `WITH page AS (
          SELECT ${o.select}, ${o.key[0]} AS k0, ${o.key[1]} AS k1 FROM ${o.source}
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
    const where = o.where ? ` WHERE ${o.where}` : "";
    return seeker.page<Row[]>({
      list: `${o.list}:${o.name}`,
      offset: o.offset,
      plain: async () => (await read(null, o.limit, o.offset)).page,
      // Past the list's end: only the version, with an empty page.
      at: (key, skip) => (key ? read(key, o.limit, skip) : read(null, 0, 0)),
      load: async () =>
        toBoundaries<[unknown, unknown]>(
          await run(boundarySql(o.source + where, [o.key[0], o.key[1]]), [...o.params, o.list]),
          (r: { k0: unknown; k1: unknown }) => (r.k1 === null ? null : [r.k0, r.k1]),
        ),
    });
  };
}
