import type { Kysely } from "kysely";
import { usernameKey } from "../../api/text.js";

// Usernames are unique as a person reads them: by a folded key (see usernameKey).
export async function up(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<{
    community_users: { user_id: string; username: string; username_key: string | null; created_at: string };
  }>;
  await db.schema.alterTable("community_users").addColumn("username_key", "varchar(255)").execute();
  const rows = await db
    .selectFrom("community_users")
    .select(["user_id", "username"])
    .orderBy("created_at")
    .orderBy("user_id")
    .execute();
  const seen = new Set<string>();
  for (const r of rows) {
    let key = usernameKey(r.username);
    // Records made before the rule may clash: the older keeps the name, the others a
    // key of their own, so that the next edit of their record asks for a free one.
    if (seen.has(key)) key = `${key} #${r.user_id}`;
    seen.add(key);
    await db
      .updateTable("community_users")
      .set({ username_key: key })
      .where("user_id", "=", r.user_id)
      .execute();
  }
  await db.schema
    .createIndex("community_users_by_username_key")
    .on("community_users")
    .column("username_key")
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("community_users_by_username_key").execute();
  await db.schema.alterTable("community_users").dropColumn("username_key").execute();
}
