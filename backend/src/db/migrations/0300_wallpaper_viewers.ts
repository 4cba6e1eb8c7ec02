import type { Kysely } from "kysely";

// Who viewed or set a wallpaper on which day: each viewer counts once a day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("wallpaper_viewers")
    .addColumn("wallpaper_id", "varchar(32)", (c) =>
      c.notNull().references("wallpapers.id").onDelete("cascade"),
    )
    .addColumn("counter", "varchar(8)", (c) => c.notNull())
    .addColumn("viewer", "varchar(100)", (c) => c.notNull())
    .addColumn("day", "varchar(10)", (c) => c.notNull())
    .addPrimaryKeyConstraint("wallpaper_viewers_pk", ["wallpaper_id", "counter", "viewer", "day"])
    .execute();
  await db.schema.createIndex("wallpaper_viewers_day").on("wallpaper_viewers").column("day").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("wallpaper_viewers").execute();
}
