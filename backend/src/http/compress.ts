import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

// Answers that shrink when compressed: JSON, HTML, scripts, styles, SVG, the web manifest and the
// content database (an SQLite file is mostly text). Pictures, sounds and fonts are compressed already.
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|manifest\+json|wasm|octet-stream)|image\/svg\+xml)/;

/**
 * Compresses every text answer with brotli or gzip, as the client accepts. The built app's own files
 * are compressed once at build time and served as they are (see the static handler's preCompressed);
 * this covers what is made per request (API answers, site pages, the CDN's text files).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    customTypes: COMPRESSIBLE,
  });
}
