import type { Kysely } from "kysely";

// Community user records, messaging tokens, posts, replies, likes and reports.
// Posts and replies keep their author id as plain text: they outlive the author's records.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("community_users")
    .addColumn("user_id", "varchar(64)", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("name", "varchar(255)", (c) => c.notNull())
    .addColumn("username", "varchar(255)", (c) => c.notNull().unique())
    .addColumn("image", "varchar(255)")
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(32)", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("messaging_tokens")
    .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
    .addColumn("token", "text", (c) => c.notNull())
    .addColumn("user_id", "varchar(64)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(32)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("messaging_tokens_user").on("messaging_tokens").column("user_id").execute();

  await db.schema
    .createTable("posts")
    .addColumn("id", "varchar(64)", (c) => c.primaryKey())
    .addColumn("author_id", "varchar(64)", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("likes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("reports", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(32)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("posts_newest").on("posts").columns(["created_at", "id"]).execute();
  await db.schema.createIndex("posts_author").on("posts").column("author_id").execute();

  await db.schema
    .createTable("replies")
    .addColumn("id", "varchar(64)", (c) => c.primaryKey())
    .addColumn("post_id", "varchar(64)", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("author_id", "varchar(64)", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("likes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("reports", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(32)", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("replies_newest")
    .on("replies")
    .columns(["post_id", "created_at", "id"])
    .execute();

  for (const table of ["likes", "reports"]) {
    await db.schema
      .createTable(table)
      .addColumn("user_id", "varchar(64)", (c) => c.notNull())
      .addColumn("target_kind", "varchar(8)", (c) => c.notNull())
      .addColumn("target_id", "varchar(64)", (c) => c.notNull())
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ["user_id", "target_kind", "target_id"])
      .execute();
    await db.schema.createIndex(`${table}_target`).on(table).columns(["target_kind", "target_id"]).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ["reports", "likes", "replies", "posts", "messaging_tokens", "community_users"]) {
    await db.schema.dropTable(t).execute();
  }
}
