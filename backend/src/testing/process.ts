import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const backendDir = fileURLToPath(new URL("../..", import.meta.url));

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const a = srv.address();
      const port = typeof a === "object" && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The service's process, started as `npm start` starts it; `imports` are modules loaded before it.
 * Its log (stdout) is piped only when asked for: a pipe nobody reads would stop it once full.
 */
export function spawnService(
  env: Record<string, string>,
  imports: string[] = [],
  stdout: "ignore" | "pipe" = "ignore",
): ChildProcess {
  const preload = imports.flatMap((m) => ["--import", m]);
  return spawn(process.execPath, ["--import", "tsx", ...preload, "src/main.ts"], {
    cwd: backendDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", stdout, "pipe"],
  });
}

/**
 * The real service as its own process, as `npm start` runs it; resolves once
 * `url` answers the health route. What it printed on stderr goes into the error.
 */
export async function startService(
  env: Record<string, string>,
  url: string,
  timeoutMs = 20_000,
  /** Given every piece of the service's log, from its start. */
  onLog?: (text: string) => void,
): Promise<ChildProcess> {
  const child = spawnService(env, [], onLog ? "pipe" : "ignore");
  child.stdout?.on("data", (d: Buffer) => onLog?.(d.toString()));
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${stderr}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill("SIGKILL");
  throw new Error(`the service did not start: ${stderr}`);
}
