import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../../db/index.js";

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

/** The picture's kind from its first bytes, whatever name or type the client gave it. */
export function pictureKind(bytes: Buffer): "png" | "jpg" | "webp" | null {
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

/** Writes the picture under a generated name; returns its path relative to the storage root. */
export async function storePicture(storageRoot: string, bytes: Buffer, ext: string): Promise<string> {
  const folder = join(storageRoot, PROFILE_FOLDER);
  await mkdir(folder, { recursive: true });
  const name = `${randomUUID()}.${ext}`;
  const temp = join(folder, `.${name}.part`);
  await writeFile(temp, bytes, { mode: 0o644 });
  // A half-written file is never served: it only appears under its name when complete.
  await rename(temp, join(folder, name));
  return `${PROFILE_FOLDER}/${name}`;
}

/** Removes a stored picture; only paths this service generated are touched. */
export async function removePicture(storageRoot: string, path: string | null | undefined): Promise<void> {
  if (!path) return;
  const m = new RegExp(`^${PROFILE_FOLDER}/([0-9a-f-]{36}\\.(png|jpg|webp))$`).exec(path);
  if (!m) return;
  await rm(join(storageRoot, PROFILE_FOLDER, m[1]), { force: true });
}

/**
 * Removes the community record, the messaging tokens and the picture of a
 * user. Their posts and replies stay, shown without name and picture.
 */
export async function deleteUserRecord(db: Db, storageRoot: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("community_users")
    .select("image")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("messaging_tokens").where("user_id", "=", userId).execute();
    await trx.deleteFrom("community_users").where("user_id", "=", userId).execute();
  });
  await removePicture(storageRoot, row?.image);
  return row !== undefined;
}
