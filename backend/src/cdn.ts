import { lstat, mkdir, realpath } from "node:fs/promises";
import { isAbsolute, join, normalize, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * Resolves a requested CDN path to a file inside the storage folder, or null.
 * Refuses parent segments (also percent-encoded), absolute paths, NUL bytes,
 * backslashes, hidden segments and symbolic links anywhere on the way.
 */
export async function resolveStoragePath(root: string, requested: string): Promise<string | null> {
  let rel: string;
  try {
    // Decode once more than the router did, so "%252e%252e" cannot slip through either.
    rel = decodeURIComponent(requested);
  } catch {
    return null;
  }
  if (rel.includes("\0") || rel.includes("\\") || rel.includes("%")) return null;
  if (isAbsolute(rel) || /^[a-zA-Z]:/.test(rel)) return null;
  const segments = rel.split("/").filter((s) => s !== "");
  if (segments.length === 0) return null;
  if (segments.some((s) => s === "." || s === ".." || s.startsWith("."))) return null;
  const full = normalize(join(root, ...segments));
  if (!full.startsWith(root + sep)) return null;
  // Walk every component with lstat: a link anywhere is refused.
  let at = root;
  for (const s of segments) {
    at = join(at, s);
    try {
      const st = await lstat(at);
      if (st.isSymbolicLink()) return null;
    } catch {
      return null;
    }
  }
  const st = await lstat(full);
  return st.isFile() ? full : null;
}

export async function registerCdn(app: FastifyInstance, storageRoot: string): Promise<void> {
  await mkdir(storageRoot, { recursive: true });
  const root = await realpath(storageRoot);
  const handler = async (req: FastifyRequest<{ Params: { "*": string } }>, reply: FastifyReply) => {
    const file = await resolveStoragePath(root, req.params["*"] ?? "");
    if (!file) return reply.code(404).send({ message: "Not found" });
    reply.header("Cache-Control", "public, max-age=86400");
    return reply.sendFile(file.slice(root.length + 1), root);
  };
  app.get("/cdn/*", handler);
}
