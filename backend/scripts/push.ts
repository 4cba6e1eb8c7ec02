// Sends one Web Push message to every stored messaging token:
//   npm run push -w backend -- --title "Title" --body "Text"
// Uses the same settings as the service (DATA_DIR, DATABASE_URL, VAPID_*, PUSH_ENDPOINT_HOSTS), and
// for phones FCM_SERVICE_ACCOUNT(_FILE) and APNS_KEY(_FILE), APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC.
import { parseArgs } from "node:util";
import { loadConfig } from "../src/config.js";
import { migrateToLatest, openDatabase } from "../src/db/index.js";
import { nativeSendersFromEnv } from "../src/push/native.js";
import { sendToAll } from "../src/push/send.js";
import { loadVapidKeys } from "../src/push/vapid.js";

const { values } = parseArgs({
  options: { title: { type: "string" }, body: { type: "string", default: "" } },
});
if (!values.title) {
  console.error('Usage: npm run push -w backend -- --title "Title" --body "Text"');
  process.exit(2);
}

const config = loadConfig();
const database = openDatabase(config);
try {
  await migrateToLatest(database.db);
  const vapid = loadVapidKeys(config);
  console.log(`VAPID public key: ${vapid.publicKey}`);
  const outcome = await sendToAll(
    database.db,
    vapid,
    { title: values.title, body: values.body ?? "" },
    {
      allowedHosts: config.pushEndpointHosts,
      log: (line) => console.log(line),
      native: nativeSendersFromEnv(process.env, "zav.eraruradodizido.zezedidorov.ezoduzivuva"),
    },
  );
  console.log(
    `sent ${outcome.sent}, dropped ${outcome.dropped} gone, skipped ${outcome.skipped} not sendable, failed ${outcome.failed}`,
  );
  process.exitCode = outcome.failed > 0 && outcome.sent === 0 ? 1 : 0;
} finally {
  await database.db.destroy();
}
