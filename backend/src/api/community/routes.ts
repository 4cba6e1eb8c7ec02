import type { Feature } from "../../feature.js";
import { currentUser, optionalUser, requireUser } from "../auth.js";
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from "../errors.js";
import { id, length, pageOffset, paging, text } from "../schema.js";
import { showsSomething } from "../text.js";
import { keptAnswers } from "../kept.js";
import type { FastifyReply } from "fastify";
import {
  boardPages,
  findTarget,
  listPosts,
  listReplies,
  newId,
  nextTimestamp,
  removeUserContent,
  type Kind,
} from "./store.js";

const MAX_CHARS = 500;
// Room for surrounding spaces that trimming removes; the 500 is checked after trimming.
const RAW_MAX = 4000;
// Sized to the largest body the fields allow: a text in its longest (escaped) form, or an id.
const bodyLimit = 24 * 1024;
const targetBodyLimit = 1024;

/** Trimmed text of 1 to 500 characters, or a 400 that says which rule failed. */
function content(raw: string): string {
  const t = raw.trim();
  // A text of only invisible or blank characters is as empty as no text.
  if (!showsSomething(t)) throw badRequest("Post cannot be empty", "invalid-argument");
  if (length(t) > MAX_CHARS)
    throw badRequest(`A text can have at most ${MAX_CHARS} characters`, "invalid-argument");
  return t;
}

const target = {
  type: "object",
  required: ["id", "isPost"],
  properties: { id, isPost: { type: "boolean" } },
};

const kindOf = (isPost: boolean): Kind => (isPost ? "post" : "reply");
const label = (kind: Kind) => (kind === "post" ? "post" : "reply");

