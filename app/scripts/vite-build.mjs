// `vite build`, once more when the build changed its record of the toolkit modules the first screen
// loads (see firstScreenToolkit in scripts/firstScreen.ts): the second build groups them into one file.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const app = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const record = resolve(app, "node_modules/.cache/tarvel/first-screen-toolkit.json");
const vite = resolve(
  dirname(createRequire(resolve(app, "package.json")).resolve("vite/package.json")),
  "bin/vite.js",
);
const read = () => (existsSync(record) ? readFileSync(record, "utf8") : "");

function build() {
  const r = spawnSync(process.execPath, [vite, "build", ...process.argv.slice(2)], {
    cwd: app,
    stdio: "inherit",
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const before = read();
build();
if (read() !== before) {
  console.log("The first screen's toolkit modules changed: building again to gather them into one file.");
  build();
}
