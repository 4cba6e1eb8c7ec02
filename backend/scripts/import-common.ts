import { readFileSync } from "node:fs";
import { loadConfig } from "../src/config.js";
import { migrateToLatest, openDatabase, type DbHandle } from "../src/db/index.js";

/** "--name value" pairs of the command line. */
export function options(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)$/.exec(argv[i]);
    if (m && argv[i + 1] !== undefined && !argv[i + 1].startsWith("--")) out[m[1]] = argv[++i];
  }
  return out;
}

export function readInput(file: string | undefined, usage: string): string {
  if (!file) {
    console.error(usage);
    process.exit(2);
  }
  try {
    return readFileSync(file, "utf8");
  } catch (err) {
    console.error(`Cannot read ${file}: ${(err as Error).message}`);
    process.exit(1);
  }
}

/** Opens the configured database (DATA_DIR or DATABASE_URL, as the service does), migrated. */
export async function withDatabase(run: (handle: DbHandle) => Promise<void>): Promise<void> {
  const handle = openDatabase(loadConfig());
  try {
    await migrateToLatest(handle.db);
    await run(handle);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  } finally {
    await handle.db.destroy();
  }
}
