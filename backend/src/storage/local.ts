import { randomBytes } from "node:crypto";
import { cp, lstat, mkdir, readdir, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import { mkdirSync, realpathSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CDN_CACHE_CONTROL, storageKey, type FileStore } from "./index.js";

/** The stored files in a folder of this machine (DATA_DIR/storage). */
export class FolderStore implements FileStore {
  readonly kind = "folder";
  private readonly root: string;

  constructor(root: string) {
    mkdirSync(root, { recursive: true });
    this.root = realpathSync(root);
  }

  private path(key: string): string {
    const k = storageKey(key);
    if (k === null) throw new Error(`Not a storage key: ${JSON.stringify(key)}`);
    return join(this.root, ...k.split("/"));
  }

  async ready(): Promise<void> {}

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.path(key);
    await mkdir(dirname(path), { recursive: true });
    // Written under a hidden temporary name first, so a half-written file is never served,
    // and removed again when the write fails (a full disk leaves no stray part behind).
    const temp = join(dirname(path), `.${randomBytes(8).toString("hex")}.part`);
    try {
      await writeFile(temp, bytes, { mode: 0o644, flag: "wx" });
      await rename(temp, path);
    } catch (err) {
      await rm(temp, { force: true }).catch(() => {});
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  async get(key: string): Promise<Buffer | null> {
    const file = await this.resolve(key);
    return file ? readFile(file) : null;
  }

  async list(folder: string): Promise<string[]> {
    const dir = this.path(folder);
    const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((e) => e.isFile())
      .map((e) => relative(this.root, join(e.parentPath, e.name)).split(sep).join("/"))
      .sort();
  }

  async putFolder(folder: string, skip: (relative: string) => boolean = () => false): Promise<void> {
    await cp(folder, this.root, {
      recursive: true,
      filter: (src) => src === folder || !skip(relative(folder, src).split(sep).join("/")),
    });
  }

  /** The file a requested path names inside the folder, or null; a symbolic link anywhere on the way is refused. */
  async resolve(requested: string): Promise<string | null> {
    const key = storageKey(requested);
    if (key === null) return null;
    let at = this.root;
    for (const s of key.split("/")) {
      at = join(at, s);
      try {
        if ((await lstat(at)).isSymbolicLink()) return null;
      } catch {
        return null;
      }
    }
    return (await lstat(at)).isFile() && (await realpath(at)).startsWith(this.root + sep) ? at : null;
  }

  async serve(_req: FastifyRequest, reply: FastifyReply, requested: string): Promise<FastifyReply> {
    const file = await this.resolve(requested);
    if (!file) return reply.code(404).send({ message: "Not found" });
    reply.header("Cache-Control", CDN_CACHE_CONTROL);
    return reply.sendFile(file.slice(this.root.length + 1), this.root, { cacheControl: false });
  }

  async close(): Promise<void> {}
}
