import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { apiHeaders, signIn, type SignedIn } from "../../testing/auth.js";
import { describeEachDatabase } from "../../testing/databases.js";
import { startTestBucket, type TestBucket } from "../../testing/s3.js";
import { startTestServer, type TestServer } from "../../testing/server.js";
import { snapshot } from "../../testing/snapshot.js";

// A full disk, for the one test that sets it: the file starts to be written, then the write fails.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs/promises")>();
  const writeFile: typeof fs.writeFile = async (path, data, options) => {
    if (disk.full && String(path).includes("profile_images")) {
      await fs.writeFile(path, (data as Buffer).subarray(0, 64), options);
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    }
    return fs.writeFile(path, data, options);
  };
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});

const picture = (format: "png" | "jpeg" | "webp", width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 90 } } })
    .withExif({ IFD0: { ImageDescription: "taken at home, 12 Main Street" } })
    .toFormat(format)
    .toBuffer();

describeEachDatabase("profile pictures", (leg) => {
  describe.each(["a local folder", "an S3-compatible bucket"])("stored in %s", (where) => {
    let s: TestServer;
    let bucket: TestBucket | undefined;
    let amina: SignedIn;

    const upload = async (token: string, bytes: Buffer) => {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "picture.png");
      const r = await fetch(`${s.url}/api/v1/community/user/image/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, apikey: s.config.apiKey, accept: "application/json" },
        body: form,
      });
      return { status: r.status, body: (await r.json()) as { image?: string; message?: string } };
    };
    const createRecord = async (user: SignedIn, username: string) => {
      const r = await fetch(`${s.url}/api/v1/community/user/create/edit`, {
        method: "POST",
        headers: apiHeaders(s.config.apiKey, user.idToken),
        body: JSON.stringify({ name: username, username }),
      });
      expect(r.status).toBe(200);
    };
    const imageOf = async (userId: string) =>
      (
        await s.database.db
          .selectFrom("community_users")
          .select("image")
          .where("user_id", "=", userId)
          .executeTakeFirst()
      )?.image;
    const stored = () => s.files.list("profile_images");

    beforeAll(async () => {
      bucket = where === "an S3-compatible bucket" ? await startTestBucket() : undefined;
      s = await startTestServer({ ...leg.env(), ...bucket?.env, IDENTITY_DEV_SIGNIN: "true" });
      amina = await signIn(s, "Amina K", "amina@example.com");
      await createRecord(amina, "amina");
    });
    afterAll(async () => {
      await s?.close();
      await bucket?.close();
    });

    it.each([
      ["png", "png"],
      ["jpeg", "jpg"],
      ["webp", "webp"],
    ] as const)(
      "stores a %s picture decoded and encoded again, without its metadata",
      async (format, ext) => {
        const r = await upload(amina.idToken, await picture(format));
        expect(r.status).toBe(200);
        expect(r.body.image).toMatch(new RegExp(`^profile_images/[0-9a-f-]{36}\\.${ext}$`));
        const served = await fetch(`${s.url}/cdn/${r.body.image}`);
        expect(served.status).toBe(200);
        const bytes = Buffer.from(await served.arrayBuffer());
        const meta = await sharp(bytes).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual([format, 40, 30]);
        expect(meta.exif).toBeUndefined();
        expect(bytes.includes("Main Street")).toBe(false);
        expect(await stored()).toEqual([r.body.image]);
      },
    );

    it("stores a large picture at most 1024 pixels a side", async () => {
      const r = await upload(amina.idToken, await picture("jpeg", 3000, 1500));
      expect(r.status).toBe(200);
      const meta = await sharp((await s.files.get(r.body.image ?? "")) ?? Buffer.alloc(0)).metadata();
      expect([meta.width, meta.height]).toEqual([1024, 512]);
    });

    it.each([
      ["only a PNG signature", Buffer.from("89504e470d0a1a0a", "hex")],
      [
        "a PNG signature and noise",
        Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(200, 7)]),
      ],
      ["a JPEG cut off after its first bytes", async () => (await picture("jpeg")).subarray(0, 40)],
      [
        "a PNG that holds a JPEG",
        async () => Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), await picture("jpeg")]),
      ],
    ])("refuses %s with 400 and stores nothing", async (_c, input) => {
      const bytes = typeof input === "function" ? await input() : input;
      const files = await stored();
      const rows = await snapshot(s.database.db);
      const r = await upload(amina.idToken, bytes);
      expect(r.status).toBe(400);
      expect(r.body.message).toBe("The picture could not be read: send a whole PNG, JPEG or WebP image");
      expect(await stored()).toEqual(files);
      expect(await snapshot(s.database.db)).toBe(rows);
    });

    it("keeps the last of parallel uploads and no other file", async () => {
      const pictures = await Promise.all(Array.from({ length: 12 }, () => picture("png")));
      const results = await Promise.all(pictures.map((p) => upload(amina.idToken, p)));
      expect(results.map((r) => r.status)).toEqual(pictures.map(() => 200));
      const image = await imageOf(amina.userId);
      expect(results.map((r) => r.body.image)).toContain(image);
      expect(await stored()).toEqual([image]);
    });

    it("removes the picture with the account", async () => {
      const bilal = await signIn(s, "Bilal", "bilal@example.com");
      await createRecord(bilal, "bilal");
      const r = await upload(bilal.idToken, await picture("webp"));
      expect(r.status).toBe(200);
      expect(await stored()).toContain(r.body.image);
      const del = await fetch(`${s.url}/identity/v1/user`, {
        method: "DELETE",
        headers: apiHeaders(s.config.apiKey, bilal.idToken),
      });
      expect(del.status).toBe(200);
      expect(await stored()).not.toContain(r.body.image);
      expect((await fetch(`${s.url}/cdn/${r.body.image}`)).status).toBe(404);
    });

    it.runIf(where === "a local folder")(
      "leaves no temporary file when the disk is full, and keeps the old picture",
      async () => {
        const before = await imageOf(amina.userId);
        disk.full = true;
        try {
          const r = await upload(amina.idToken, await picture("png"));
          expect(r.status).toBe(500);
        } finally {
          disk.full = false;
        }
        expect(await stored()).toEqual([before]);
        expect(await imageOf(amina.userId)).toBe(before);
      },
    );
  });
});
