import { SqliteAdapter, sql, type Kysely } from "kysely";

// The Quran text, its translations and its words; the content itself is loaded by 0201.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  await db.schema
    .createTable("quran_suras")
    .addColumn("sura", "integer", (c) => c.primaryKey())
    .addColumn("ayas", "integer", (c) => c.notNull())
    .addColumn("start", "integer", (c) => c.notNull())
    .addColumn("aname", "text", (c) => c.notNull())
    .addColumn("tname", "text", (c) => c.notNull())
    .addColumn("ename", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("s_order", "integer", (c) => c.notNull())
    .addColumn("rukus", "integer", (c) => c.notNull())
    .addColumn("info", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("quran_verses")
    .addColumn("idx", "integer", (c) => c.primaryKey())
    .addColumn("sura", "integer", (c) => c.notNull())
    .addColumn("aya", "integer", (c) => c.notNull())
    .addColumn("text_ar", "text", (c) => c.notNull())
    .addColumn("text_ar_folded", "text", (c) => c.notNull())
    .addColumn("text_en", "text", (c) => c.notNull())
    .addUniqueConstraint("quran_verses_sura_aya", ["sura", "aya"])
    .execute();

  if (sqlite) {
    // Porter stemming lets "mercy" find "merciful"; Arabic is indexed folded (see text.ts).
    await sql`CREATE VIRTUAL TABLE quran_fts USING fts5(en, ar, tokenize = 'porter unicode61 remove_diacritics 2')`.execute(
      db,
    );
  } else {
    await sql`ALTER TABLE quran_verses
      ADD COLUMN search_en tsvector GENERATED ALWAYS AS (to_tsvector('english', text_en)) STORED,
      ADD COLUMN search_ar tsvector GENERATED ALWAYS AS (to_tsvector('simple', text_ar_folded)) STORED`.execute(
      db,
    );
    await sql`CREATE INDEX quran_verses_search_en ON quran_verses USING gin (search_en)`.execute(db);
    await sql`CREATE INDEX quran_verses_search_ar ON quran_verses USING gin (search_ar)`.execute(db);
  }

  await db.schema
    .createTable("quran_translation_sets")
    .addColumn("key", "varchar(64)", (c) => c.primaryKey())
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("updated_at", "varchar(40)", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("quran_translations")
    .addColumn("key", "varchar(64)", (c) =>
      c.notNull().references("quran_translation_sets.key").onDelete("cascade"),
    )
    .addColumn("sura", "integer", (c) => c.notNull())
    .addColumn("aya", "integer", (c) => c.notNull())
    .addColumn("idx", "integer", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("quran_translations_pk", ["key", "sura", "aya"])
    .execute();

  await db.schema
    .createTable("quran_words")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("sura", "integer", (c) => c.notNull())
    .addColumn("aya", "integer", (c) => c.notNull())
    .addColumn("word_num", "integer", (c) => c.notNull())
    .addColumn("atext", "text", (c) => c.notNull())
    .addColumn("etext", "text", (c) => c.notNull().defaultTo(""))
    .addUniqueConstraint("quran_words_position", ["sura", "aya", "word_num"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    "quran_words",
    "quran_translations",
    "quran_translation_sets",
    "quran_verses",
    "quran_suras",
  ])
    await db.schema.dropTable(t).execute();
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sql`DROP TABLE quran_fts`.execute(db);
}
