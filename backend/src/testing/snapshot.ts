import type { Db } from "../db/index.js";

/** Every row of the identity and community tables, in a stable order, to compare before and after. */
export async function snapshot(db: Db): Promise<string> {
  const tables = {
    users: await db.selectFrom("users").selectAll().orderBy("id").execute(),
    identities: await db
      .selectFrom("identities")
      .selectAll()
      .orderBy("provider_id")
      .orderBy("subject")
      .execute(),
    community_users: await db.selectFrom("community_users").selectAll().orderBy("user_id").execute(),
    messaging_tokens: await db.selectFrom("messaging_tokens").selectAll().orderBy("token_hash").execute(),
    posts: await db.selectFrom("posts").selectAll().orderBy("id").execute(),
    replies: await db.selectFrom("replies").selectAll().orderBy("id").execute(),
    likes: await db
      .selectFrom("likes")
      .selectAll()
      .orderBy("user_id")
      .orderBy("target_kind")
      .orderBy("target_id")
      .execute(),
    reports: await db
      .selectFrom("reports")
      .selectAll()
      .orderBy("user_id")
      .orderBy("target_kind")
      .orderBy("target_id")
      .execute(),
  };
  return JSON.stringify(tables);
}
