import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBucket, type TestBucket } from "../testing/s3.js";
import { startTestServer } from "../testing/server.js";
import type { FileStore } from "./index.js";
import { FolderStore } from "./local.js";
import { BucketStore } from "./bucket.js";

interface Leg {
  name: string;
  open(): Promise<{ store: FileStore; close(): Promise<void> }>;
}

const legs: Leg[] = [
  {
    name: "a local folder",
    async open() {
      const dir = mkdtempSync(join(tmpdir(), "tarvel-store-"));
      const store = new FolderStore(dir);
      return { store, close: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: "an S3-compatible bucket",
    async open() {
      const bucket: TestBucket = await startTestBucket();
      const store = new BucketStore({
        bucket: bucket.bucket,
        endpoint: bucket.endpoint,
        region: "us-east-1",
        accessKeyId: bucket.env.S3_ACCESS_KEY_ID,
        secretAccessKey: bucket.env.S3_SECRET_ACCESS_KEY,
        forcePathStyle: true,
      });
      return {
        store,
        async close() {
          await store.close();
          await bucket.close();
        },
      };
    },
  },
];

describe.each(legs)("stored files in $name", (leg) => {
  let store: FileStore;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  let url: string;
  const staticRoot = mkdtempSync(join(tmpdir(), "tarvel-static-"));

  beforeAll(async () => {
    ({ store, close } = await leg.open());
    app = Fastify();
    await app.register(fastifyStatic, { root: staticRoot, serve: false });
    app.get<{ Params: { "*": string } }>("/cdn/*", (req, reply) => store.serve(req, reply, req.params["*"]));
    url = await app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(async () => {
    await app.close();
    await close();
    rmSync(staticRoot, { recursive: true, force: true });
  });

  it("keeps, replaces and removes a file", async () => {
    expect(await store.get("profile_images/a.png")).toBeNull();
    await store.put("profile_images/a.png", Buffer.from("first"));
    await store.put("profile_images/a.png", Buffer.from("second"));
    expect((await store.get("profile_images/a.png"))?.toString()).toBe("second");
    await store.remove("profile_images/a.png");
    await store.remove("profile_images/a.png");
    expect(await store.get("profile_images/a.png")).toBeNull();
  });

  it("refuses keys that leave the store", async () => {
    for (const key of ["../x", "a/../../x", "/etc/passwd", ".hidden", "a\\b"])
      await expect(store.put(key, Buffer.from("x")), key).rejects.toThrow(/Not a storage key/);
  });

  it("takes in a folder under the same paths, leaving out what it is told to", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvel-folder-"));
    try {
      mkdirSync(join(dir, "qerahat", "r1"), { recursive: true });
      writeFileSync(join(dir, "qerahat", "r1", "001001.mp3"), "verse");
      writeFileSync(join(dir, "assets.txt"), "top");
      writeFileSync(join(dir, ".complete"), "marker");
      await store.putFolder(dir, (rel) => rel === ".complete");
      expect((await store.get("qerahat/r1/001001.mp3"))?.toString()).toBe("verse");
      expect((await store.get("assets.txt"))?.toString()).toBe("top");
      expect(await store.get(".complete")).toBeNull();
      expect(await store.list("qerahat")).toEqual(["qerahat/r1/001001.mp3"]);
      expect(await store.list("nothing")).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("serves a file under /cdn with its type, whole or a range of it, and 404 for anything else", async () => {
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    await store.put("wbw/001/001001001.mp3", bytes);
    const whole = await fetch(`${url}/cdn/wbw/001/001001001.mp3`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("audio/mpeg");
    expect(whole.headers.get("cache-control")).toBe("public, max-age=86400");
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const part = await fetch(`${url}/cdn/wbw/001/001001001.mp3`, { headers: { range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 10-19/1000");
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);

    for (const path of [
      "wbw/001/missing.mp3",
      "wbw/%2e%2e/%2e%2e/etc/passwd",
      "wbw/.hidden",
      "",
      // Names no store can hold: a key over 1024 bytes, a segment over 255.
      "a".repeat(1001) + "/b".repeat(20),
      `wbw/${"é".repeat(600)}.mp3`,
      `${"x".repeat(300)}.mp3`,
    ])
      expect((await fetch(`${url}/cdn/${path}`)).status, path.slice(0, 40)).toBe(404);
  });
});

describe("a bucket that goes away", () => {
  it("answers 503 under /cdn while it cannot be reached", async () => {
    const bucket = await startTestBucket();
    const store = new BucketStore({
      bucket: bucket.bucket,
      endpoint: bucket.endpoint,
      region: "us-east-1",
      accessKeyId: bucket.env.S3_ACCESS_KEY_ID,
      secretAccessKey: bucket.env.S3_SECRET_ACCESS_KEY,
      forcePathStyle: true,
    });
    const app = Fastify();
    app.get<{ Params: { "*": string } }>("/cdn/*", (req, reply) => store.serve(req, reply, req.params["*"]));
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      await store.put("assets/logo.png", Buffer.from("logo"));
      expect((await fetch(`${url}/cdn/assets/logo.png`)).status).toBe(200);
      await bucket.close();
      const down = await fetch(`${url}/cdn/assets/logo.png`);
      expect(down.status).toBe(503);
      expect(((await down.json()) as { message: string }).message).toMatch(/cannot be reached/);
    } finally {
      await app.close();
      await store.close();
    }
  });
});

describe("a bucket that cannot be used", () => {
  it("stops the start with its reason when it does not exist", async () => {
    const bucket = await startTestBucket();
    try {
      const env = { ...bucket.env, S3_BUCKET: "no-such-bucket" };
      await expect(startTestServer(env)).rejects.toThrow(
        'The bucket "no-such-bucket" (S3_BUCKET) cannot be used: it does not exist',
      );
    } finally {
      await bucket.close();
    }
  });
});
