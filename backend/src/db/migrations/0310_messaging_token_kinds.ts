import type { Kysely } from "kysely";
import { tokenKind } from "../../push/native.js";

// Each messaging token keeps its kind: a browser's Web Push subscription, an
// Android FCM token or an iOS APNs token, each sent through its own service.
export async function up(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<{ messaging_tokens: { token_hash: string; token: string; kind: string } }>;
  await db.schema
    .alterTable("messaging_tokens")
    .addColumn("kind", "varchar(16)", (c) => c.notNull().defaultTo("webpush"))
    .execute();
  const rows = await db.selectFrom("messaging_tokens").select(["token_hash", "token"]).execute();
  for (const r of rows) {
    const kind = tokenKind(r.token);
    if (kind !== "webpush")
      await db.updateTable("messaging_tokens").set({ kind }).where("token_hash", "=", r.token_hash).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("messaging_tokens").dropColumn("kind").execute();
}
