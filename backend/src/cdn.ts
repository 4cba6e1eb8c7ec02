import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { FileStore } from "./storage/index.js";

/** GET /cdn/<path>: the stored file, from the folder or the bucket. */
export async function registerCdn(app: FastifyInstance, files: FileStore): Promise<void> {
  app.get("/cdn/*", (req: FastifyRequest<{ Params: { "*": string } }>, reply: FastifyReply) =>
    files.serve(req, reply, req.params["*"] ?? ""),
  );
}
