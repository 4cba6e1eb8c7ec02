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
