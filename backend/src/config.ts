import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Empty means the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** Expected in the "apikey" header of every /api/v1 request. */
  apiKey: string;
  /** The address users reach this service at; links and CDN paths are built from it. */
  publicUrl: string;
  /** Origins allowed to call the API from a browser, besides the service's own. */
  corsOrigins: string[];
  /** The built app, served at "/". */
  appDist: string;
  nodeEnv: string;
  identityDevSignin: boolean;
  seedDemo: boolean;
  logLevel: string;
  /** Which forwarding proxies to believe for the client address: none, all, or these addresses/CIDRs. */
  trustProxy: boolean | string[];
  /** "iss" and "aud" of the ID tokens this service signs. */
  identityIssuer: string;
  identityAudience: string;
  /** Lifetime of the ID tokens this service signs. */
  identityTokenSeconds: number;
  /** PEM (PKCS#8) or JWK text of the EC P-256 signing key; empty means generated into DATA_DIR. */
  identitySigningKey: string;
  /** Google sign-in: accepted audiences (client ids); empty turns it off. */
  googleClientIds: string[];
  googleIssuers: string[];
  googleJwksUrl: string;
  /** Apple sign-in: accepted audiences (bundle or service ids); empty turns it off. */
  appleClientIds: string[];
  appleIssuer: string;
  appleJwksUrl: string;
  /** Requests per minute to /api/v1 and /identity/v1 from one address. */
  rateLimitPerMinute: number;
  /** Requests per minute from one signed-in user. */
  rateLimitUserPerMinute: number;
  /** Crash reports per minute from one address. */
  crashRateLimitPerMinute: number;
  /** Crash reports kept at most, and days a report is kept. */
  crashReportsMax: number;
  crashReportsDays: number;
  /** VAPID keys for Web Push; both empty means generated into DATA_DIR. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Hosts (and their subdomains) a Web Push subscription may point at; never empty. */
  pushEndpointHosts: string[];
  /** Shown on the website's legal pages. */
  supportEmail: string;
  /** Generated demo pictures and sounds, kept by seed version so a new data folder need not redo them. */
  seedCacheDir: string;
  /** An S3-compatible bucket for the stored files; an empty bucket name means DATA_DIR/storage. */
  s3: BucketSettings;
  /** Redis that all instances count their rate limits in; empty means each instance counts its own. */
  redisUrl: string;
  /** How long a request waits for Redis to answer before it passes unlimited. */
  redisTimeoutMs: number;
  /** Time limits of a connection: its request's headers, its whole request with the body, idle between requests. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** Open connections one client address may hold; 0 means no cap (behind a proxy, all come from it). */
  maxConnectionsPerAddress: number;
}

export interface BucketSettings {
  bucket: string;
  /** Empty means AWS's own endpoint for the region. */
  endpoint: string;
  region: string;
  /** Both empty: the AWS SDK looks the keys up itself (environment, profile, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path ("https://host/bucket/key"), as most S3-compatible servers want. */
  forcePathStyle: boolean;
}

type Env = Record<string, string | undefined>;

const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));

