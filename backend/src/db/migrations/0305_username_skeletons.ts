import type { Kysely } from "kysely";
import { usernameKey } from "../../api/text.js";

// Username keys are now Unicode confusable skeletons: every stored key is made again, in the
// order the records were created (the older keeps a key that two records now share).
export async function up(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<{
    community_users: { user_id: string; username: string; username_key: string | null; created_at: string };
  }>;
  const rows = await db
    .selectFrom("community_users")
    .select(["user_id", "username"])
    .orderBy("created_at")
    .orderBy("user_id")
    .execute();
  // Cleared first, so that no new key meets an old one of another record in the unique index.
  await db.updateTable("community_users").set({ username_key: null }).execute();
  const seen = new Set<string>();
  for (const r of rows) {
    let key = usernameKey(r.username);
    if (seen.has(key)) key = `${key} #${r.user_id}`;
    seen.add(key);
    await db
      .updateTable("community_users")
      .set({ username_key: key })
      .where("user_id", "=", r.user_id)
      .execute();
  }
}

export async function down(): Promise<void> {
  // The earlier keys cannot be made again; the new ones serve the earlier code as well.
}
