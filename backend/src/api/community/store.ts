import { randomUUID } from "node:crypto";
import type { Db, DbHandle } from "../../db/index.js";
import { numbered, prepared } from "../../db/prepared.js";
import { boundarySql, PageSeeker, toBoundaries } from "../paging.js";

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
 * Removes what a deleted account left on the board, inside the deletion's transaction:
 * its likes and reports are taken back (the counts they raised go down, so a person who
 * re-creates an account cannot like or report the same thing twice), and its posts with
 * all their replies, its replies to other posts, and the likes and reports on all of them go.
 */
export async function removeUserContent(trx: Db, userId: string): Promise<void> {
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
  const posts = trx.selectFrom("posts").select("id").where("author_id", "=", userId);
  const replies = trx
    .selectFrom("replies")
    .select("id")
    .where((eb) => eb.or([eb("author_id", "=", userId), eb("post_id", "in", posts)]));
  for (const table of ["likes", "reports"] as const) {
    await trx
      .deleteFrom(table)
      .where("target_kind", "=", "reply")
      .where("target_id", "in", replies)
      .execute();
    await trx.deleteFrom(table).where("target_kind", "=", "post").where("target_id", "in", posts).execute();
  }
  await trx
    .deleteFrom("replies")
    .where((eb) => eb.or([eb("author_id", "=", userId), eb("post_id", "in", posts)]))
    .execute();
  await trx.deleteFrom("posts").where("author_id", "=", userId).execute();
}

type Seek = [created_at: string, id: string];
type Page = { results: string; version: string; contentVersion: string };

/**
 * The boards' pages as the JSON text of their "results", built by the database:
 * no row objects, no per-row mapping, prepared statements. A page's start is
 * found in the board's index (creation time, id) from the nearest remembered
 * boundary (see paging.ts), and only the rows of the page are read and joined.
 * Each statement also reads the versions of its list ("posts-content" for the
 * anonymous posts pages that the routes keep).
 */
export function boardPages(handle: DbHandle) {
  const sqlite = handle.dialect === "sqlite";
  const object = (pairs: string) => (sqlite ? `json_object(${pairs})` : `json_build_object(${pairs})`);
  const reported = (viewer: boolean) =>
    sqlite
      ? viewer
        ? "json(CASE WHEN r.user_id IS NULL THEN 'false' ELSE 'true' END)"
        : "json('false')"
      : viewer
        ? "r.user_id IS NOT NULL"
        : "false";
  const aggregate = (fields: string) =>
    sqlite
      ? `json_group_array(${fields} ORDER BY page.created_at DESC, page.id DESC)`
      : `coalesce(json_agg(${fields} ORDER BY page.created_at DESC, page.id DESC), '[]')::text`;
  const post = (viewer: boolean) =>
    object(`'id', p.id, 'username', u.username, 'name', u.name, 'image', u.image,
      'author_id', p.author_id, 'post', p.content, 'reported', ${reported(viewer)},
      'likes', p.likes, 'created_at', p.created_at`);
  const reply = (viewer: boolean) =>
    object(`'id', p.id, 'name', coalesce(u.name, ''), 'username', coalesce(u.username, ''),
      'image', coalesce(u.image, ''), 'author_id', p.author_id, 'content', p.content,
      'parent_post_id', p.post_id, 'reported', ${reported(viewer)}, 'likes', p.likes, 'created_at', p.created_at`);
  const version = (list: string) => `(SELECT version FROM list_versions WHERE list = '${list}')`;

  /** Parameters in this order: the board's own (a post id), the seek key, limit, offset, the viewer. */
  const text = (o: {
    table: string;
    kind: Kind;
    where?: string;
    fields: string;
    lists: [string, string];
    viewer: boolean;
    seek: boolean;
  }) => {
    const conditions = [o.where, o.seek ? "(created_at, id) <= (?, ?)" : undefined].filter(Boolean);
    const where = conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
    // Without a viewer nothing is reported by them: that statement skips the join.
    const reports = o.viewer
      ? `LEFT JOIN reports r ON r.target_kind = '${o.kind}' AND r.target_id = p.id AND r.user_id = ?`
      : "";
    return `
      WITH page AS (
        SELECT id, created_at FROM ${o.table} ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
      )
      SELECT ${version(o.lists[0])} AS version, ${version(o.lists[1])} AS content_version,
        ${aggregate(o.fields)} AS results
      FROM page
      JOIN ${o.table} p ON p.id = page.id
      LEFT JOIN community_users u ON u.user_id = p.author_id
      ${reports}`;
  };
  const statement = (name: string, sql: string) =>
    prepared<{ results: string; version: string | number; content_version: string | number }>(handle, name, {
      sqlite: sql,
      postgres: numbered(sql),
    });
  const board = (kind: Kind) => {
    const isPost = kind === "post";
    const table = isPost ? "posts" : "replies";
    const lists: [string, string] = isPost ? ["posts", "posts-content"] : ["replies", "replies"];
    const where = isPost ? undefined : "post_id = ?";
    const forms = {} as Record<string, ReturnType<typeof statement>>;
    for (const viewer of [false, true])
      for (const seek of [false, true]) {
        const fields = isPost ? post(viewer) : reply(viewer);
        forms[`${viewer}-${seek}`] = statement(
          `community_${table}_page_${viewer ? "viewer" : "anonymous"}${seek ? "_seek" : ""}`,
          text({ table, kind, where, fields, lists, viewer, seek }),
        );
      }
    const boundarySource = boundarySql(table, "x", isPost ? undefined : "x.post_id = ?", "created_at");
    const boundaries = prepared<{ version: string | number; k0: string | null; k1: string | null }>(
      handle,
      `community_${table}_boundaries`,
      { sqlite: boundarySource, postgres: numbered(boundarySource) },
    );
    const seeker = new PageSeeker<Seek>();
    const read = async (
      own: unknown[],
      viewer: string | undefined,
      seek: Seek | null,
      limit: number,
      offset: number,
    ) => {
      const rows = await forms[`${viewer !== undefined}-${seek !== null}`]([
        ...own,
        ...(seek ?? []),
        limit,
        offset,
        ...(viewer !== undefined ? [viewer] : []),
      ]);
      const r = rows[0];
      return { results: r.results, version: String(r.version), contentVersion: String(r.content_version) };
    };
    return (own: string[], viewer: string | undefined, limit: number, offset: number): Promise<Page> =>
      seeker.page<Page>({
        list: `${table}:${own.join(":")}`,
        offset,
        plain: () => read(own, viewer, null, limit, offset),
        at: async (key, skip) => {
          // Past the list's end: only the versions, with an empty page.
          const page = key ? await read(own, viewer, key, limit, skip) : await read(own, viewer, null, 0, 0);
          return { version: page.version, page };
        },
        load: async () =>
          toBoundaries<Seek>(
            await boundaries([...own, ...own, lists[0]]),
            (r: { k0: string | null; k1: string | null }) =>
              r.k0 === null || r.k1 === null ? null : [r.k0, r.k1],
          ),
      });
  };
  const posts = board("post");
  const replies = board("reply");
  return {
    posts: (viewer: string | undefined, limit: number, offset: number) => posts([], viewer, limit, offset),
    replies: (postId: string, viewer: string | undefined, limit: number, offset: number) =>
      replies([postId], viewer, limit, offset),
  };
}
