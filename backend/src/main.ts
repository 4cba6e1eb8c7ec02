import { loadConfig } from "./config.js";
import { migrateToLatest, openDatabase } from "./db/index.js";
import { buildServer } from "./server.js";
import { startSummary } from "./logging.js";

const config = loadConfig();
const database = openDatabase(config);
await migrateToLatest(database.db);
const app = await buildServer({ config, database });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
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

await app.listen({ port: config.port, host: config.host });
for (const line of startSummary(config)) app.log.info(line);
