// Lists the newest crash reports:  npm run crashes -w backend [-- --limit 20] [-- --json]
import { parseArgs } from "node:util";
import { loadConfig } from "../src/config.js";
import { migrateToLatest, openDatabase } from "../src/db/index.js";
import { newestCrashes } from "../src/crash/store.js";

const { values } = parseArgs({
  options: { limit: { type: "string", default: "20" }, json: { type: "boolean", default: false } },
});
const limit = Number(values.limit);
if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
  console.error("--limit must be a whole number from 1 to 10000");
  process.exit(2);
}

// Report texts come from any client: control characters (terminal escapes among
// them) are shown as \u codes so a report cannot drive the operator's terminal.
const shown = (text: string) =>
  text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what this finds
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );

const config = loadConfig();
const database = openDatabase(config);
try {
  await migrateToLatest(database.db);
  const crashes = await newestCrashes(database.db, limit);
  if (values.json) {
    console.log(JSON.stringify(crashes, null, 2));
  } else if (crashes.length === 0) {
    console.log("No crash reports.");
  } else {
    for (const c of crashes) {
      console.log(
        shown(
          `${c.received_at}  app ${c.app_version || "?"}  ${c.fatal ? "fatal" : "non-fatal"}  (device time ${c.time || "?"})`,
        ),
      );
      console.log(`  ${shown(c.error)}`);
      for (const line of c.information.split("\n").filter(Boolean)) console.log(`  | ${shown(line)}`);
      for (const line of c.stack.split("\n").filter(Boolean).slice(0, 8)) console.log(`    ${shown(line)}`);
      console.log("");
    }
    console.log(`${crashes.length} newest report(s).`);
  }
} finally {
  await database.db.destroy();
}
