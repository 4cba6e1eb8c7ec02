import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("crash_reports")
    .addColumn("id", "varchar(64)", (c) => c.primaryKey())
    .addColumn("error", "text", (c) => c.notNull())
    .addColumn("information", "text", (c) => c.notNull())
    .addColumn("stack", "text", (c) => c.notNull())
    .addColumn("fatal", "integer", (c) => c.notNull())
    .addColumn("app_version", "varchar(64)", (c) => c.notNull())
    .addColumn("time", "varchar(64)", (c) => c.notNull())
    .addColumn("received_at", "varchar(32)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("crash_reports_received").on("crash_reports").column("received_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("crash_reports").execute();
}
