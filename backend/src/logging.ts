import { existsSync } from "node:fs";
import { join } from "node:path";
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";

export interface LogSettings {
  logLevel: string;
  nodeEnv: string;
}

// The request serializer logs method, url and addresses only; these paths make sure a secret
// header never reaches a log even if a child logger adds headers.
const REDACT = {
  paths: [
    "req.headers.authorization",
    "req.headers.apikey",
    "req.headers.cookie",
    "headers.authorization",
    "headers.apikey",
  ],
  censor: "[redacted]",
};

/**
 * JSON lines in production, for the log collector; readable lines in development (pino-pretty),
 * one per request with its method, address, status and time.
 */
export function loggerOptions(settings: LogSettings): FastifyServerOptions["logger"] {
  const base = { level: settings.logLevel, redact: REDACT };
  if (settings.nodeEnv === "production" || settings.logLevel === "silent") return base;
  return {
    ...base,
    transport: {
      target: "pino-pretty",
      options: {
        colorize: Boolean(process.stdout.isTTY),
        translateTime: "HH:MM:ss",
        ignore: "pid,hostname,reqId,method,url,status,ms",
        singleLine: true,
      },
    },
  };
}

/** One line per answered request (method, address, status, time) instead of Fastify's two. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const ms = Math.round(reply.elapsedTime);
    const fields = { method: req.method, url: req.url, status: reply.statusCode, ms };
    const line = `${req.method} ${req.url} ${reply.statusCode} ${ms} ms`;
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

export const requestLog = (): LogController => new OneLineRequestLog();

/** What a newcomer needs to know once the service answers: the app, the address, the data. */
export function startSummary(config: {
  appDist: string;
  publicUrl: string;
  dataDir: string;
  databaseUrl: string;
  s3?: { bucket: string; endpoint: string };
}): string[] {
  const app = existsSync(join(config.appDist, "index.html"))
    ? `The app: the build in ${config.appDist}`
    : `The app is not built (no ${join(config.appDist, "index.html")}): run "npm run build -w app"`;
  const database = config.databaseUrl
    ? `PostgreSQL at ${withoutPassword(config.databaseUrl)}`
    : `the SQLite file ${join(config.dataDir, "tarvel.sqlite3")}`;
  const files = config.s3?.bucket
    ? `stored files in the bucket ${config.s3.bucket}${config.s3.endpoint ? " at " + withoutPassword(config.s3.endpoint) : ""}`
    : `stored files in ${join(config.dataDir, "storage")}`;
  return [
    app,
    `Data: ${database}; ${files}; keys in ${config.dataDir}`,
    `Tarvel is serving at ${config.publicUrl}`,
  ];
}

/** A database address as it may be shown: host, port and database, never the password. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? ":" + u.port : ""}${u.pathname}`;
  } catch {
    return "the configured DATABASE_URL";
  }
}
