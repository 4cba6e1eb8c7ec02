import { createHash } from "node:crypto";
import multipart from "@fastify/multipart";
import type { Feature } from "../../feature.js";
import type { Db } from "../../db/index.js";
import { tokenKind } from "../../push/native.js";
import { currentUser, requireUser } from "../auth.js";
import { badRequest, conflict, HttpError, isUniqueViolation, notFound } from "../errors.js";
import { text } from "../schema.js";
import { cut, showsSomething, usernameKey } from "../text.js";
import {
  deleteUserRecord,
  deleteUserRecordIn,
  MAX_PICTURE_BYTES,
  pictureKind,
  reencodePicture,
  removePicture,
  replacePicture,
  userDetails,
} from "./records.js";

interface UserBody {
  name: string;
  username: string;
  messaging_token?: string | null;
}

const NAME_MAX = 64;
/** Room for the app's username, a name and "@" with six digits, from the longest name kept. */
const USERNAME_MAX = 80;
/** What a provider or an older app may send; longer texts are refused, shorter ones cut to the maxima. */
const RAW_MAX = 1024;
const MESSAGING_TOKEN_MAX = 8192;

/**
 * The username as sent, cut to USERNAME_MAX when it must be: the app makes it
 * from the display name and "@" with six digits, and that ending is kept.
 */
function shortenUsername(username: string): string {
  const chars = [...username];
  if (chars.length <= USERNAME_MAX) return username;
  const at = username.lastIndexOf("@");
  const ending = at >= 0 && [...username.slice(at)].length <= 16 ? username.slice(at) : "";
  return cut(username.slice(0, ending ? at : undefined), USERNAME_MAX - [...ending].length) + ending;
}

/**
 * Records written without a username key (the demo seed, an import) get one
 * before a username is compared with them; a clash keeps the record its name.
 */
async function keyRecords(db: Db): Promise<void> {
  const unkeyed = await db
    .selectFrom("community_users")
    .select(["user_id", "username"])
    .where("username_key", "is", null)
    .limit(100)
    .execute();
  for (const r of unkeyed) {
    const key = usernameKey(r.username);
    const clash = await db
      .selectFrom("community_users")
      .select("user_id")
      .where("username_key", "=", key)
      .executeTakeFirst();
    await db
      .updateTable("community_users")
      .set({ username_key: clash ? `${key} #${r.user_id}` : key })
      .where("user_id", "=", r.user_id)
      .where("username_key", "is", null)
      .execute();
  }
}

/** Community user records: name, username, picture and the device's messaging token. */
export const usersFeature: Feature = async (app, { database, files }) => {
  const { db } = database;
  app.identity.inDeletion(async (trx, userId) => {
    const row = await deleteUserRecordIn(trx, userId);
    return () => removePicture(files, row?.image);
  });

  app.post<{ Body: UserBody }>(
    "/api/v1/community/user/create/edit",
    {
      bodyLimit: 32 * 1024,
      preHandler: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["name", "username"],
          properties: {
            name: text(RAW_MAX),
            username: text(RAW_MAX),
            messaging_token: { anyOf: [text(MESSAGING_TOKEN_MAX), { type: "null" }] },
          },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const name = cut(req.body.name.trim(), NAME_MAX);
      const username = shortenUsername(req.body.username.trim());
      for (const [field, value] of [
        ["name", name],
        ["username", username],
      ]) {
        if (!showsSomething(value)) throw badRequest(`The ${field} cannot be empty`, "invalid-argument");
      }
      const key = usernameKey(username);
      await keyRecords(db);
      const taken = await db
        .selectFrom("community_users")
        .select("user_id")
        .where((eb) => eb.or([eb("username_key", "=", key), eb("username", "=", username)]))
        .where("user_id", "!=", user.id)
        .executeTakeFirst();
      if (taken) throw conflict("This username is already taken", "username-taken");

      const now = new Date().toISOString();
      const token = req.body.messaging_token;
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto("community_users")
            .values({
              user_id: user.id,
              name,
              username,
              username_key: key,
              image: null,
              created_at: now,
              updated_at: now,
            })
            .onConflict((oc) =>
              oc.column("user_id").doUpdateSet({ name, username, username_key: key, updated_at: now }),
            )
            .execute();
          if (token) {
            const tokenHash = createHash("sha256").update(token).digest("hex");
            // A device that signs in with another account moves its token to that account.
            await trx
              .insertInto("messaging_tokens")
              .values({
                token_hash: tokenHash,
                token,
                kind: tokenKind(token),
                user_id: user.id,
                created_at: now,
                updated_at: now,
              })
              .onConflict((oc) => oc.column("token_hash").doUpdateSet({ user_id: user.id, updated_at: now }))
              .execute();
          }
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict("This username is already taken", "username-taken");
        throw err;
      }
      return { user: await userDetails(db, user.id) };
    },
  );

  app.get("/api/v1/community/user/details", { preHandler: requireUser }, async (req) => {
    const details = await userDetails(db, currentUser(req).id);
    if (!details) throw notFound("There is no user record for this account yet", "user-record-not-found");
    return { user: details };
  });

  app.delete("/api/v1/community/user/delete", { preHandler: requireUser }, async (req) => {
    const deleted = await deleteUserRecord(db, files, currentUser(req).id);
    return { deleted };
  });

  // Multipart is parsed only here; every other route takes JSON.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 1,
        fields: 10,
        parts: 12,
        fieldSize: 1024,
        headerPairs: 100,
      },
    });
    scope.post(
      "/api/v1/community/user/image/upload",
      { bodyLimit: MAX_PICTURE_BYTES + 64 * 1024, preHandler: requireUser },
      async (req) => {
        const user = currentUser(req);
        if (!req.isMultipart()) {
          throw new HttpError(415, 'Send the picture as multipart/form-data with the file part "file"');
        }
        const record = await db
          .selectFrom("community_users")
          .select("user_id")
          .where("user_id", "=", user.id)
          .executeTakeFirst();
        if (!record)
          throw notFound("Create the user record before uploading a picture", "user-record-not-found");

        let bytes: Buffer | null = null;
        try {
          for await (const part of req.parts()) {
            if (part.type !== "file") continue;
            if (part.fieldname !== "file" || bytes !== null) {
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          }
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode;
          if (status !== undefined && status < 500) throw err;
          // The multipart parser's own errors (no boundary, cut-off body) are the client's.
          throw badRequest("The multipart body could not be read", "invalid-argument");
        }
        if (!bytes) throw badRequest('The picture must be sent in the multipart file part "file"');
        const kind = pictureKind(bytes);
        if (!kind)
          throw new HttpError(415, "The picture must be a PNG, JPEG or WebP image", "unsupported-image");

        const path = await replacePicture(db, files, user.id, await reencodePicture(bytes, kind), kind);
        if (path === null) throw notFound("The user record was deleted", "user-record-not-found");
        return { image: path, user: await userDetails(db, user.id) };
      },
    );
  });
};
