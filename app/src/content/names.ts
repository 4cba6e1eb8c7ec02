import type { PreferenceStore } from "../core/PreferenceStore";
import { allahNameKey } from "../core/keys";
import type { ContentDatabase, ContentRow } from "./ContentDatabase";

export const NAMES_QUERY = "SELECT * FROM allah_names";

export interface NameEntry {
  englishName: string;
  en: string;
  ar: string;
}

const asText = (v: ContentRow[string]): string => (typeof v === "string" ? v : v == null ? "" : String(v));

export async function loadNames(db: ContentDatabase): Promise<NameEntry[]> {
  await db.open();
  const rows = await db.query(NAMES_QUERY);
  return rows.map((r) => ({ englishName: asText(r.englishName), en: asText(r.en), ar: asText(r.ar) }));
}

/** The remembrance count of the Name at a position; an absent key counts as 0. */
export function storedCount(store: PreferenceStore | null, position: number): number {
  return store?.getInt(allahNameKey(position)) ?? 0;
}

export function saveCount(store: PreferenceStore | null, position: number, count: number): void {
  store?.setInt(allahNameKey(position), count);
}
