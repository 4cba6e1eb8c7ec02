import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig } from "./src/config.js";
import { migrateToLatest, openDatabase } from "./src/db/index.js";
import { freePort } from "./src/testing/process.js";
import { targets } from "./bench/run.js";
const autocannon = createRequire(import.meta.url)("autocannon");
const d = mkdtempSync(join(tmpdir(), "q-"));
const prof = mkdtempSync(join(tmpdir(), "prof-"));
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const env = { PORT: String(port), DATA_DIR: d, LOG_LEVEL: "silent", APP_DIST: join(d, "none"), RATE_LIMIT_PER_MINUTE: "100000000", RATE_LIMIT_USER_PER_MINUTE: "100000000", PUBLIC_URL: url, SEED_DEMO: "false" };
const h = openDatabase(loadConfig(env));
await migrateToLatest(h.db);
await targets[1].setup!({ db: h.db } as never);
const child = spawn(process.execPath, ["--cpu-prof", `--cpu-prof-dir=${prof}`, "--import", "tsx", "src/main.ts"], { env: { ...process.env, ...env }, stdio: "ignore" });
for (;;) { try { if ((await fetch(url + "/api/v1/health")).ok) break; } catch {} await new Promise((r) => setTimeout(r, 100)); }
const headers = { "content-type": "application/json", accept: "application/json", authorization: "Bearer ", apikey: "tarvel-dev-api-key" };
for (const path of [process.argv[2]]) {
  const r = await autocannon({ url: url + path, headers, connections: 100, duration: 4 });
  console.log(path, r.requests.average, r.latency.p99);
}
child.kill("SIGTERM");
await new Promise((r) => child.once("exit", r));
for (const f of readdirSync(prof)) {
  const profile = JSON.parse(readFileSync(join(prof, f), "utf8"));
  if (profile.samples.length < 1000) continue;
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const counts = new Map<number, number>();
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const self = new Map<string, number>();
  for (const [id, c] of counts) { const n: any = byId.get(id); const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").slice(-3).join("/")}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + c); }
  const total = profile.samples.length;
  console.log(f, total);
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 22).map(([k, v]) => `${(100 * v / total).toFixed(1)}% ${k}`).join("\n"));
}
