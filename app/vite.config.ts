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
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { defineConfig, loadEnv, runnerImport, type BuildEnvironmentOptions, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import {
  firstScreenFiles,
  firstScreenGroup,
  firstScreenToolkit,
  latinFontPreloads,
  staticImports,
} from "./scripts/firstScreen.ts";
import { ionicSplit } from "./scripts/ionicSplit.ts";
import { reactOnPreact } from "./scripts/reactOnPreact.ts";
import { withShownOnce } from "./scripts/serviceWorker.ts";
import { DEFAULT_THEME_COLOR, swatchAt } from "./src/settings/themeColors.ts";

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

// Text files are compressed once here, at the best ratio, and served as they are: brotli and gzip
// copies beside each file, for clients that accept them.
const COMPRESS = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|sqlite3|txt)$/;

function precompress(outDir: string, files: string[]): number {
  let count = 0;
  for (const f of files) {
    if (!COMPRESS.test(f)) continue;
    const path = join(outDir, f);
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(
      path + ".br",
      brotliCompressSync(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(path + ".gz", gzipSync(data, { level: 9 }));
    count++;
  }
  return count;
}

// What the service worker keeps: every file a screen may need offline, but not the compressed copies
// (the server picks one per request), source maps, nor the .woff copies of fonts: every browser with a
// service worker reads the .woff2 beside them.
const kept = (f: string) => f !== "sw.js" && !/\.(map|br|gz|woff)$/.test(f);

// The service worker keeps every file of this build so that the app, with every screen's own file,
// starts and opens each screen with no network. Its list and version are written into sw.js, so each
// new build is a new worker that replaces the old cache. Then the text files are compressed, and the
// build says in one line what it made.
function offlinePrecache(): Plugin {
  let outDir = resolve(here, "dist");
  return {
    name: "tarvel-offline-precache",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const swFile = join(outDir, "sw.js");
      if (!existsSync(swFile)) return;
      writeFileSync(swFile, await withShownOnce(readFileSync(swFile, "utf8")));
      const files = listFiles(outDir).filter(kept);
      const hash = createHash("sha256");
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const manifest = {
        version: hash.digest("hex").slice(0, 16),
        files: ["/", ...files.map((f) => "/" + f)],
      };
      const source = readFileSync(swFile, "utf8");
      writeFileSync(swFile, source.replace('"__PRECACHE_MANIFEST__"', JSON.stringify(manifest)));
      precompress(outDir, [...files, "sw.js"]);
      const first = firstScreenFiles(outDir).filter((f) => f.endsWith(".js"));
      const firstBytes = first.reduce((n, f) => {
        const br = join(outDir, f + ".br");
        return n + statSync(existsSync(br) ? br : join(outDir, f)).size;
      }, 0);
      console.log(
        `Built the app into ${relative(process.cwd(), outDir) || "."}: ${files.length} files kept for offline use, ` +
          `first screen ${(firstBytes / 1024).toFixed(0)} KB of JavaScript (brotli)`,
      );
    },
  };
}

// The default theme colour's scheme in both brightnesses, for the first screen (see src/app/themeStart.ts).
// The colour library's files import each other as a bundler would, so they are read through Vite.
async function defaultThemes() {
  const { module } = await runnerImport<typeof import("./src/app/theme.ts")>(
    resolve(here, "src/app/theme.ts"),
    {
      configFile: false,
      logLevel: "error",
      ssr: { noExternal: true },
      resolve: { noExternal: true },
    },
  );
  const seed = swatchAt(DEFAULT_THEME_COLOR).primary >>> 0;
  return { seed, light: module.themeVariables(seed, false), dark: module.themeVariables(seed, true) };
}

// The first screen's text waits for the app font's files, which the browser finds only once the style
// sheet is applied: the page names them itself, beside the sheet.
function firstScreenFonts(): Plugin {
  return {
    name: "tarvel-first-screen-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const sheet = /<link rel="stylesheet"[^>]*href="\/([^"]+)">/.exec(html);
        const asset = sheet && ctx.bundle?.[sheet[1]];
        if (!sheet || asset?.type !== "asset") return html;
        const tags = latinFontPreloads(String(asset.source));
        return html.replace(sheet[0], [...tags, sheet[0]].join("\n    "));
      },
    },
  };
}

const firstScreen = firstScreenGroup(/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/);
const firstToolkit = firstScreenToolkit(
  resolve(here, "node_modules/.cache/tarvel/first-screen-toolkit.json"),
  here,
  // The toolkit, its React bindings and the Preact they run on, and the bundler's preload helper: each
  // was a file of its own, and six at a time cost the first draw a second round of requests. (The
  // bundler's runtime keeps a file of its own whatever the groups say.)
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|@stencil[\\/](core|react-output-target)|@lit[\\/]react|ionicons|preact)[\\/]|^\0vite\/preload-helper\.js$/,
  firstScreen.has,
);

// A dynamic import of a module the start already holds splits nothing and only misleads: it stops the
// build, so the warning never reaches a newcomer.
const failOnIneffectiveImport: NonNullable<
  NonNullable<BuildEnvironmentOptions["rolldownOptions"]>["onLog"]
> = (level, log, handler) => {
  if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT") throw new Error(log.message);
  handler(level, log);
};

// `vite build --mode shell` builds the app for the phone shells, which cannot
// reach the backend by the page's own origin.
function shellAddresses(): Plugin {
  return {
    name: "tarvel-shell-addresses",
    async config(_, { mode }) {
      if (mode !== "shell") return;
      const { shellBuildProblem } = await import("./src/core/deployment.ts");
      const problem = shellBuildProblem({ ...loadEnv(mode, here, "VITE_"), ...process.env });
      if (problem) {
        console.error(`tarvel: ${problem}`);
        process.exit(1);
      }
    },
  };
}

export default defineConfig(async () => ({
  // React's fast refresh cannot patch Preact's components: an edited module reloads the page instead.
  plugins: [
    shellAddresses(),
    ionicSplit(),
    staticImports(/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/),
    react({ refreshExclude: /./ }),
    appAssets(),
    offlinePrecache(),
    firstScreenFonts(),
    firstScreen.plugin,
    firstToolkit.plugin,
  ],
  resolve: { alias: reactOnPreact },
  // Module workers, whose lazily loaded tables stay files of their own: the country alone (the method's
  // default) needs the borders, not the city table as well.
  worker: { format: "es" as const },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __DEFAULT_THEMES__: JSON.stringify(await defaultThemes()),
  },
  build: {
    // "assets/" belongs to the app's own files; bundles go elsewhere.
    assetsDir: "bundle",
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      onLog: failOnIneffectiveImport,
      output: { codeSplitting: { groups: [firstScreen.group, firstToolkit.group] } },
      treeshake: {
        // Each of the toolkit's component modules only defines its element when the app first draws
        // it; one the app never uses is left out of the build instead of being kept for a side effect.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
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
}));
