// `npm start`'s build step: the app is built again only when what goes into the build changed (its
// sources, assets and build scripts, the lock file, the VITE_* settings). Otherwise app/dist is reused.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const app = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = resolve(app, "..");
// Inside the build: any other build empties app/dist, and with it this record.
const stamp = join(app, "dist", ".build-inputs.sha256");
const INPUTS = [
  "src",
  "public",
  "content",
  "assets",
  "scripts",
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
];
// Written by the build itself from app/content, which is hashed.
const GENERATED = new Set(["assets/tarvelDb.sqlite3", "assets/tarvelDb.version"]);

function inputFiles() {
  const list = [];
  for (const input of INPUTS) {
    const path = join(app, input);
    if (!existsSync(path)) continue;
    if (!statSync(path).isDirectory()) {
      list.push(path);
      continue;
    }
    const entries = readdirSync(path, { withFileTypes: true, recursive: true });
    list.push(...entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)));
  }
  list.push(join(root, "package-lock.json"));
  return list
    .map((f) => relative(root, f).split("\\").join("/"))
    .filter((f) => !GENERATED.has(relative("app", f).split("\\").join("/")))
    .sort();
}

function buildHash() {
  const hash = createHash("sha256");
  for (const f of inputFiles())
    hash
      .update(f)
      .update("\0")
      .update(readFileSync(join(root, f)))
      .update("\0");
  for (const [k, v] of Object.entries(process.env).sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (k.startsWith("VITE_")) hash.update(`${k}=${v}\0`);
  }
  return hash.digest("hex");
}

const hash = buildHash();
if (
  existsSync(join(app, "dist", "index.html")) &&
  existsSync(stamp) &&
  readFileSync(stamp, "utf8").trim() === hash
) {
  console.log("The app is unchanged since its last build: serving app/dist as it is");
  process.exit(0);
}
const npm = process.env.npm_execpath;
const run = npm
  ? spawnSync(process.execPath, [npm, "run", "-s", "build", "-w", "app", "--", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    })
  : spawnSync("npm", ["run", "-s", "build", "-w", "app", "--", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
if (run.status !== 0) process.exit(run.status ?? 1);
writeFileSync(stamp, hash + "\n");
