import type { Kysely } from "kysely";

/**
 * The prayer notifications a browser sent for its push subscription, kept
 * until each is sent. A row is the whole notification: the job engine's job
 * only says which row is due, so a replaced schedule leaves nothing to send.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("prayer_push_subscriptions")
    .addColumn("endpoint_hash", "varchar(64)", (c) => c.primaryKey())
    .addColumn("subscription", "text", (c) => c.notNull())
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addColumn("updated_at", "varchar(32)", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("prayer_push_items")
    .addColumn("key", "varchar(64)", (c) => c.primaryKey())
    .addColumn("endpoint_hash", "varchar(64)", (c) =>
      c.notNull().references("prayer_push_subscriptions.endpoint_hash").onDelete("cascade"),
    )
    .addColumn("notification_id", "integer", (c) => c.notNull())
    .addColumn("at", "varchar(32)", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("channel", "varchar(128)", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("prayer_push_items_endpoint")
    .on("prayer_push_items")
    .column("endpoint_hash")
    .execute();
  await db.schema.createIndex("prayer_push_items_at").on("prayer_push_items").column("at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("prayer_push_items").execute();
  await db.schema.dropTable("prayer_push_subscriptions").execute();
}
