import type { Kysely } from "kysely";
import type { Database } from "../schema.js";
import { suraInfo } from "../../api/quran/load.js";
import { suraMeta } from "../../api/quran/suraMeta.js";

// Databases loaded before the sura details were checked against the metadata
// package (Luqman has 3 rukus, not 4) get the corrected details.
export async function up(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<Database>;
  const suras = await db
    .selectFrom("quran_suras")
    .select(["sura", "ayas", "type", "s_order", "rukus"])
    .execute();
  for (const s of suras) {
    const m = suraMeta[s.sura - 1];
    if (!m || (m.order === s.s_order && m.rukus === s.rukus)) continue;
    await db
      .updateTable("quran_suras")
      .set({ s_order: m.order, rukus: m.rukus, info: suraInfo(s.sura, s.ayas, s.type) })
      .where("sura", "=", s.sura)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  void db;
}
