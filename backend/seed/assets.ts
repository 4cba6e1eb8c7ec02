// Plans every generated file of the demo content and produces them into a cache folder
// (keyed by the seed version), from which they are copied into the storage folder.
import { createHash } from "node:crypto";
import { availableParallelism } from "node:os";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { readPackage } from "../src/api/quran/load.js";
import { wordAudioFile } from "../src/api/quran/routes.js";
import { ecardFolder } from "../src/api/ecards/folder.js";
import { PROFILE_FOLDER } from "../src/api/users/records.js";
import type { FileStore } from "../src/storage/index.js";
import type { Recipe, Style } from "./art.js";
import { renderFile, type FileJob } from "./render-file.js";
import { PLACEHOLDER_NOTE, verseTone, wordTone } from "./audio.js";
import { ARTICLES, DEMO_USERS, ECARD_CATEGORIES, TEMPLATE_NAMES } from "./content.js";

/** Bump when anything generated changes, so caches of older pictures are not reused. */
export const SEED_VERSION = 1;

export const RECITERS = ["palvano", "sorimel_kesmo", "denkovar_lisu", "arabic_english"];
/** Reciters with a picture (the mixed Arabic and English row has none). */
export const RECITER_PICTURES = RECITERS.slice(0, 3);

export const WALLPAPER_SIZE = { width: 1080, height: 1920 };
export const PREVIEW_SIZE = { width: 360, height: 640 };

const hashId = (s: string, n = 12) =>
  createHash("sha256").update(s).digest("base64url").slice(0, n).replace(/[-_]/g, "x");

/** A stable id shaped like a UUID, as stored profile pictures are named. */
export const stableUuid = (s: string) => {
  const h = createHash("sha256").update(s).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
};

export interface WallpaperPlan {
  id: string;
  tags: string[];
  recipe: Recipe;
  file: string;
  preview: string;
}

// Four kinds of 20, two tags each, so every tag of the gallery holds 40 wallpapers.
const KINDS: { tags: string[]; styles: Style[]; strokes?: boolean; crescent?: boolean }[] = [
  { tags: ["Abstract", "Typography"], styles: ["calligraphy", "lattice"], strokes: true },
  { tags: ["Nature", "Typography"], styles: ["landscape"], strokes: true },
  { tags: ["Abstract", "Fun"], styles: ["lattice", "rosette"] },
  { tags: ["Nature", "Fun"], styles: ["lanterns", "landscape"], crescent: true },
];
export const WALLPAPERS_PER_KIND = 20;

export function wallpaperPlan(): WallpaperPlan[] {
  const out: WallpaperPlan[] = [];
  for (let i = 0; i < WALLPAPERS_PER_KIND; i++)
    KINDS.forEach((kind, k) => {
      const n = i * KINDS.length + k;
      const id = hashId(`wallpaper-${n}`);
      out.push({
        id,
        tags: kind.tags,
        recipe: {
          style: kind.styles[i % kind.styles.length],
          seed: 1000 + n * 7919,
          palette: n % 8,
          strokes:
            kind.strokes && (kind.styles[i % kind.styles.length] !== "calligraphy" ? i % 2 === 0 : true),
          crescent: kind.crescent,
        },
        file: `wallpapers/full/${id}.jpg`,
        preview: `wallpapers/preview/${id}.jpg`,
      });
    });
  return out;
}

export const templateFile = (name: string) => `${name}.jpg`;
export const articleImage = (slug: string) => `articles/${slug}.jpg`;
export const avatarPath = (key: string) => `${PROFILE_FOLDER}/${stableUuid(`demo-user-${key}`)}.jpg`;

function pictureJobs(root: string): FileJob[] {
  const jobs: FileJob[] = [];
  const jpegJob = (path: string, recipe: Recipe, width: number, height: number, preview?: string) =>
    jobs.push({
      recipe,
      width,
      height,
      outputs: [
        { path: join(root, path), width, height, format: "jpeg" },
        ...(preview ? [{ path: join(root, preview), ...PREVIEW_SIZE, format: "jpeg" as const }] : []),
      ],
    });
  for (const w of wallpaperPlan())
    jpegJob(w.file, w.recipe, WALLPAPER_SIZE.width, WALLPAPER_SIZE.height, w.preview);
  jpegJob("assets/wall_promo.jpg", { style: "lanterns", seed: 42, palette: 4, crescent: true }, 1080, 1920);
  jobs.push({
    recipe: { style: "logo", seed: 7, palette: 0 },
    width: 512,
    height: 512,
    logo: true,
    outputs: [{ path: join(root, "assets/logo.png"), width: 512, height: 512, format: "png" }],
  });
  const templateStyles: Style[] = ["lanterns", "rosette", "lattice", "rosette"];
  ECARD_CATEGORIES.forEach((c, ci) =>
    TEMPLATE_NAMES.forEach((name, ti) =>
      jpegJob(
        `e_cards/${ecardFolder(c.name)}/${templateFile(name)}`,
        {
          style: templateStyles[ti],
          seed: 500 + ci * 10 + ti,
          palette: ci * 2 + (ti % 2),
          frame: true,
          crescent: ti % 2 === 0,
        },
        900,
        1200,
      ),
    ),
  );
  RECITER_PICTURES.forEach((key, i) =>
    jpegJob(`reciter_images/${key}.jpg`, { style: "avatar", seed: 300 + i, palette: i + 1 }, 400, 400),
  );
  ARTICLES.forEach((a, i) =>
    jpegJob(
      articleImage(a.slug),
      { style: i % 2 ? "landscape" : "rosette", seed: 700 + i, palette: (i * 3) % 8, crescent: i % 2 === 1 },
      1200,
      675,
    ),
  );
  DEMO_USERS.forEach((u, i) =>
    jpegJob(avatarPath(u.key), { style: "avatar", seed: 900 + i, palette: (i * 5) % 8 }, 256, 256),
  );
  return jobs;
}

