import type { Kysely } from "kysely";
import { loadQuranText } from "../../api/quran/load.js";

// Fills the Quran tables from the text package that the service depends on.
export async function up(db: Kysely<unknown>): Promise<void> {
  await loadQuranText(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  void db;
}
