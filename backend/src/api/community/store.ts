import { randomUUID } from "node:crypto";
import type { Db, DbHandle } from "../../db/index.js";
import { prepared } from "../../db/prepared.js";

export type Kind = "post" | "reply";

let lastStamp = 0;
/**
 * Creation times strictly increase within one process, so "newest first" is
 * the order of creation even for records made in the same millisecond.
 */
export function nextTimestamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

export const newId = () => randomUUID();

export interface PostRecord {
  id: string;
  username: string | null;
  name: string | null;
  image: string | null;
  author_id: string;
  post: string;
  reported: boolean;
  likes: number;
  created_at: string;
}

export interface ReplyRecord {
  id: string;
  name: string;
  username: string;
  image: string;
  author_id: string;
  content: string;
  parent_post_id: string;
  reported: boolean;
  likes: number;
  created_at: string;
}

interface Row {
  id: string;
  author_id: string;
  content: string;
  likes: number | string;
  created_at: string;
  name: string | null;
  username: string | null;
  image: string | null;
  reported_by: string | null;
}

const toPost = (r: Row): PostRecord => ({
  id: r.id,
  username: r.username,
  name: r.name,
  image: r.image,
  author_id: r.author_id,
  post: r.content,
  reported: r.reported_by !== null,
  likes: Number(r.likes),
  created_at: r.created_at,
});

// A reply's author fields are texts: an author without a record reads as "".
const toReply = (r: Row & { post_id: string }): ReplyRecord => ({
  id: r.id,
  name: r.name ?? "",
  username: r.username ?? "",
  image: r.image ?? "",
  author_id: r.author_id,
  content: r.content,
  parent_post_id: r.post_id,
  reported: r.reported_by !== null,
  likes: Number(r.likes),
  created_at: r.created_at,
});

/** "reported" is whether the viewer reported it: each user reports once, and sees their own report. */
export async function listPosts(
  db: Db,
  viewer: string | undefined,
  opts: { limit: number; offset: number; id?: string },
): Promise<PostRecord[]> {
  let q = db
    .selectFrom("posts as p")
    .leftJoin("community_users as u", "u.user_id", "p.author_id")
    .leftJoin("reports as r", (j) =>
      j
        .onRef("r.target_id", "=", "p.id")
        .on("r.target_kind", "=", "post")
        .on("r.user_id", "=", viewer ?? ""),
    )
    .select([
      "p.id",
      "p.author_id",
      "p.content",
      "p.likes",
      "p.created_at",
      "u.name",
      "u.username",
      "u.image",
      "r.user_id as reported_by",
    ]);
  if (opts.id !== undefined) q = q.where("p.id", "=", opts.id);
  const rows = await q
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  return rows.map(toPost);
}

export async function listReplies(
  db: Db,
  viewer: string | undefined,
  opts: { postId?: string; id?: string; limit: number; offset: number },
): Promise<ReplyRecord[]> {
  let q = db
    .selectFrom("replies as p")
    .leftJoin("community_users as u", "u.user_id", "p.author_id")
    .leftJoin("reports as r", (j) =>
      j
        .onRef("r.target_id", "=", "p.id")
        .on("r.target_kind", "=", "reply")
        .on("r.user_id", "=", viewer ?? ""),
    )
    .select([
      "p.id",
      "p.post_id",
      "p.author_id",
      "p.content",
      "p.likes",
      "p.created_at",
      "u.name",
      "u.username",
      "u.image",
      "r.user_id as reported_by",
    ]);
  if (opts.postId !== undefined) q = q.where("p.post_id", "=", opts.postId);
  if (opts.id !== undefined) q = q.where("p.id", "=", opts.id);
  const rows = await q
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  return rows.map(toReply);
}

export async function findTarget(
  db: Db,
  kind: Kind,
  id: string,
): Promise<{ id: string; author_id: string } | undefined> {
  const table = kind === "post" ? "posts" : "replies";
  return db.selectFrom(table).select(["id", "author_id"]).where("id", "=", id).executeTakeFirst();
}

/**
 * Takes back a user's likes and reports and lowers the counts they raised, in
 * one transaction; runs when the account is deleted, so that a person who
 * re-creates an account cannot like or report the same thing twice.
 */
export async function removeActivity(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [table, counter] of [
      ["likes", "likes"],
      ["reports", "reports"],
    ] as const) {
      for (const [kind, target] of [
        ["post", "posts"],
        ["reply", "replies"],
      ] as const) {
        const mine = trx
          .selectFrom(table)
          .select("target_id")
          .where("user_id", "=", userId)
          .where("target_kind", "=", kind);
        await trx
          .updateTable(target)
          .set((eb) => ({ [counter]: eb(counter, "-", 1) }))
          .where("id", "in", mine)
          .where(counter, ">", 0)
          .execute();
      }
      await trx.deleteFrom(table).where("user_id", "=", userId).execute();
    }
  });
}

