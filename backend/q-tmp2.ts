import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig } from "./src/config.js";
import { migrateToLatest, openDatabase } from "./src/db/index.js";
import { boardPages } from "./src/api/community/store.js";
import { targets } from "./bench/run.js";
const d = mkdtempSync(join(tmpdir(), "q-"));
const h = openDatabase(loadConfig({ DATA_DIR: d }));
await migrateToLatest(h.db);
await targets[1].setup!({ db: h.db } as never);
const pages = boardPages(h);
for (let round = 0; round < 2; round++) {
  let t = performance.now();
  for (let i = 0; i < 5000; i++) await pages.posts(undefined, 10, 0);
  console.log("posts page", ((performance.now() - t) / 5000 * 1000).toFixed(1), "us");
}
const s = (h.driver as any).sqlite;
const st = s.prepare("SELECT p.id FROM posts p ORDER BY p.created_at DESC, p.id DESC LIMIT 10");
let t = performance.now();
for (let i = 0; i < 5000; i++) st.all();
console.log("ids only", ((performance.now() - t) / 5000 * 1000).toFixed(1), "us");
const r = (await pages.posts(undefined, 10, 0));
console.log(r.length);