async function soundFiles(root: string): Promise<void> {
  const sura1 = readPackage("quran-json/dist/quran.json")[0];
  for (const [r, key] of RECITERS.entries()) {
    await mkdir(join(root, "qerahat", key), { recursive: true });
    for (const v of sura1.verses)
      await writeFile(
        join(root, "qerahat", key, `001${String(v.id).padStart(3, "0")}.mp3`),
        verseTone(r, v.id),
      );
  }
  await writeFile(join(root, "qerahat", "PLACEHOLDER.txt"), PLACEHOLDER_NOTE);
  await mkdir(join(root, "wbw", "001"), { recursive: true });
  for (const v of sura1.verses)
    for (let w = 1; w <= v.text.split(/\s+/).filter(Boolean).length; w++)
      await writeFile(join(root, "wbw", wordAudioFile(1, v.id, w)), wordTone(w));
  await writeFile(join(root, "wbw", "PLACEHOLDER.txt"), PLACEHOLDER_NOTE);
}

/** Runs the jobs on worker threads; a worker that cannot start leaves its share to this thread. */
async function runJobs(jobs: FileJob[]): Promise<void> {
  const queue = [...jobs].sort((a, b) => b.width * b.height - a.width * a.height);
  const count = Math.max(1, Math.min(8, availableParallelism() - 1, queue.length));
  const work = async () => {
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL("./render-worker.mjs", import.meta.url));
    } catch {
      worker = null;
    }
    try {
      for (let job = queue.shift(); job; job = queue.shift()) {
        if (!worker) {
          await renderFile(job);
          continue;
        }
        const w = worker;
        const result = await new Promise<{ ok: boolean; error?: string }>((resolve, reject) => {
          const onError = (err: Error) => reject(err);
          w.once("error", onError);
          w.once("message", (m: { ok: boolean; error?: string }) => {
            w.off("error", onError);
            resolve(m);
          });
          w.postMessage(job);
        }).catch(async () => {
          // The worker died (for example no TypeScript loader): render here instead.
          worker = null;
          await renderFile(job);
          return { ok: true, error: undefined };
        });
        if (!result.ok) throw new Error(`Rendering ${job.outputs[0].path} failed: ${result.error}`);
      }
    } finally {
      await (worker as Worker | null)?.terminate();
    }
  };
  await Promise.all(Array.from({ length: count }, work));
}

/** Renders every picture and sound of the demo into a folder; run by seed/generate.mjs. */
export async function generateInto(folder: string): Promise<void> {
  await Promise.all([runJobs(pictureJobs(folder)), soundFiles(folder)]);
}

/**
 * Generates in a process of its own that ends when done: the picture rendering takes a few
 * hundred megabytes that a long-running service would otherwise keep until it is restarted.
 */
async function generateApart(folder: string): Promise<void> {
  const child = spawn(process.execPath, [fileURLToPath(new URL("./generate.mjs", import.meta.url)), folder], {
    stdio: ["ignore", "inherit", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  // A service stopped while seeding takes its generator with it.
  const stopChild = () => child.kill("SIGKILL");
  process.once("exit", stopChild);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (c, signal) => resolve(signal ? null : c));
  }).finally(() => process.off("exit", stopChild));
  if (code !== 0) throw new Error(`Generating the demo files failed (exit ${code}): ${stderr.trim()}`);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Makes sure every generated file is in the store (folder or bucket). Files come from the cache when it
 * holds this seed version; otherwise they are generated into it first.
 */
export async function provideAssets(cacheDir: string, files: FileStore): Promise<{ generated: boolean }> {
  const done = join(cacheDir, `v${SEED_VERSION}`);
  const marker = join(done, ".complete");
  let generated = false;
  if (!(await exists(marker)) || (await readFile(marker, "utf8")) !== String(pictureJobs("").length)) {
    const temp = `${done}.part-${process.pid}-${Date.now()}`;
    await rm(temp, { recursive: true, force: true });
    await mkdir(temp, { recursive: true });
    await generateApart(temp);
    await writeFile(join(temp, ".complete"), String(pictureJobs("").length));
    await rm(done, { recursive: true, force: true });
    // Another process may have finished the same version meanwhile; either copy is complete.
    await rename(temp, done).catch(async () => rm(temp, { recursive: true, force: true }));
    generated = true;
  }
  await files.putFolder(done, (rel) => rel === ".complete");
  return { generated };
}
