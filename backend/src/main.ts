import { loadConfig } from "./config.js";
import { migrateToLatest, openDatabase } from "./db/index.js";
import { buildServer } from "./server.js";
import { startSummary } from "./logging.js";
import { releaseSeedClaim } from "../seed/seed.js";

/** One line that tells the operator what to change; a stack trace tells them nothing. */
function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  const where = e?.path ? ` ${e.path}` : "";
  switch (e?.code) {
    case "EACCES":
    case "EPERM":
    case "EROFS":
      return `cannot write${where} (${e.code}): DATA_DIR must be a folder the service may write to`;
    case "ENOTDIR":
      return `${where.trim() || "a path"} is not a folder (ENOTDIR): check DATA_DIR`;
    case "SQLITE_CANTOPEN":
    case "SQLITE_READONLY":
      return `cannot open the database in DATA_DIR for writing (${e.code})`;
    case "ENOSPC":
      return `no space left on the disk${where}`;
    case "EADDRINUSE":
      return `the port is already in use (EADDRINUSE): set PORT to a free port`;
  }
  const message = err instanceof Error ? err.message : String(err);
  return message.split("\n")[0];
}

async function start() {
  const config = loadConfig();
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    const app = await buildServer({ config, database });
    await app.listen({ port: config.port, host: config.host });
    return { config, database, app };
  } catch (err) {
    await database.db.destroy().catch(() => {});
    throw err;
  }
}

// Installed before the start, which may be creating the demo content: a stop meanwhile
// releases the seed's claim, so that the next start creates it at once.
let started: Awaited<ReturnType<typeof start>> | undefined;
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  if (!started) {
    process.stderr.write(`Tarvel stopped while starting (${signal})\n`);
    await releaseSeedClaim();
    process.exit(0);
  }
  const { app, database } = started;
  app.log.info({ signal }, "shutting down");
  try {
    await app.close();
    await database.db.destroy();
    process.exit(0);
  } catch (err) {
    app.log.error(err, "shutdown failed");
    process.exit(1);
  }
}
process.on("SIGTERM", () => void shutdown("SIGTERM"));
process.on("SIGINT", () => void shutdown("SIGINT"));

try {
  started = await start();
} catch (err) {
  process.stderr.write(`Tarvel could not start: ${reason(err)}\n`);
  process.exit(1);
}
const { config, app } = started;

for (const line of startSummary(config)) app.log.info(line);
