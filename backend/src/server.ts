import { existsSync, mkdirSync } from "node:fs";
import type { Socket } from "node:net";
import { join, sep } from "node:path";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import fastifyStatic from "@fastify/static";
import { storageRoot, type Feature, type ServerDeps } from "./feature.js";
import { registerCdn } from "./cdn.js";
import type { FileStore } from "./storage/index.js";
import { openFileStore } from "./storage/open.js";
import { registerApiRules } from "./api/rules.js";
import { identityFeature } from "./identity/routes.js";
import { usersFeature } from "./api/users/routes.js";
import { communityFeature } from "./api/community/routes.js";
import { crashFeature } from "./crash/routes.js";
import { pushFeature } from "./push/routes.js";
import { quranFeature } from "./api/quran/routes.js";
import { ecardsFeature } from "./api/ecards/routes.js";
import { wallpapersFeature } from "./api/wallpapers/routes.js";
import { blogsFeature } from "./api/blogs/routes.js";
import { siteFeature } from "./site/routes.js";
import { seedFeature } from "../seed/seed.js";
import { loggerOptions, requestLog } from "./logging.js";
import { registerCompression } from "./http/compress.js";

// Features in the order they are registered. Each one's routes carry their full path.
const features: Feature[] = [
  identityFeature,
  usersFeature,
  communityFeature,
  crashFeature,
  pushFeature,
  quranFeature,
  ecardsFeature,
  wallpapersFeature,
  blogsFeature,
  siteFeature,
  seedFeature,
];

/** Closes a connection at once when its address already holds `cap` others. */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function buildServer(
  given: Omit<ServerDeps, "files"> & { files?: FileStore },
  opts: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  const { config } = given;
  const deps: ServerDeps = { ...given, files: given.files ?? openFileStore(config) };
  const app = Fastify({
    logger: loggerOptions(config),
    logController: requestLog(),
    trustProxy: config.trustProxy,
    // Every route that takes a body sets a limit sized to it; this is for any other.
    bodyLimit: 1024,
    // Search texts travel in the path; the routes' own schemas set the real limits.
    routerOptions: { maxParamLength: 1000 },
    // A client that sends its request slowly, or holds a connection idle, is cut off.
    keepAliveTimeout: config.keepAliveSeconds * 1000,
    requestTimeout: config.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(config.headersTimeoutSeconds, config.requestTimeoutSeconds) * 1000,
      requestTimeout: config.requestTimeoutSeconds * 1000,
      // How often those limits are checked: well within the shortest.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 250),
    },
    ...opts,
  });
  capConnectionsPerAddress(app, config.maxConnectionsPerAddress);
  if (!given.files) app.addHook("onClose", () => deps.files.close());
  await deps.files.ready();

  // The journeys' fault hook, never in production (see testing/faults.ts).
  if (process.env.TARVEL_TEST_FAULTS === "true" && config.nodeEnv !== "production") {
    await (await import("./testing/faults.js")).registerTestFaults(app);
  }

  // Before any route: validation, errors, CORS, headers, rate limits, "apikey", identity.
  await registerApiRules(app, deps);
  await registerCompression(app);

  // One static handler serves both the app and the CDN (via sendFile with its own root).
  const hasApp = existsSync(join(config.appDist, "index.html"));
  mkdirSync(storageRoot(config), { recursive: true });
  await app.register(fastifyStatic, {
    root: hasApp ? config.appDist : storageRoot(config),
    serve: hasApp,
    wildcard: false,
    index: ["index.html"],
    // The build writes .br and .gz beside each text file; they are sent to clients that accept them.
    preCompressed: true,
    // Cache headers are ours: the CDN sets its own, and the app's are below.
    cacheControl: false,
    setHeaders: (res, path) => {
      if (!path.startsWith(config.appDist + sep)) return;
      // Bundles carry their content hash in the name; everything else (the
      // page, the service worker, the content database) must be revalidated
      // so that a new build reaches users.
      const hashed = path.startsWith(join(config.appDist, "bundle") + sep);
      res.setHeader("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });

  app.get("/api/v1/health", async () => ({ status: "ok" }));

  await registerCdn(app, deps.files);

  for (const feature of features) await feature(app, deps);

  // App routes ("/home", "/calendar", ...) are drawn by the app itself.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const isAppRoute =
      hasApp &&
      (req.method === "GET" || req.method === "HEAD") &&
      !/^\/(api|cdn|identity|site)(\/|$)/.test(path) &&
      !/\.[a-zA-Z0-9]+$/.test(path) &&
      (req.headers.accept ?? "").includes("text/html");
    if (isAppRoute) return reply.type("text/html").sendFile("index.html");
    return reply.code(404).send({ message: `Not found: ${req.method} ${path}` });
  });

  return app;
}