/** The community board: posts and replies, newest first, written by signed-in users. */
export const communityFeature: Feature = async (app, { database }) => {
  const { db } = database;
  app.identity.inDeletion((trx, userId) => removeUserContent(trx, userId));
  const pages = boardPages(database);
  const sendResults = (reply: FastifyReply, results: string | Buffer) =>
    reply
      .type("application/json; charset=utf-8")
      .send(typeof results === "string" ? `{"results":${results}}` : results);

  // Anonymous posts pages as sent, while the version of everything such a page shows holds (posts,
  // their counts and texts, their authors' names and pictures). Pages of a signed-in reader carry
  // their own "reported" flags and are never kept.
  const keptPages = keptAnswers(database, "posts-content");
  const anonymousPosts = (limit: number, offset: number) =>
    keptPages(
      `${limit}:${offset}`,
      async () => `{"results":${(await pages.posts(undefined, limit, offset)).results}}`,
    );

  const post = async (postId: string, viewer?: string) =>
    (await listPosts(db, viewer, { id: postId, limit: 1, offset: 0 }))[0];
  const reply = async (replyId: string, viewer?: string) =>
    (await listReplies(db, viewer, { id: replyId, limit: 1, offset: 0 }))[0];

  /** The target of an edit, like, report or delete, with its author, or a 404. */
  async function existing(kind: Kind, targetId: string) {
    const t = await findTarget(db, kind, targetId);
    if (!t) throw notFound(`This ${label(kind)} does not exist (any more)`, "not-found");
    return t;
  }

  app.get<{ Querystring: { limit: number; page: number } }>(
    "/api/v1/community/posts",
    { preHandler: optionalUser, schema: { querystring: paging() } },
    async (req, reply) => {
      const { limit, page } = req.query;
      const offset = pageOffset(page, limit);
      if (!req.user) return sendResults(reply, await anonymousPosts(limit, offset));
      return sendResults(reply, (await pages.posts(req.user.id, limit, offset)).results);
    },
  );

  // One post by its id, for a post screen opened by its address when the post is not on the pages read.
  app.get<{ Params: { id: string } }>(
    "/api/v1/community/post/:id",
    {
      preHandler: optionalUser,
      schema: { params: { type: "object", required: ["id"], properties: { id } } },
    },
    async (req) => {
      const found = await post(req.params.id, req.user?.id);
      if (!found) throw notFound("This post does not exist (any more)", "not-found");
      return { post: found };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { limit: number; page: number } }>(
    "/api/v1/community/replies/:id",
    {
      preHandler: optionalUser,
      schema: { params: { type: "object", required: ["id"], properties: { id } }, querystring: paging() },
    },
    async (req, reply) => {
      const { limit, page } = req.query;
      const offset = pageOffset(page, limit);
      await existing("post", req.params.id);
      return sendResults(reply, (await pages.replies(req.params.id, req.user?.id, limit, offset)).results);
    },
  );

  app.post<{ Body: { post: string } }>(
    "/api/v1/community/post/create",
    {
      bodyLimit,
      preHandler: requireUser,
      schema: { body: { type: "object", required: ["post"], properties: { post: text(RAW_MAX) } } },
    },
    async (req) => {
      const user = currentUser(req);
      const now = nextTimestamp();
      const postId = newId();
      await db
        .insertInto("posts")
        .values({
          id: postId,
          author_id: user.id,
          content: content(req.body.post),
          likes: 0,
          reports: 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return { post: await post(postId, user.id) };
    },
  );

  app.post<{ Body: { content: string; id: string } }>(
    "/api/v1/community/post/reply",
    {
      bodyLimit,
      preHandler: requireUser,
      schema: {
        body: { type: "object", required: ["content", "id"], properties: { content: text(RAW_MAX), id } },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const text = content(req.body.content);
      await existing("post", req.body.id);
      const now = nextTimestamp();
      const replyId = newId();
      try {
        await db
          .insertInto("replies")
          .values({
            id: replyId,
            post_id: req.body.id,
            author_id: user.id,
            content: text,
            likes: 0,
            reports: 0,
            created_at: now,
            updated_at: now,
          })
          .execute();
      } catch (err) {
        // The post was deleted between the check and the insert.
        if ((err as { code?: string }).code === "23503" || String(err).includes("FOREIGN KEY")) {
          throw notFound("This post does not exist (any more)", "not-found");
        }
        throw err;
      }
      return { reply: await reply(replyId, user.id) };
    },
  );

  app.post<{ Body: { isPost: boolean; contentToUpdate: string; id: string } }>(
    "/api/v1/community/edit",
    {
      bodyLimit,
      preHandler: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["isPost", "contentToUpdate", "id"],
          properties: { isPost: { type: "boolean" }, contentToUpdate: text(RAW_MAX), id },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const kind = kindOf(req.body.isPost);
      const t = await existing(kind, req.body.id);
      if (t.author_id !== user.id)
        throw forbidden(`Only the author can edit this ${label(kind)}`, "not-author");
      const text = content(req.body.contentToUpdate);
      const table = kind === "post" ? "posts" : "replies";
      await db
        .updateTable(table)
        .set({ content: text, updated_at: new Date().toISOString() })
        .where("id", "=", t.id)
        .where("author_id", "=", user.id)
        .execute();
      return kind === "post" ? { post: await post(t.id, user.id) } : { reply: await reply(t.id, user.id) };
    },
  );

  app.post<{ Body: { id: string; isPost: boolean } }>(
    "/api/v1/community/like",
    { bodyLimit: targetBodyLimit, preHandler: requireUser, schema: { body: target } },
    async (req) => {
      const user = currentUser(req);
      const kind = kindOf(req.body.isPost);
      const t = await existing(kind, req.body.id);
      if (t.author_id === user.id) throw forbidden(`You cannot like your own ${label(kind)}`, "own-content");
      const table = kind === "post" ? "posts" : "replies";
      try {
        const likes = await db.transaction().execute(async (trx) => {
          await trx
            .insertInto("likes")
            .values({
              user_id: user.id,
              target_kind: kind,
              target_id: t.id,
              created_at: new Date().toISOString(),
            })
            .execute();
          const row = await trx
            .updateTable(table)
            .set((eb) => ({ likes: eb("likes", "+", 1) }))
            .where("id", "=", t.id)
            .returning("likes")
            .executeTakeFirst();
          if (!row) throw notFound(`This ${label(kind)} does not exist (any more)`, "not-found");
          return Number(row.likes);
        });
        return { likes };
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(`You already liked this ${label(kind)}`, "already-liked");
        throw err;
      }
    },
  );

  app.post<{ Body: { id: string; isPost: boolean } }>(
    "/api/v1/community/report",
    { bodyLimit: targetBodyLimit, preHandler: requireUser, schema: { body: target } },
    async (req) => {
      const user = currentUser(req);
      const kind = kindOf(req.body.isPost);
      const t = await existing(kind, req.body.id);
      if (t.author_id === user.id)
        throw forbidden(`You cannot report your own ${label(kind)}`, "own-content");
      const table = kind === "post" ? "posts" : "replies";
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto("reports")
            .values({
              user_id: user.id,
              target_kind: kind,
              target_id: t.id,
              created_at: new Date().toISOString(),
            })
            .execute();
          await trx
            .updateTable(table)
            .set((eb) => ({ reports: eb("reports", "+", 1) }))
            .where("id", "=", t.id)
            .execute();
        });
      } catch (err) {
        if (isUniqueViolation(err))
          throw conflict(`You already reported this ${label(kind)}`, "already-reported");
        throw err;
      }
      return { reported: true };
    },
  );

  app.delete<{ Querystring: { isPost: boolean; id: string } }>(
    "/api/v1/community/delete",
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: "object",
          required: ["isPost", "id"],
          properties: { isPost: { type: "boolean" }, id },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const kind = kindOf(req.query.isPost);
      const t = await existing(kind, req.query.id);
      if (t.author_id !== user.id)
        throw forbidden(`Only the author can delete this ${label(kind)}`, "not-author");
      await db.transaction().execute(async (trx) => {
        if (kind === "post") {
          const replyIds = trx.selectFrom("replies").select("id").where("post_id", "=", t.id);
          for (const table of ["likes", "reports"] as const) {
            await trx
              .deleteFrom(table)
              .where("target_kind", "=", "reply")
              .where("target_id", "in", replyIds)
              .execute();
          }
          await trx.deleteFrom("replies").where("post_id", "=", t.id).execute();
        }
        for (const table of ["likes", "reports"] as const) {
          await trx.deleteFrom(table).where("target_kind", "=", kind).where("target_id", "=", t.id).execute();
        }
        await trx
          .deleteFrom(kind === "post" ? "posts" : "replies")
          .where("id", "=", t.id)
          .execute();
      });
      return { deleted: true, id: t.id };
    },
  );
};
