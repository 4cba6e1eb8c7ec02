// The app's private file system. Paths are absolute and "/"-separated
// ("/databases/tarvelDb.sqlite3"); they never leave the app's own storage.

export interface FileService {
  /** Creates a directory; with `recursive`, also every missing ancestor, and an existing one is fine. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing one that is there; resolves once the bytes are flushed to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file or directory: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/** The segments of an absolute path. Empty, "." and ".." segments are refused: no path climbs out. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`Not an absolute path: "${path}"`);
  const parts = path.split("/").filter((s) => s !== "");
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\") || p.includes("\0"))
      throw new TypeError(`Not an allowed path: "${path}"`);
  }
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return `/${[...pathSegments(dir), ...name.split("/").filter((s) => s !== "")].join("/")}`;
}

export function parentPath(path: string): string {
  const parts = pathSegments(path);
  return `/${parts.slice(0, -1).join("/")}`;
}

/** Files kept in memory: the fall-back where a browser offers no private file system, and the base of the double. */
export class MemoryFiles implements FileService {
  protected readonly files = new Map<string, Uint8Array>();
  protected readonly dirs = new Set<string>(["/"]);

  protected key(path: string): string {
    return `/${pathSegments(path).join("/")}`;
  }

  protected requireParent(path: string): void {
    if (!this.dirs.has(parentPath(path))) throw new FileNotFoundError(parentPath(path));
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const parts = pathSegments(path);
    if (this.files.has(this.key(path))) throw new Error(`A file is in the way: ${path}`);
    if (!options.recursive) {
      this.requireParent(path);
      this.dirs.add(this.key(path));
      return;
    }
    for (let i = 1; i <= parts.length; i++) {
      const p = `/${parts.slice(0, i).join("/")}`;
      if (this.files.has(p)) throw new Error(`A file is in the way: ${p}`);
      this.dirs.add(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = this.files.get(this.key(path));
    if (!b) throw new FileNotFoundError(path);
    return b.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.requireParent(path);
    this.files.set(this.key(path), bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const b = this.files.get(this.key(from));
    if (!b) throw new FileNotFoundError(from);
    this.requireParent(to);
    this.files.set(this.key(to), b);
    this.files.delete(this.key(from));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }
}

// move() is not in the DOM typings of this TypeScript version, and not in every engine.
interface OpfsFileHandle extends FileSystemFileHandle {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/** The origin-private file system of the browser (the WebView inside the native shell has it too). */
export class OpfsFiles implements FileService {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError("The root is not a file");
    try {
      return { dir: await this.dir(parts, false), name };
    } catch (e) {
      throw isNotFound(e) ? new FileNotFoundError(parentPath(path)) : e;
    }
  }

  private async file(path: string): Promise<OpfsFileHandle> {
    const { dir, name } = await this.parentOf(path);
    try {
      return (await dir.getFileHandle(name)) as OpfsFileHandle;
    } catch (e) {
      throw isNotFound(e) ? new FileNotFoundError(path) : e;
    }
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (options.recursive) {
      await this.dir(pathSegments(path), true);
      return;
    }
    const { dir, name } = await this.parentOf(path);
    await dir.getDirectoryHandle(name, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.parentOf(path);
    const handle = (await dir.getFileHandle(name, { create: true })) as OpfsFileHandle;
    const w = await handle.createWritable({ keepExistingData: false });
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    // Closing commits the data to storage; only then is the write complete.
    await w.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.file(from);
    const target = await this.parentOf(to);
    if (typeof handle.move === "function") {
      try {
        await handle.move(target.dir, target.name);
        return;
      } catch (e) {
        // Some engines refuse to move onto an existing entry: replace it and try once more.
        if (!(await this.exists(to))) throw e;
        await target.dir.removeEntry(target.name);
        await handle.move(target.dir, target.name);
        return;
      }
    }
    // No move(): copy, then drop the source. The copy itself is committed whole on close.
    await this.writeBytes(to, await this.readBytes(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.parentOf(path);
      await dir.removeEntry(name);
    } catch (e) {
      if (e instanceof FileNotFoundError || isNotFound(e)) return;
      throw e;
    }
  }
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createWritable" in FileSystemFileHandle.prototype
  );
}

/**
 * The web adapter: the origin-private file system where the browser offers one
 * that a page can write to, otherwise memory for the session (files are then
 * made again on the next start, which the content database does by itself).
 */
export class WebFiles implements FileService {
  private impl: FileService | null = null;
  private get fs(): FileService {
    this.impl ??= hasOpfs() ? new OpfsFiles() : new MemoryFiles();
    return this.impl;
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.fs.createDirectory(path, options);
  }
  exists(path: string): Promise<boolean> {
    return this.fs.exists(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.fs.readBytes(path);
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.fs.writeBytes(path, bytes);
  }
  rename(from: string, to: string): Promise<void> {
    return this.fs.rename(from, to);
  }
  remove(path: string): Promise<void> {
    return this.fs.remove(path);
  }
}

/** Memory files whose operations a test can see, fail or cut short. */
export class FilesDouble extends MemoryFiles {
  /** Every operation, in order, e.g. "write /databases/x.tmp". */
  readonly operations: string[] = [];
  failNextCreateDirectory: Error | null = null;
  /** When set, the next write stores only the first half of its bytes and then fails, as if the app were killed. */
  interruptNextWrite = false;

  constructor(initial: Record<string, Uint8Array> = {}) {
    super();
    for (const [path, bytes] of Object.entries(initial)) {
      this.dirs.add(parentPath(path));
      this.files.set(this.key(path), bytes.slice());
    }
  }

  /** The paths of every file, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  override async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.operations.push(`mkdir ${path}`);
    if (this.failNextCreateDirectory) {
      const e = this.failNextCreateDirectory;
      this.failNextCreateDirectory = null;
      throw e;
    }
    return super.createDirectory(path, options);
  }

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.operations.push(`write ${path}`);
    if (this.interruptNextWrite) {
      this.interruptNextWrite = false;
      await super.writeBytes(path, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new Error(`Write of ${path} interrupted`);
    }
    return super.writeBytes(path, bytes);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.operations.push(`rename ${from} ${to}`);
    return super.rename(from, to);
  }

  override async remove(path: string): Promise<void> {
    this.operations.push(`remove ${path}`);
    return super.remove(path);
  }
}