/**
 * The boards' pages as the JSON text of their "results", built by the database:
 * no row objects, no per-row mapping, one prepared statement. The page's
 * boundary is found in the board's index (creation time, id), and only the rows
 * of the page are read and joined.
 */
export function boardPages(handle: DbHandle) {
  const post = (json: (pairs: string) => string, reported: string) =>
    json(`'id', p.id, 'username', u.username, 'name', u.name, 'image', u.image,
      'author_id', p.author_id, 'post', p.content, 'reported', ${reported},
      'likes', p.likes, 'created_at', p.created_at`);
  const reply = (json: (pairs: string) => string, reported: string) =>
    json(`'id', p.id, 'name', coalesce(u.name, ''), 'username', coalesce(u.username, ''),
      'image', coalesce(u.image, ''), 'author_id', p.author_id, 'content', p.content,
      'parent_post_id', p.post_id, 'reported', ${reported}, 'likes', p.likes, 'created_at', p.created_at`);
  // Without a viewer nothing is reported by them: that statement skips the join.
  const reportsJoin = (kind: Kind, param: string) =>
    `LEFT JOIN reports r ON r.target_kind = '${kind}' AND r.target_id = p.id AND r.user_id = ${param}`;
  const sqlite = (table: string, kind: Kind, where: string, fields: string, viewer: boolean) => `
    WITH page AS (
      SELECT id, created_at FROM ${table} ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
    )
    SELECT json_group_array(${fields} ORDER BY page.created_at DESC, page.id DESC) AS results
    FROM page
    JOIN ${table} p ON p.id = page.id
    LEFT JOIN community_users u ON u.user_id = p.author_id
    ${viewer ? reportsJoin(kind, "?") : ""}`;
  const postgres = (table: string, kind: Kind, where: string, fields: string, n: number, viewer: boolean) => `
    WITH page AS (
      SELECT id, created_at FROM ${table} ${where}
      ORDER BY created_at DESC, id DESC LIMIT $${n} OFFSET $${n + 1}
    )
    SELECT coalesce(json_agg(${fields} ORDER BY page.created_at DESC, page.id DESC), '[]')::text AS results
    FROM page
    JOIN ${table} p ON p.id = page.id
    LEFT JOIN community_users u ON u.user_id = p.author_id
    ${viewer ? reportsJoin(kind, `$${n + 2}`) : ""}`;
  const sqliteObject = (pairs: string) => `json_object(${pairs})`;
  const sqliteReported = (viewer: boolean) =>
    viewer ? "json(CASE WHEN r.user_id IS NULL THEN 'false' ELSE 'true' END)" : "json('false')";
  const pgObject = (pairs: string) => `json_build_object(${pairs})`;
  const pgReported = (viewer: boolean) => (viewer ? "r.user_id IS NOT NULL" : "false");

  const statements = (viewer: boolean) => {
    const name = viewer ? "viewer" : "anonymous";
    return {
      posts: prepared<{ results: string }>(handle, `community_posts_page_${name}`, {
        sqlite: sqlite("posts", "post", "", post(sqliteObject, sqliteReported(viewer)), viewer),
        postgres: postgres("posts", "post", "", post(pgObject, pgReported(viewer)), 1, viewer),
      }),
      replies: prepared<{ results: string }>(handle, `community_replies_page_${name}`, {
        sqlite: sqlite(
          "replies",
          "reply",
          "WHERE post_id = ?",
          reply(sqliteObject, sqliteReported(viewer)),
          viewer,
        ),
        postgres: postgres(
          "replies",
          "reply",
          "WHERE post_id = $1",
          reply(pgObject, pgReported(viewer)),
          2,
          viewer,
        ),
      }),
    };
  };
  const signedIn = statements(true);
  const anonymous = statements(false);
  return {
    async posts(viewer: string | undefined, limit: number, offset: number): Promise<string> {
      const rows = viewer
        ? await signedIn.posts([limit, offset, viewer])
        : await anonymous.posts([limit, offset]);
      return rows[0].results;
    },
    async replies(
      postId: string,
      viewer: string | undefined,
      limit: number,
      offset: number,
    ): Promise<string> {
      const rows = viewer
        ? await signedIn.replies([postId, limit, offset, viewer])
        : await anonymous.replies([postId, limit, offset]);
      return rows[0].results;
    },
  };
}
