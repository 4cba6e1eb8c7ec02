import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { encode, render, renderLogo, type Output, type Recipe } from "./art.js";

export interface FileJob {
  recipe: Recipe;
  width: number;
  height: number;
  /** Each output is one file (an absolute path) of the same picture, perhaps smaller. */
  outputs: (Output & { path: string })[];
  logo?: boolean;
}

async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // Written under a temporary name first, so a half-written picture is never served.
  const temp = `${path}.part`;
  await writeFile(temp, bytes);
  await rename(temp, path);
}

export async function renderFile(job: FileJob): Promise<void> {
  if (job.logo) {
    await writeWhole(job.outputs[0].path, await renderLogo(job.width));
    return;
  }
  const px = await render(job.recipe, job.width, job.height);
  const files = await encode(px, job.width, job.height, job.outputs);
  await Promise.all(job.outputs.map((o, i) => writeWhole(o.path, files[i])));
}
