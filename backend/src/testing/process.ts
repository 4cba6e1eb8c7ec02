import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const backendDir = fileURLToPath(new URL("../..", import.meta.url));

// Below Linux's ephemeral range (32768-60999), from which every `listen(0)` of the other test files' own
// servers takes its port: one of those could take a port handed out here before the service listens on it.
const PORTS_FROM = 20_000;
const PORTS_TO = 32_000;

const handedOut = new Set<number>();

/** A loopback port that was free a moment ago, outside the range that `listen(0)` hands out. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = PORTS_FROM + Math.floor(Math.random() * (PORTS_TO - PORTS_FROM));
    if (handedOut.has(port)) continue;
    const free = await new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once("error", () => resolve(false));
      srv.listen(port, "127.0.0.1", () => srv.close(() => resolve(true)));
    });
    if (!free) continue;
    // Two starts at once in one file are never handed the same port.
    handedOut.add(port);
    return port;
  }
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
