import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { IdentityService, VerifiedToken } from "../identity/service.js";
import { HttpError, unauthorized } from "./errors.js";

/** The signed-in user of a request, from a verified ID token. */
export interface AuthUser {
  id: string;
  name: string;
}

declare module "fastify" {
  interface FastifyRequest {
    user?: AuthUser;
    /** The verified ID token behind `user`. */
    idToken?: VerifiedToken;
  }
  interface FastifyInstance {
    identity: IdentityService;
    /** Counts one request of a signed-in user; true when over the per-user limit. */
    userRateExceeded(req: FastifyRequest): Promise<{ exceeded: boolean; retryAfter: number }>;
  }
}

const digest = (s: string) => createHash("sha256").update(s).digest();

const expectedDigests = new Map<string, Buffer>();

/** Constant-time comparison of the "apikey" header with the configured key. */
export function apiKeyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  let want = expectedDigests.get(expected);
  if (!want) expectedDigests.set(expected, (want = digest(expected)));
  return timingSafeEqual(digest(given), want);
}

/** Paths under /api/v1 that need no "apikey". */
const OPEN_API_PATHS = new Set(["/api/v1/health"]);

/** Whether a request (by its matched route, or its decoded path when none matched) needs the "apikey". */
export function needsApiKey(req: FastifyRequest): boolean {
  const route = req.routeOptions?.url;
  let path = req.url.split("?")[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // An undecodable path matches no route; check it as it came.
  }
  const under = (p: string) => p === "/api/v1" || p.startsWith("/api/v1/");
  if (route && under(route)) return !OPEN_API_PATHS.has(route);
  return under(path) && !OPEN_API_PATHS.has(path);
}

function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

async function authenticate(req: FastifyRequest, reply: FastifyReply, token: string): Promise<void> {
  const verified = await req.server.identity.verifyIdToken(token);
  req.user = { id: verified.userId, name: verified.name };
  req.idToken = verified;
  await limitUser(req, reply);
}

async function limitUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const limit = await req.server.userRateExceeded(req);
  if (limit.exceeded) {
    reply.header("retry-after", String(limit.retryAfter));
    throw new HttpError(429, `Too many requests; try again in ${limit.retryAfter} seconds`, "rate-limited");
  }
}

/**
 * preHandler: the request needs a signed-in user. A missing, expired or forged
 * bearer token, or one of a deleted account, is answered 401.
 */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw unauthorized("Sign in first: this request needs a bearer ID token", "missing-token");
  await authenticate(req, reply, token);
}

/**
 * preHandler: sets `request.user` when a valid token is present and leaves it
 * undefined otherwise, so public reads keep working with a stale token.
 */
export async function optionalUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerToken(req);
  if (!token) return;
  let verified: VerifiedToken;
  try {
    verified = await req.server.identity.verifyIdToken(token);
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 401) return;
    throw err;
  }
  req.user = { id: verified.userId, name: verified.name };
  req.idToken = verified;
  await limitUser(req, reply);
}

/** The user set by `requireUser`; a route without it is a programming error caught as 401. */
export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw unauthorized("Sign in first: this request needs a bearer ID token", "missing-token");
  return req.user;
}
