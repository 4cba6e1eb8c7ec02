// Renders demo pictures off the main thread. Plain JavaScript, so it starts under any runner;
// it brings in the TypeScript art code through tsx.
import { parentPort } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { renderFile } = await import("./render-file.ts");

parentPort.on("message", async (job) => {
  try {
    await renderFile(job);
    parentPort.postMessage({ ok: true });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: String(err?.stack ?? err) });
  }
});