function flag(value: string | undefined): boolean {
  return value !== undefined && ["1", "true", "yes", "on"].includes(value.trim().toLowerCase());
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`);
  return n;
}

function list(value: string | undefined, fallback: string): string[] {
  return (value ?? fallback)
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

function whole(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** A messaging token is client input: an empty list would let it send this service's requests anywhere. */
function pushHosts(value: string | undefined): string[] {
  const hosts = list(
    value,
    "fcm.googleapis.com,push.services.mozilla.com,web.push.apple.com,notify.windows.com",
  );
  if (hosts.length === 0)
    throw new Error(
      "PUSH_ENDPOINT_HOSTS must name at least one push service host (leave it unset for the defaults)",
    );
  return hosts;
}

function trustProxy(value: string | undefined): boolean | string[] {
  const v = (value ?? "").trim();
  if (v === "" || v === "false") return false;
  if (v === "true") return true;
  return list(v, "");
}

export function loadConfig(env: Env = process.env): Config {
  const p = port(env.PORT, 8080);
  const host = env.HOST || "127.0.0.1";
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${p}`).replace(/\/+$/, "");
  // A relative folder is taken from where the command was typed (npm runs
  // workspace scripts inside the workspace), so `npm start` keeps ./data at the root.
  const typedFrom = env.INIT_CWD || process.cwd();
  const dataDir = resolve(typedFrom, env.DATA_DIR || "./data");
  return {
    port: p,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || "",
    apiKey: env.API_KEY || "tarvel-dev-api-key",
    publicUrl,
    corsOrigins: (env.CORS_ORIGINS || "capacitor://localhost,http://localhost,https://localhost")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    appDist: resolve(env.APP_DIST || resolve(repoRoot, "app/dist")),
    nodeEnv: env.NODE_ENV || "development",
    identityDevSignin: flag(env.IDENTITY_DEV_SIGNIN),
    seedDemo: flag(env.SEED_DEMO),
    logLevel: env.LOG_LEVEL || "info",
    trustProxy: trustProxy(env.TRUST_PROXY),
    identityIssuer: (env.IDENTITY_ISSUER || `${publicUrl}/identity/v1`).replace(/\/+$/, ""),
    identityAudience: env.IDENTITY_AUDIENCE || "tarvel-app",
    identityTokenSeconds: positive("IDENTITY_TOKEN_SECONDS", env.IDENTITY_TOKEN_SECONDS, 3600),
    identitySigningKey: env.IDENTITY_SIGNING_KEY || "",
    googleClientIds: list(env.GOOGLE_CLIENT_IDS, ""),
    googleIssuers: list(env.GOOGLE_ISSUERS, "https://accounts.google.com,accounts.google.com"),
    googleJwksUrl: env.GOOGLE_JWKS_URL || "https://www.googleapis.com/oauth2/v3/certs",
    appleClientIds: list(env.APPLE_CLIENT_IDS, ""),
    appleIssuer: env.APPLE_ISSUER || "https://appleid.apple.com",
    appleJwksUrl: env.APPLE_JWKS_URL || "https://appleid.apple.com/auth/keys",
    rateLimitPerMinute: positive("RATE_LIMIT_PER_MINUTE", env.RATE_LIMIT_PER_MINUTE, 1200),
    rateLimitUserPerMinute: positive("RATE_LIMIT_USER_PER_MINUTE", env.RATE_LIMIT_USER_PER_MINUTE, 600),
    crashRateLimitPerMinute: positive("CRASH_RATE_LIMIT_PER_MINUTE", env.CRASH_RATE_LIMIT_PER_MINUTE, 30),
    crashReportsMax: positive("CRASH_REPORTS_MAX", env.CRASH_REPORTS_MAX, 10_000),
    crashReportsDays: positive("CRASH_REPORTS_DAYS", env.CRASH_REPORTS_DAYS, 30),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || "",
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || "",
    vapidSubject: env.VAPID_SUBJECT || "mailto:support@tarvel.app",
    pushEndpointHosts: pushHosts(env.PUSH_ENDPOINT_HOSTS),
    supportEmail: env.SUPPORT_EMAIL || "support@tarvel.app",
    seedCacheDir: env.SEED_CACHE_DIR ? resolve(typedFrom, env.SEED_CACHE_DIR) : join(dataDir, "seed-cache"),
    s3: {
      bucket: env.S3_BUCKET || "",
      endpoint: (env.S3_ENDPOINT || "").replace(/\/+$/, ""),
      region: env.S3_REGION || "us-east-1",
      accessKeyId: env.S3_ACCESS_KEY_ID || "",
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || "",
      // S3-compatible servers mostly want the bucket in the path; AWS itself takes either.
      forcePathStyle:
        env.S3_FORCE_PATH_STYLE === undefined || env.S3_FORCE_PATH_STYLE === ""
          ? Boolean(env.S3_ENDPOINT)
          : flag(env.S3_FORCE_PATH_STYLE),
    },
    redisUrl: env.REDIS_URL || "",
    redisTimeoutMs: positive("REDIS_TIMEOUT_MS", env.REDIS_TIMEOUT_MS, 250),
    headersTimeoutSeconds: positive("HEADERS_TIMEOUT_SECONDS", env.HEADERS_TIMEOUT_SECONDS, 5),
    requestTimeoutSeconds: positive("REQUEST_TIMEOUT_SECONDS", env.REQUEST_TIMEOUT_SECONDS, 60),
    keepAliveSeconds: positive("KEEP_ALIVE_SECONDS", env.KEEP_ALIVE_SECONDS, 5),
    maxConnectionsPerAddress:
      env.MAX_CONNECTIONS_PER_ADDRESS === undefined || env.MAX_CONNECTIONS_PER_ADDRESS === ""
        ? trustProxy(env.TRUST_PROXY) === false
          ? 256
          : 0
        : whole("MAX_CONNECTIONS_PER_ADDRESS", env.MAX_CONNECTIONS_PER_ADDRESS),
  };
}
