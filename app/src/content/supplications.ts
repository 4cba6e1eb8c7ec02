import type { ContentDatabase, ContentRow } from "./ContentDatabase";

export const CATEGORIES_QUERY = "Select pid, en from dua_categories_table ORDER BY en asc";

/** The one category's query: the id is always an integer, so nothing but digits reaches the SQL text. */
export function categoryQuery(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Not a category id: ${String(id)}`);
  return "Select en, ar from dua_table where categoryId = " + String(id);
}

export interface CategoryEntry {
  id: number;
  text: string;
}

/** The argument of "/supplication", taken from the tapped category entry. */
export interface SupplicationCategoryArgs {
  id: number;
  text: string;
}

export interface SupplicationEntry {
  en: string;
  ar: string;
}

const asText = (v: ContentRow[string]): string => (typeof v === "string" ? v : v == null ? "" : String(v));

export function toCategoryEntries(rows: ContentRow[]): CategoryEntry[] {
  return rows.map((r) => ({ id: Number(r.pid), text: asText(r.en) }));
}

export function toSupplicationEntries(rows: ContentRow[]): SupplicationEntry[] {
  return rows.map((r) => ({ en: asText(r.en), ar: asText(r.ar) }));
}

export async function loadCategories(db: ContentDatabase): Promise<CategoryEntry[]> {
  await db.open();
  return toCategoryEntries(await db.query(CATEGORIES_QUERY));
}

export async function loadSupplications(db: ContentDatabase, id: number): Promise<SupplicationEntry[]> {
  const sql = categoryQuery(id);
  await db.open();
  return toSupplicationEntries(await db.query(sql));
}

/** The route argument as navigation state, or null when it is missing or malformed. */
export function readCategoryArgs(state: unknown): SupplicationCategoryArgs | null {
  if (typeof state !== "object" || state === null) return null;
  const { id, text } = state as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof text !== "string") return null;
  return { id, text };
}
