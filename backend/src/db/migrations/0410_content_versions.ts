import { sql, SqliteAdapter, type Kysely } from "kysely";

/**
 * Versions of everything an anonymous wallpapers or articles page shows (counts, tags, texts,
 * pictures), so that whole answers can be kept while they hold, as the posts pages are
 * ("posts-content", migration 0303). Raised by the database in the change's own transaction.
 */
const RULES: [name: string, table: string, event: string, list: string][] = [
  ["wallpapers_content_added", "wallpapers", "INSERT", "wallpapers-content"],
  ["wallpapers_content_removed", "wallpapers", "DELETE", "wallpapers-content"],
  ["wallpapers_content_changed", "wallpapers", "UPDATE", "wallpapers-content"],
  ["wallpaper_tags_content_added", "wallpaper_tags", "INSERT", "wallpapers-content"],
  ["wallpaper_tags_content_removed", "wallpaper_tags", "DELETE", "wallpapers-content"],
  ["wallpaper_tags_content_changed", "wallpaper_tags", "UPDATE", "wallpapers-content"],
  ["articles_content_added", "articles", "INSERT", "articles-content"],
  ["articles_content_removed", "articles", "DELETE", "articles-content"],
  ["articles_content_changed", "articles", "UPDATE", "articles-content"],
];
const LISTS = ["wallpapers-content", "articles-content"];

export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // On PostgreSQL a version is the sum of its slot rows (migration 0304); slot 0 gives it a row.
  await db
    .insertInto((sqlite ? "list_versions" : "list_version_slots") as never)
    .values(LISTS.map((list) => (sqlite ? { list, version: 0 } : { list, slot: 0, version: 0 })) as never)
    .execute();
  for (const [name, table, event, list] of RULES) {
    const text = sqlite
      ? `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN
           UPDATE list_versions SET version = version + 1 WHERE list = '${list}';
         END`
      : `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH STATEMENT
           EXECUTE FUNCTION raise_list_versions('${list}')`;
    await sql.raw(text).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const [name, table] of RULES) {
    await sql.raw(sqlite ? `DROP TRIGGER ${name}` : `DROP TRIGGER ${name} ON ${table}`).execute(db);
  }
  await db
    .deleteFrom((sqlite ? "list_versions" : "list_version_slots") as never)
    .where("list" as never, "in", LISTS as never)
    .execute();
}
