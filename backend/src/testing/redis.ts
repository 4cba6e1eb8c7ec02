import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createConnection } from "node:net";
import { freePort } from "./process.js";

export interface TestRedis {
  url: string;
  /** Stops the server, as a Redis that goes away; `start` brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open and nothing answers, as a hung Redis. */
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

/** Why the Redis suites cannot run here, or null when Debian's redis-server is on PATH. */
export const redisMissing: string | null =
  spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0
    ? null
    : "skipped: redis-server is not installed (apt-get install redis-server; .ci/run installs it)";

if (redisMissing) console.log(`Redis suites ${redisMissing}`);

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port }, () => socket.write("PING\r\n"));
    socket.once("data", (d) => {
      socket.destroy();
      resolve(d.toString().startsWith("+PONG"));
    });
    socket.once("error", () => resolve(false));
  });
}

async function spawnRedis(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  const deadline = Date.now() + 10_000;
  while (!(await answersPing(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`redis-server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return child;
}

async function stopRedis(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

/** A real redis-server on a free loopback port, keeping nothing on disk. */
export async function startTestRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "tarvel-redis-"));
  const port = await freePort();
  let child: ChildProcess | null = await spawnRedis(port, dir);
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopRedis(child);
      child = null;
    },
    async start() {
      child = await spawnRedis(port, dir);
    },
    pause() {
      child?.kill("SIGSTOP");
    },
    resume() {
      child?.kill("SIGCONT");
    },
    async close() {
      child?.kill("SIGCONT");
      await stopRedis(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
