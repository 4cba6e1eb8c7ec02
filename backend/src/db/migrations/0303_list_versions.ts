import { sql, SqliteAdapter, type Kysely } from "kysely";

/**
 * A version per paged list, raised by the database itself in the same
 * transaction as every change that moves a record in that list's order (or,
 * for "posts-content", changes anything an anonymous posts page shows). An
 * instance may remember what it read at one version (page boundaries, a whole
 * answer) and use it while the version is unchanged: the version and the rows
 * commit together, so every instance on the database sees the change at once.
 * Triggers rather than code, so no path of writing (a cascade, the seed, an
 * account deletion) can forget to raise it.
 */
export const LISTS = [
  "posts",
  "posts-content",
  "replies",
  "articles",
  "wallpapers:created_at",
  "wallpapers:views",
  "wallpapers:likes",
] as const;

const ALL_WALLPAPER_ORDERS = ["wallpapers:created_at", "wallpapers:views", "wallpapers:likes"];

/** table, events (INSERT, DELETE, "UPDATE OF …" or UPDATE), lists raised. */
const RULES: [name: string, table: string, event: string, lists: string[]][] = [
  ["posts_added", "posts", "INSERT", ["posts", "posts-content"]],
  ["posts_removed", "posts", "DELETE", ["posts", "posts-content"]],
  ["posts_moved", "posts", "UPDATE OF created_at, id", ["posts"]],
  ["posts_changed", "posts", "UPDATE", ["posts-content"]],
  ["authors_added", "community_users", "INSERT", ["posts-content"]],
  ["authors_removed", "community_users", "DELETE", ["posts-content"]],
  ["authors_changed", "community_users", "UPDATE", ["posts-content"]],
  ["replies_added", "replies", "INSERT", ["replies"]],
  ["replies_removed", "replies", "DELETE", ["replies"]],
  ["replies_moved", "replies", "UPDATE OF created_at, id, post_id", ["replies"]],
  ["articles_added", "articles", "INSERT", ["articles"]],
  ["articles_removed", "articles", "DELETE", ["articles"]],
  ["articles_moved", "articles", "UPDATE OF created_at, id, published", ["articles"]],
  ["wallpapers_added", "wallpapers", "INSERT", ALL_WALLPAPER_ORDERS],
  ["wallpapers_removed", "wallpapers", "DELETE", ALL_WALLPAPER_ORDERS],
  ["wallpapers_moved", "wallpapers", "UPDATE OF created_at, id", ALL_WALLPAPER_ORDERS],
  ["wallpapers_viewed", "wallpapers", "UPDATE OF views", ["wallpapers:views"]],
  ["wallpapers_liked", "wallpapers", "UPDATE OF likes", ["wallpapers:likes"]],
  ["wallpaper_tags_added", "wallpaper_tags", "INSERT", ALL_WALLPAPER_ORDERS],
  ["wallpaper_tags_removed", "wallpaper_tags", "DELETE", ALL_WALLPAPER_ORDERS],
  ["wallpaper_tags_changed", "wallpaper_tags", "UPDATE", ALL_WALLPAPER_ORDERS],
];

const quoted = (lists: string[]) => lists.map((l) => `'${l}'`).join(", ");

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("list_versions")
    .addColumn("list", "varchar(64)", (c) => c.primaryKey())
    .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto("list_versions" as never)
    .values(LISTS.map((list) => ({ list, version: 0 })) as never)
    .execute();
  // Articles are listed published, newest first, with the id breaking ties.
  await db.schema
    .createIndex("articles_by_published_newest")
    .on("articles")
    .columns(["published", "created_at", "id"])
    .execute();

  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (!sqlite) {
    await sql`CREATE FUNCTION raise_list_versions() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE list_versions SET version = version + 1 WHERE list = ANY (TG_ARGV);
        RETURN NULL;
      END $$`.execute(db);
  }
  for (const [name, table, event, lists] of RULES) {
    const text = sqlite
      ? `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN
           UPDATE list_versions SET version = version + 1 WHERE list IN (${quoted(lists)});
         END`
      : // Once per statement: a statement that changes many rows raises the version once.
        `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH STATEMENT
           EXECUTE FUNCTION raise_list_versions(${quoted(lists)})`;
    await sql.raw(text).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const [name, table] of RULES) {
    await sql.raw(sqlite ? `DROP TRIGGER ${name}` : `DROP TRIGGER ${name} ON ${table}`).execute(db);
  }
  if (!sqlite) await sql`DROP FUNCTION raise_list_versions()`.execute(db);
  await db.schema.dropIndex("articles_by_published_newest").execute();
  await db.schema.dropTable("list_versions").execute();
}
