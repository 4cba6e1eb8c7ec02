import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startService } from "../../backend/src/testing/process";

export interface BenchService {
  url: string;
  stop(): Promise<void>;
}

/** The backend serving the built app on a free port, with a data folder of its own that goes with it. */
export async function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-"));
  const service = await startService(
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      SEED_DEMO: "false",
      LOG_LEVEL: "warn",
      ...env,
    },
    url,
  );
  return {
    url,
    async stop() {
      service.kill("SIGTERM");
      await new Promise((r) => service.once("exit", r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
