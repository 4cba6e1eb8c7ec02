import { createRequire } from "node:module";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import type { Redis } from "ioredis";
import { Ajv, type Options as AjvOptions } from "ajv";
import addFormats from "ajv-formats";
import type { ServerDeps } from "../feature.js";
import { isDatabaseUnavailable } from "../db/index.js";
import { IdentityService } from "../identity/service.js";
import { loadSigningKey } from "../identity/keys.js";
import { apiKeyMatches, needsApiKey } from "./auth.js";
import { badRequest, forbidden, HttpError } from "./errors.js";

/**
 * The path a request is judged by: its matched route's pattern, else the path of its
 * address. The request line may carry a full URL ("GET http://host/api/v1/... HTTP/1.1"),
 * which routes like the path form, so the raw text is never judged as it came.
 */
export function requestPath(req: FastifyRequest): string {
  const route = req.routeOptions?.url;
  if (route) return route;
  let path = req.url;
  if (!path.startsWith("/")) {
    try {
      path = new URL(path).pathname;
    } catch {
      // Neither form: judged as it came.
    }
  }
  path = path.split("?")[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // Undecodable: judged as it came.
  }
  return path;
}

function isGuarded(req: FastifyRequest): boolean {
  return /^\/+(api|identity)(\/|$)/.test(requestPath(req));
}

function validators(): { body: Ajv; other: Ajv } {
  const common: AjvOptions = { allErrors: false, useDefaults: true, removeAdditional: false };
  // Bodies are JSON with real types: a number where a text belongs is refused,
  // not turned into "5". Query and path parameters are texts and get coerced.
  const body = new Ajv({ ...common, coerceTypes: false });
  const other = new Ajv({ ...common, coerceTypes: true });
  addFormats.default(body);
  addFormats.default(other);
  return { body, other };
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a parsed value holds a text no database should get: a NUL character
 * (PostgreSQL cannot store one) or a lone surrogate (no valid Unicode).
 */
function holdsBadText(v: unknown): boolean {
  // One pass over every value; no spreading, which copies and can overflow on a long array.
  const bad = (s: string) => s.includes("\u0000") || LONE_SURROGATE.test(s);
  const stack: unknown[] = [v];
  while (stack.length > 0) {
    const x = stack.pop();
    if (typeof x === "string") {
      if (bad(x)) return true;
    } else if (Array.isArray(x)) {
      for (const item of x) stack.push(item);
    } else if (x !== null && typeof x === "object") {
      for (const [key, value] of Object.entries(x)) {
        if (bad(key)) return true;
        stack.push(value);
      }
    }
  }
  return false;
}

/** Whether a coerced value holds a number like "1e309" that became Infinity. */
function holdsNonFinite(v: unknown): boolean {
  if (typeof v === "number") return !Number.isFinite(v);
  if (v === null || typeof v !== "object") return false;
  return Object.values(v as Record<string, unknown>).some(holdsNonFinite);
}

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

/** Coercion turns "1e309" into Infinity, which passes "integer" and "maximum": refuse it here. */
function finiteOnly(validate: Validate): Validate {
  const wrapped: Validate = (data) => {
    const ok = validate(data);
    wrapped.errors = validate.errors;
    if (ok && holdsNonFinite(data)) {
      wrapped.errors = [
        { instancePath: "", message: "must hold finite numbers only", keyword: "finite", params: {} },
      ];
      return false;
    }
    return ok;
  };
  return wrapped;
}

type HelmetOptions = Record<string, unknown>;
type Helmet = (o: HelmetOptions) => (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The headers helmet would set, gathered once; helmet is the one @fastify/helmet brings. */
function staticHelmetHeaders(options: HelmetOptions): Record<string, string> {
  const fromPlugin = createRequire(createRequire(import.meta.url).resolve("@fastify/helmet"));
  const helmet = fromPlugin("helmet") as Helmet;
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  helmet(options)({ headers: {} } as IncomingMessage, res, () => {});
  return headers;
}

function clientMessage(err: FastifyError): { status: number; message: string; code?: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, code: err.code };
  if (err.validation) {
    return { status: 400, message: `Invalid request: ${err.message}`, code: "invalid-argument" };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const messages: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large",
      FST_ERR_CTP_INVALID_MEDIA_TYPE: "Unsupported content type: send JSON",
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its Content-Length",
    };
    const message = messages[err.code] ?? (err.message || "Bad request");
    return { status, message };
  }
  return { status: 500, message: "Something went wrong on the server; please try again later" };
}

