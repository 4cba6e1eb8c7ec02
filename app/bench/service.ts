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
      if (service.exitCode === null && service.signalCode === null) {
        const exited = new Promise((r) => service.once("exit", r));
        service.kill("SIGTERM");
        // A service stopped in the middle of writing the demo content may take long: not past 5 s.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (service.exitCode === null && service.signalCode === null) service.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
