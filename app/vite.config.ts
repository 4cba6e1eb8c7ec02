import { createHash } from "node:crypto";
import {
  cpSync,
  createReadStream,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

const here = import.meta.dirname;
const assetsDir = resolve(here, "assets");
const pkg = JSON.parse(readFileSync(resolve(here, "package.json"), "utf8")) as { version: string };

const TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".sqlite3": "application/octet-stream",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".json": "application/json",
};

// The app's own files (icons, sounds, the content database) live in app/assets
// and are served at /assets/, in development and in the build.
function appAssets(): Plugin {
  return {
    name: "tarvel-app-assets",
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? "/").split("?")[0]);
        const file = normalize(join(assetsDir, rel));
        if (!file.startsWith(assetsDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      if (existsSync(assetsDir))
        cpSync(assetsDir, join(options.dir ?? resolve(here, "dist"), "assets"), { recursive: true });
    },
  };
}

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? listFiles(join(dir, e.name), base) : [relative(base, join(dir, e.name))],
    )
    .map((f) => f.split(sep).join("/"))
    .sort();
}

// The service worker keeps every file of this build so that the app starts
// with no network. Its list and version are written into sw.js, so each new
// build is a new worker that replaces the old cache.
function offlinePrecache(): Plugin {
  let outDir = resolve(here, "dist");
  return {
    name: "tarvel-offline-precache",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const swFile = join(outDir, "sw.js");
      if (!existsSync(swFile)) return;
      const files = listFiles(outDir).filter((f) => f !== "sw.js" && !f.endsWith(".map"));
      const hash = createHash("sha256");
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const manifest = {
        version: hash.digest("hex").slice(0, 16),
        files: ["/", ...files.map((f) => "/" + f)],
      };
      const source = readFileSync(swFile, "utf8");
      writeFileSync(swFile, source.replace('"__PRECACHE_MANIFEST__"', JSON.stringify(manifest)));
    },
  };
}

export default defineConfig({
  plugins: [react(), appAssets(), offlinePrecache()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    // "assets/" belongs to the app's own files; bundles go elsewhere.
    assetsDir: "bundle",
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
  server: {
    port: 5173,
    proxy: {
      "/api": "http://localhost:8080",
      "/cdn": "http://localhost:8080",
      "/identity": "http://localhost:8080",
      "/site": "http://localhost:8080",
    },
  },
});