/** A file of the app or the CDN that no browser runs as a document or worker (pages and sw.js are). */
export function isPlainFile(url: string): boolean {
  const path = url.split("?")[0];
  if (/^\/(?:api|identity|site)\//.test(path) || path === "/sw.js") return false;
  return (
    /^\/(?:bundle|assets|cdn)\//.test(path) || /^\/[^/]+\.(?:js|css|svg|png|ico|webmanifest)$/.test(path)
  );
}

/** A Redis connection, made at start so that a wrong REDIS_URL stops the start with its reason. */
async function connectRedis(url: string, commandTimeoutMs: number): Promise<Redis> {
  const { Redis } = await import("ioredis"); // loaded only when it is configured
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    // A request waits at most this long for a Redis that went away, then passes unlimited.
    maxRetriesPerRequest: 1,
    // ...and this long for one that is connected but does not answer (hung, swapping, paused).
    commandTimeout: commandTimeoutMs,
  });
  redis.on("error", () => {});
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL cannot be reached: ${(err as Error).message}`);
  }
  return redis;
}

/** The rate limiter's Lua commands, which the limiter defines on the client. */
const LIMITER_COMMANDS = new Set(["rateLimit", "rateLimitRead", "rateLimitDecr"]);

/**
 * The Redis client as the rate limiter sees it: a command that outlasts its time limit
 * fails (and the request passes), and for a few seconds after that the limiter's commands
 * fail at once instead of each request waiting out the limit on a Redis that does not answer.
 */
function withBreaker(redis: Redis, timeoutMs: number, lapse: (why: string) => void, back: () => void): Redis {
  const pauseMs = Math.max(5_000, timeoutMs * 10);
  let openUntil = 0;
  return new Proxy(redis, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof name !== "string" || !LIMITER_COMMANDS.has(name) || typeof value !== "function") {
        return typeof value === "function" ? value.bind(target) : value;
      }
      return (...args: unknown[]) => {
        const cb = args.pop() as (err: Error | null, result?: unknown) => void;
        if (Date.now() < openUntil) return cb(new Error("Redis did not answer in time a moment ago"));
        (value as (...a: unknown[]) => void).call(target, ...args, (err: Error | null, result: unknown) => {
          if (err && /timed out/i.test(err.message)) {
            openUntil = Date.now() + pauseMs;
            lapse(`did not answer within ${timeoutMs} ms`);
          } else if (!err) back();
          cb(err, result);
        });
      };
    },
  });
}

/**
 * The rules every API request passes: the error answer, strict JSON, CORS,
 * security headers, rate limits, the "apikey" and the identity service that
 * `requireUser` verifies tokens with.
 */
export async function registerApiRules(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { config, database } = deps;

  const ajv = validators();
  app.setValidatorCompiler(
    ({ schema, httpPart }) =>
      (httpPart === "body" ? ajv.body.compile(schema) : finiteOnly(ajv.other.compile(schema))) as never,
  );

  // The headers do not depend on the request: compute them once with helmet
  // (the Fastify plugin rebuilds them on every request, a large share of a small answer).
  const securityHeaders = staticHelmetHeaders({
    // Pictures and sounds of the CDN are loaded by the native shell's own origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        "script-src": ["'self'", "'wasm-unsafe-eval'"],
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:", "https:"],
        "media-src": ["'self'", "data:", "blob:", "https:"],
        "font-src": ["'self'", "data:"],
        "connect-src": ["'self'", "https:"],
        "worker-src": ["'self'", "blob:"],
        "manifest-src": ["'self'"],
        "object-src": ["'none'"],
        "base-uri": ["'self'"],
        "form-action": ["'self'"],
        "frame-ancestors": ["'none'"],
      },
    },
  });
  // A script, style, font or picture is never shown as a page: it needs only these two.
  const fileHeaders = {
    "x-content-type-options": "nosniff",
    "cross-origin-resource-policy": securityHeaders["cross-origin-resource-policy"],
  };
  app.addHook("onRequest", (req, reply, done) => {
    reply.headers(isPlainFile(req.url) ? fileHeaders : securityHeaders);
    done();
  });

  // A database that restarts or goes away: 503 with a clear message while it is gone (logged
  // at most every 30 seconds, not once per request), and the pool connects again when it is back.
  let downLoggedAt = 0;
  database.onPoolError = (err) => {
    app.log.warn(`Database connection lost (${err.message}); the pool reconnects when it is back`);
  };

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      if (Date.now() - downLoggedAt > 30_000) {
        downLoggedAt = Date.now();
        req.log.error(`The database cannot be reached: ${err.message}`);
      }
      return reply.code(503).header("retry-after", "5").send({
        message: "The service cannot reach its database right now; please try again in a moment",
        code: "unavailable",
      });
    }
    const { status, message, code } = clientMessage(err);
    if (status >= 500) req.log.error({ err }, "request failed");
    return reply.code(status).send(code ? { message, code } : { message });
  });

  // The app sends "Content-Type: application/json" on every request, also a
  // DELETE without a body: an empty body is no body, not broken JSON.
  const json = app.getDefaultJsonParser("error", "error");
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (req, body, done) => {
    let text: string;
    try {
      // Bytes that are no UTF-8 are refused, not silently turned into "\ufffd".
      text = utf8.decode(body as Buffer);
    } catch {
      return done(badRequest("The request body is not valid UTF-8", "invalid-argument"), undefined);
    }
    if (text.trim() === "") return done(null, undefined);
    json(req, text, (err, value) => {
      if (err) return done(err, undefined);
      if (holdsBadText(value)) {
        return done(
          badRequest("Texts must be valid Unicode without NUL characters", "invalid-argument"),
          undefined,
        );
      }
      done(null, value);
    });
  });

  // No route has a use for a NUL in its path or query, and PostgreSQL cannot compare with one.
  // Hooks on every request take a callback rather than being async: no promise per request.
  app.addHook("onRequest", (req, _reply, done) => {
    if (isGuarded(req) && (req.url.includes("%00") || req.url.includes("\u0000"))) {
      return done(badRequest("The address may not contain NUL characters", "invalid-argument"));
    }
    done();
  });

  const origins = [new URL(config.publicUrl).origin, ...config.corsOrigins];
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || origins.includes(origin)),
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: ["Content-Type", "Accept", "Authorization", "apikey"],
    maxAge: 600,
  });

  // With REDIS_URL every instance counts in the same place, so N instances do not allow N times the limit.
  const redis = config.redisUrl ? await connectRedis(config.redisUrl, config.redisTimeoutMs) : undefined;
  let limiterRedis: Redis | undefined;
  if (redis) {
    // One line when Redis goes away and one when it is back, not one per reconnection attempt.
    let reachable = true;
    const lapse = (why: string) => {
      if (reachable) app.log.warn(`Redis ${why}; requests pass unlimited until it is back`);
      reachable = false;
    };
    const back = () => {
      if (!reachable) app.log.info("Redis is back; rate limits count again");
      reachable = true;
    };
    redis.on("error", (err: Error) => lapse(`went away (${err.message})`));
    redis.on("ready", back);
    limiterRedis = withBreaker(redis, config.redisTimeoutMs, lapse, back);
    app.addHook("onClose", async () => void (await redis.quit().catch(() => redis.disconnect())));
  }
  await app.register(rateLimit, {
    ...(limiterRedis ? { redis: limiterRedis, nameSpace: "tarvel:rate-limit:" } : {}),
    // Should Redis stop answering, requests pass (and the failure is logged) rather than all failing.
    skipOnError: true,
    global: true,
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    // The app's own files and the CDN are not limited; the API and identity are, per address.
    allowList: (req: FastifyRequest) => !isGuarded(req),
    errorResponseBuilder: (_req, ctx) =>
      new HttpError(
        429,
        `Too many requests; try again in ${Math.ceil(ctx.ttl / 1000)} seconds`,
        "rate-limited",
      ),
  });
  const perUser = app.createRateLimit({
    max: config.rateLimitUserPerMinute,
    timeWindow: 60_000,
    keyGenerator: (req: FastifyRequest) => `user:${req.user?.id ?? ""}`,
  });
  app.decorate("userRateExceeded", async (req: FastifyRequest) => {
    const r = await perUser(req);
    return { exceeded: !r.isAllowed && r.isExceeded, retryAfter: r.isAllowed ? 0 : r.ttlInSeconds };
  });

  app.addHook("onRequest", (req, _reply, done) => {
    if (req.method !== "OPTIONS" && needsApiKey(req) && !apiKeyMatches(req.headers.apikey, config.apiKey)) {
      // 403, not 401: the app takes a 401 for an expired sign-in and would refresh and retry.
      return done(forbidden('The "apikey" header is missing or wrong', "invalid-api-key"));
    }
    done();
  });

  const key = await loadSigningKey(config);
  app.decorate("identity", new IdentityService(database.db, config, key));
  app.decorateRequest("user", undefined);
  app.decorateRequest("idToken", undefined);
}
