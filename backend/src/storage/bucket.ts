import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from "@aws-sdk/client-s3";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { BucketSettings } from "../config.js";
import { CDN_CACHE_CONTROL, contentTypeOf, storageKey, type FileStore } from "./index.js";

function status(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/** Several uploads at a time, for the demo seed's few hundred files. */
async function eachLimited<T>(items: T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The stored files in an S3-compatible bucket, shared by every instance of the service. */
export class BucketStore implements FileStore {
  readonly kind = "bucket";
  private readonly s3: S3Client;
  private readonly bucket: string;

  constructor(options: BucketSettings) {
    this.bucket = options.bucket;
    this.s3 = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle,
      credentials:
        options.accessKeyId || options.secretAccessKey
          ? { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey }
          : undefined,
      // Checksums only where S3 requires them: many S3-compatible servers do not
      // understand the chunked checksum trailers the client would otherwise send.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  private key(key: string): string {
    const k = storageKey(key);
    if (k === null) throw new Error(`Not a storage key: ${JSON.stringify(key)}`);
    return k;
  }

  async ready(): Promise<void> {
    try {
      await this.s3.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const code = status(err);
      const why =
        code === 404
          ? "it does not exist"
          : code === 403
            ? "access is denied"
            : (err as Error).message || (err as Error).name;
      throw new Error(`The bucket "${this.bucket}" (S3_BUCKET) cannot be used: ${why}`);
    }
  }

  async put(key: string, bytes: Buffer, contentType = contentTypeOf(key)): Promise<void> {
    // A PUT of S3 is whole or nothing: no temporary object is needed.
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(key),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async remove(key: string): Promise<void> {
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
  }

  async get(key: string): Promise<Buffer | null> {
    const k = storageKey(key);
    if (k === null) return null;
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: k }));
      return Buffer.from((await r.Body?.transformToByteArray()) ?? []);
    } catch (err) {
      if (status(err) === 404) return null;
      throw err;
    }
  }

  async list(folder: string): Promise<string[]> {
    const prefix = `${this.key(folder)}/`;
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const r = await this.s3.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const o of r.Contents ?? []) if (o.Key) keys.push(o.Key);
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }

  async putFolder(folder: string, skip: (relative: string) => boolean = () => false): Promise<void> {
    const files = (await filesUnder(folder))
      .map((path) => ({ path, key: relative(folder, path).split(sep).join("/") }))
      .filter((f) => !skip(f.key));
    await eachLimited(files, 16, async (f) => this.put(f.key, await readFile(f.path)));
  }

  /** When an unreachable bucket was last logged: once per outage, not once per request. */
  private downLoggedAt = 0;

  /** Streams the object through this service, so the CDN keeps one origin, its headers and ranges (audio seeks). */
  async serve(req: FastifyRequest, reply: FastifyReply, requested: string): Promise<FastifyReply> {
    const key = storageKey(requested);
    if (key === null) return reply.code(404).send({ message: "Not found" });
    const range = typeof req.headers.range === "string" ? req.headers.range : undefined;
    const ifNoneMatch =
      typeof req.headers["if-none-match"] === "string" ? req.headers["if-none-match"] : undefined;
    let r: GetObjectCommandOutput;
    try {
      r = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range, IfNoneMatch: ifNoneMatch }),
      );
    } catch (err) {
      const code = status(err);
      if (code === 404) return reply.code(404).send({ message: "Not found" });
      if (code === 304) return reply.code(304).header("Cache-Control", CDN_CACHE_CONTROL).send();
      if (code === 416) return reply.code(416).send({ message: "The requested range is not in the file" });
      // No answer, or the store's own failure: the bucket is down, not the request wrong.
      if (code === undefined || code >= 500) {
        if (Date.now() - this.downLoggedAt > 30_000) {
          this.downLoggedAt = Date.now();
          req.log.error(`The bucket cannot be reached: ${(err as Error).message}`);
        }
        return reply
          .code(503)
          .header("retry-after", "5")
          .send({ message: "Stored files cannot be reached right now; please try again in a moment" });
      }
      throw err;
    }
    reply.header("Cache-Control", CDN_CACHE_CONTROL);
    reply.header("Accept-Ranges", "bytes");
    reply.type(r.ContentType || contentTypeOf(key));
    if (r.ContentLength !== undefined) reply.header("Content-Length", r.ContentLength);
    if (r.ETag) reply.header("ETag", r.ETag);
    if (r.LastModified) reply.header("Last-Modified", r.LastModified.toUTCString());
    if (r.ContentRange) reply.code(206).header("Content-Range", r.ContentRange);
    return reply.send(r.Body as Readable);
  }

  async close(): Promise<void> {
    this.s3.destroy();
  }
}
