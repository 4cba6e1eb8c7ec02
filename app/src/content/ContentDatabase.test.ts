import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { buildDatabaseBytes, contentVersion } from "../../scripts/build-content";
import { CONTENT_VERSION_ASSET_KEY, ContentDatabase } from "./ContentDatabase";
import { builtContent, shipContent } from "./testContent";

const PATH = "/databases/tarvelDb.sqlite3";
const VERSION_FILE = "/databases/tarvelDb.sqlite3.version";
const COPY = "Creating new copy from assets";
const EXISTING = "opening existing database";

let p: TestPlatform;
let shipped: Uint8Array;

beforeEach(async () => {
  p = installTestPlatform();
  shipped = await shipContent(p);
});

// Byte-wise, without a slow element-by-element diff of a large array.
const holdsShipped = async (path: string) =>
  Buffer.from(await p.files.readBytes(path)).equals(Buffer.from(shipped));

const categoryCount = async (db: ContentDatabase) =>
  (await db.query("Select pid, en from dua_categories_table ORDER BY en asc")).length;

describe("ContentDatabase.open", () => {
  it("copies the asset on a clean installation, through a temporary file renamed when complete", async () => {
    const db = new ContentDatabase();
    const conn = await db.open();

    expect(db.db).toBe(conn);
    expect(p.log.lines).toEqual([COPY]);
    expect(p.assets.loads).toEqual(["assets/tarvelDb.sqlite3", "assets/tarvelDb.version"]);
    expect(p.files.paths()).toEqual([PATH, VERSION_FILE]);
    expect(await holdsShipped(PATH)).toBe(true);

    const [mkdir, write, rename, version] = p.files.operations;
    expect(mkdir).toBe("mkdir /databases");
    expect(write).toMatch(/^write \/databases\/tarvelDb\.sqlite3\..+\.part$/);
    expect(rename).toBe(`rename ${write.slice("write ".length)} ${PATH}`);
    // The copy's version is written last, once the copy is whole.
    expect(version).toBe(`write ${VERSION_FILE}`);
    // The file under its real name is only ever made by the rename.
    expect(p.files.operations.filter((o) => o === `write ${PATH}`)).toEqual([]);
    expect(p.sqlite.opened).toEqual([PATH]);
  });

  it("opens an existing copy of the shipped content version without copying", async () => {
    await new ContentDatabase().open();
    p.log.lines.length = 0;
    p.files.operations.length = 0;
    p.assets.loads.length = 0;

    const db = new ContentDatabase();
    await db.open();

    expect(p.log.lines).toEqual([EXISTING]);
    expect(p.files.operations).toEqual([]);
    expect(p.assets.loads).toEqual(["assets/tarvelDb.version"]);
    expect(await holdsShipped(PATH)).toBe(true);
    expect(await categoryCount(db)).toBeGreaterThanOrEqual(12);
  });

  describe("when the app ships newer content", () => {
    /** An installed copy of older content: one Name fewer, as an earlier version of the app left it. */
    async function installOldCopy(withVersionFile: boolean) {
      const { rows } = await builtContent();
      const old = await buildDatabaseBytes({ ...rows, allah_names: rows.allah_names.slice(1) });
      await p.files.createDirectory("/databases");
      await p.files.writeBytes(PATH, old);
      if (withVersionFile)
        await p.files.writeBytes(VERSION_FILE, new TextEncoder().encode(contentVersion(old)));
      p.files.operations.length = 0;
      p.preferences.data.set("AllahName0", 33);
      return old;
    }

    it.each([
      ["a copy of an older version", true],
      ["a copy made before copies carried a version", false],
    ])("replaces %s on the next open, through the temporary name", async (_name, withVersionFile) => {
      await installOldCopy(withVersionFile);
      const db = new ContentDatabase();
      await db.open();

      expect(p.log.lines).toEqual(["Replacing the copy with newer content from assets"]);
      expect(await holdsShipped(PATH)).toBe(true);
      expect((await db.query("SELECT * FROM allah_names")).length).toBe(99);
      const [write, rename] = p.files.operations;
      expect(write).toMatch(/\.part$/);
      expect(rename).toBe(`rename ${write.slice("write ".length)} ${PATH}`);
      expect(new TextDecoder().decode(await p.files.readBytes(VERSION_FILE))).toBe(
        new TextDecoder().decode(p.assets.assets.get(CONTENT_VERSION_ASSET_KEY)).trim(),
      );
      // The user's data lives in the preferences, which the replacement never touches.
      expect(p.preferences.data.get("AllahName0")).toBe(33);

      p.log.lines.length = 0;
      await new ContentDatabase().open();
      expect(p.log.lines).toEqual([EXISTING]);
    });

    it("an interrupted replacement leaves the old copy, which opens, and the next open replaces it", async () => {
      const old = await installOldCopy(true);
      p.files.interruptNextWrite = true;
      const first = new ContentDatabase();
      await first.open();
      expect(Buffer.from(await p.files.readBytes(PATH)).equals(Buffer.from(old))).toBe(true);
      expect((await first.query("SELECT * FROM allah_names")).length).toBe(98);
      expect(p.files.paths()).toEqual([PATH, VERSION_FILE]);
      expect(p.crash.reports.some((r) => r.error.includes("interrupted"))).toBe(true);

      const next = new ContentDatabase();
      await next.open();
      expect((await next.query("SELECT * FROM allah_names")).length).toBe(99);
    });

    it("handles opening at once share one replacement and open the new file", async () => {
      await installOldCopy(true);
      const [a, b] = [new ContentDatabase(), new ContentDatabase()];
      await Promise.all([a.open(), b.open()]);
      expect(p.files.operations.filter((o) => o.startsWith("rename "))).toHaveLength(1);
      expect((await a.query("SELECT * FROM allah_names")).length).toBe(99);
      expect((await b.query("SELECT * FROM allah_names")).length).toBe(99);
    });

    it("keeps the copy when the shipped version cannot be read", async () => {
      const old = await installOldCopy(true);
      p.assets.assets.delete(CONTENT_VERSION_ASSET_KEY);
      await new ContentDatabase().open();
      expect(p.log.lines).toEqual([EXISTING]);
      expect(Buffer.from(await p.files.readBytes(PATH)).equals(Buffer.from(old))).toBe(true);
    });
  });

  it("lets two handles that both find no file copy at once and end with the one whole file", async () => {
    const a = new ContentDatabase();
    const b = new ContentDatabase();
    await Promise.all([a.open(), b.open()]);

    expect(p.log.lines).toEqual([COPY, COPY]);
    expect(p.files.paths()).toEqual([PATH, VERSION_FILE]);
    expect(await holdsShipped(PATH)).toBe(true);
    expect(await categoryCount(a)).toBe(await categoryCount(b));
    // A second rename would land on the file the first handle is reading, which the browser then refuses to read.
    expect(p.files.operations.filter((o) => o.startsWith("rename ") && o.endsWith(` ${PATH}`))).toHaveLength(
      1,
    );
  });

  it("keeps a whole file that another tab made while this copy was being written", async () => {
    const otherTab = new Uint8Array(shipped);
    const write = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (path, bytes) => {
      await write(path, bytes);
      if (path !== PATH) await write(PATH, otherTab);
    };

    const db = new ContentDatabase();
    await db.open();

    expect(p.log.lines).toEqual([COPY]);
    expect(p.files.paths()).toEqual([PATH, VERSION_FILE]);
    expect(p.files.operations.filter((o) => o.startsWith("rename "))).toEqual([]);
    expect(await categoryCount(db)).toBeGreaterThanOrEqual(12);
  });

  it("ignores a failure to create the directory and copies all the same", async () => {
    await p.files.createDirectory("/databases");
    p.files.failNextCreateDirectory = new Error("permission denied");

    const db = new ContentDatabase();
    await db.open();

    expect(p.log.lines).toEqual([COPY]);
    expect(await holdsShipped(PATH)).toBe(true);
  });

  it.each([
    [
      "the asset cannot be read",
      () => {
        p.assets.failNextLoad = new Error("asset missing");
      },
      "asset missing",
    ],
    [
      "the engine cannot open the file",
      () => {
        p.sqlite.failNextOpen = new Error("engine failed");
      },
      "engine failed",
    ],
    [
      "the copy is cut short",
      () => {
        p.files.interruptNextWrite = true;
      },
      "interrupted",
    ],
  ])("fails when %s, leaving the connection unset", async (_what, arrange, message) => {
    arrange();
    const db = new ContentDatabase();
    await expect(db.open()).rejects.toThrow(message);
    expect(db.db).toBeUndefined();
    await expect(db.query("SELECT * FROM allah_names")).rejects.toThrow(/before open/);
  });

  it("never finds a copy interrupted halfway: the next open copies again and opens a whole file", async () => {
    p.files.interruptNextWrite = true;
    await expect(new ContentDatabase().open()).rejects.toThrow(/interrupted/);
    expect(await p.files.exists(PATH)).toBe(false);
    expect(p.files.paths()).toEqual([]);

    const db = new ContentDatabase();
    await db.open();

    expect(p.log.lines).toEqual([COPY, COPY]);
    expect(await holdsShipped(PATH)).toBe(true);
    expect((await db.query("SELECT * FROM allah_names")).length).toBe(99);
  });

  it("copies again after the app was killed mid-copy, leaving a half-written temporary file behind", async () => {
    const half = shipped.slice(0, shipped.length / 2);
    await p.files.createDirectory("/databases");
    await p.files.writeBytes(`${PATH}.killed-1.part`, half);

    const db = new ContentDatabase();
    await db.open();

    expect(p.log.lines).toEqual([COPY]);
    expect(await holdsShipped(PATH)).toBe(true);
    expect((await db.query("SELECT * FROM allah_names")).length).toBe(99);
  });

  it("fails a query made before open completed", async () => {
    const db = new ContentDatabase();
    const opening = db.open();
    await expect(db.query("SELECT * FROM allah_names")).rejects.toThrow(/before open/);
    await opening;
    await expect(db.query("SELECT * FROM allah_names")).resolves.toHaveLength(99);
  });
});
