import { resolve } from "node:path";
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

export function loadConfig(env: Env = process.env): Config {
  const p = port(env.PORT, 8080);
  const host = env.HOST || "127.0.0.1";
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${p}`).replace(/\/+$/, "");
  return {
    port: p,
    host,
    dataDir: resolve(env.DATA_DIR || "./data"),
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
  };
}
