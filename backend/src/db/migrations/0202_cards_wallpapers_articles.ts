import type { Kysely } from "kysely";

// E-card categories, templates and the cards users create; wallpapers with tags and likes; articles.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("ecard_categories")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("icon", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("ecard_templates")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("category_id", "integer", (c) =>
      c.notNull().references("ecard_categories.id").onDelete("cascade"),
    )
    .addColumn("preview_image", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ecard_templates_category")
    .on("ecard_templates")
    .column("category_id")
    .execute();

  await db.schema
    .createTable("ecards")
    .addColumn("id", "varchar(32)", (c) => c.primaryKey())
    .addColumn("user_id", "varchar(64)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("client_key", "varchar(100)", (c) => c.notNull())
    .addColumn("template_id", "integer", (c) => c.notNull().references("ecard_templates.id"))
    .addColumn("recipient", "text", (c) => c.notNull())
    .addColumn("sender", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addUniqueConstraint("ecards_user_key", ["user_id", "client_key"])
    .execute();

  await db.schema
    .createTable("wallpapers")
    .addColumn("id", "varchar(32)", (c) => c.primaryKey())
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("preview_file", "text", (c) => c.notNull())
    .addColumn("views", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("likes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sets", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .execute();
  for (const col of ["created_at", "views", "likes"]) {
    await db.schema.createIndex(`wallpapers_by_${col}`).on("wallpapers").columns([col, "id"]).execute();
  }

  await db.schema
    .createTable("wallpaper_tags")
    .addColumn("wallpaper_id", "varchar(32)", (c) =>
      c.notNull().references("wallpapers.id").onDelete("cascade"),
    )
    .addColumn("tag", "varchar(64)", (c) => c.notNull())
    .addColumn("tag_lower", "varchar(64)", (c) => c.notNull())
    .addPrimaryKeyConstraint("wallpaper_tags_pk", ["wallpaper_id", "tag_lower"])
    .execute();
  await db.schema.createIndex("wallpaper_tags_by_tag").on("wallpaper_tags").columns(["tag_lower"]).execute();

  await db.schema
    .createTable("wallpaper_likes")
    .addColumn("wallpaper_id", "varchar(32)", (c) =>
      c.notNull().references("wallpapers.id").onDelete("cascade"),
    )
    .addColumn("liker", "varchar(100)", (c) => c.notNull())
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .addPrimaryKeyConstraint("wallpaper_likes_pk", ["wallpaper_id", "liker"])
    .execute();

  await db.schema
    .createTable("articles")
    .addColumn("id", "varchar(32)", (c) => c.primaryKey())
    .addColumn("slug", "varchar(200)", (c) => c.notNull().unique())
    .addColumn("image", "text", (c) => c.notNull())
    .addColumn("likes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("username", "text", (c) => c.notNull())
    .addColumn("published", "integer", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("created_at", "varchar(32)", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("articles_by_created")
    .on("articles")
    .columns(["published", "created_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    "articles",
    "wallpaper_likes",
    "wallpaper_tags",
    "wallpapers",
    "ecards",
    "ecard_templates",
    "ecard_categories",
  ])
    await db.schema.dropTable(t).execute();
}
