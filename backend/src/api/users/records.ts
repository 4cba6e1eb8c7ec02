import { randomUUID } from "node:crypto";
import sharp from "sharp";
import type { Db } from "../../db/index.js";
import type { FileStore } from "../../storage/index.js";
import { badRequest } from "../errors.js";

/** Folder under the storage root (and so under the CDN) for profile pictures. */
export const PROFILE_FOLDER = "profile_images";
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface UserDetails {
  image: string;
  username: string;
  name: string;
}

export async function userDetails(db: Db, userId: string): Promise<UserDetails | undefined> {
  const row = await db
    .selectFrom("community_users")
    .select(["image", "username", "name"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row && { image: row.image ?? "", username: row.username, name: row.name };
}

export type PictureKind = "png" | "jpg" | "webp";

/** The picture's kind from its first bytes, whatever name or type the client gave it. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "webp";
  }
  return null;
}

/** Pictures are decoded and stored re-encoded: what is served is a picture, and carries no metadata. */
const MAX_PICTURE_PIXELS = 40_000_000;
/** Longest side of a stored profile picture; the app shows it far smaller. */
const STORED_PICTURE_SIDE = 1024;

/**
 * Decodes an upload of the given kind and encodes it again (turned upright, at most
 * STORED_PICTURE_SIDE pixels a side, no metadata); a file that does not decode is the client's fault.
 */
export async function reencodePicture(bytes: Buffer, kind: PictureKind): Promise<Buffer> {
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize({
    width: STORED_PICTURE_SIDE,
    height: STORED_PICTURE_SIDE,
    fit: "inside",
    withoutEnlargement: true,
  });
  try {
    const format = (await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata()).format;
    if (format !== { png: "png", jpg: "jpeg", webp: "webp" }[kind]) throw new Error(`a ${format} picture`);
    if (kind === "png") return await image.png().toBuffer();
    if (kind === "jpg") return await image.jpeg({ quality: 85 }).toBuffer();
    return await image.webp({ quality: 85 }).toBuffer();
  } catch (err) {
    if (/pixel limit/i.test(String(err)))
      throw badRequest("The picture has too many pixels: at most 40 megapixels", "invalid-image");
    throw badRequest("The picture could not be read: send a whole PNG, JPEG or WebP image", "invalid-image");
  }
}

const pictureKey = (kind: PictureKind) => `${PROFILE_FOLDER}/${randomUUID()}.${kind}`;

/** Whether a stored path is one this service generated for a profile picture (the demo's are too). */
function isProfilePicture(path: string | null | undefined): path is string {
  return !!path && new RegExp(`^${PROFILE_FOLDER}/[0-9a-f-]{36}\\.(png|jpg|webp)$`).test(path);
}

/** Removes a stored picture; only paths this service generated are touched. */
export async function removePicture(files: FileStore, path: string | null | undefined): Promise<void> {
  if (isProfilePicture(path)) await files.remove(path);
}

/**
 * Stores a new profile picture and makes it the user's, removing the one it replaced. Parallel
 * uploads each swap only the picture they read, so exactly the last one stays and every other
 * file is removed; an upload that finds the record gone removes its own file.
 * Returns null when the user has no record.
 */
export async function replacePicture(
  db: Db,
  files: FileStore,
  userId: string,
  bytes: Buffer,
  kind: PictureKind,
): Promise<string | null> {
  const key = pictureKey(kind);
  await files.put(key, bytes);
  try {
    for (;;) {
      const row = await db
        .selectFrom("community_users")
        .select("image")
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (!row) {
        await removePicture(files, key);
        return null;
      }
      const swapped = await db
        .updateTable("community_users")
        .set({ image: key, updated_at: new Date().toISOString() })
        .where("user_id", "=", userId)
        .where((eb) => (row.image === null ? eb("image", "is", null) : eb("image", "=", row.image)))
        .executeTakeFirst();
      if (Number(swapped.numUpdatedRows) === 1) {
        await removePicture(files, row.image);
        return key;
      }
    }
  } catch (err) {
    await removePicture(files, key).catch(() => {});
    throw err;
  }
}

/**
 * Removes the community record and the messaging tokens of a user, in the given transaction,
 * and gives back the picture the record pointed at (to remove once that commits). The picture
 * is read in the statement that deletes the record, so an upload that swaps it in meanwhile
 * cannot leave a file behind.
 */
export async function deleteUserRecordIn(
  trx: Db,
  userId: string,
): Promise<{ image: string | null } | undefined> {
  await trx.deleteFrom("messaging_tokens").where("user_id", "=", userId).execute();
  return trx
    .deleteFrom("community_users")
    .where("user_id", "=", userId)
    .returning("image")
    .executeTakeFirst();
}

/**
 * Removes the community record, the messaging tokens and the picture of a user. Their posts
 * and replies stay, shown without name and picture, until the account itself is deleted.
 */
export async function deleteUserRecord(db: Db, files: FileStore, userId: string): Promise<boolean> {
  const row = await db.transaction().execute((trx) => deleteUserRecordIn(trx, userId));
  await removePicture(files, row?.image);
  return row !== undefined;
}
