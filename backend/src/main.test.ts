import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort, spawnService } from "./testing/process.js";

const finished = (c: ChildProcess) =>
  new Promise<{ code: number | null; stderr: string }>((resolve) => {
    let stderr = "";
    c.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
    c.once("exit", (code) => resolve({ code, stderr }));
  });

describe("a start that cannot succeed", () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvel-start-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      "a data folder that cannot be created",
      async () => {
        writeFileSync(join(dir, "a-file"), "");
        return { DATA_DIR: join(dir, "a-file", "data"), PORT: String(await freePort()) };
      },
      /DATA_DIR/,
    ],
    [
      "a database file that cannot be opened",
      async () => {
        mkdirSync(join(dir, "blocked", "tarvel.sqlite3"), { recursive: true });
        return { DATA_DIR: join(dir, "blocked"), PORT: String(await freePort()) };
      },
      /DATA_DIR/,
    ],
    [
      "a port that is taken",
      async () => {
        const port = await freePort();
        const taken = createServer().listen(port, "127.0.0.1");
        afterAll(() => void taken.close());
        return { DATA_DIR: join(dir, "data"), PORT: String(port) };
      },
      /PORT/,
    ],
  ])("with %s exits 1 with a one-line reason", async (_what, setup, hint) => {
    const env = await setup();
    const { code, stderr } = await finished(
      spawnService({ ...env, HOST: "127.0.0.1", LOG_LEVEL: "silent", SEED_DEMO: "false" }),
    );
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Tarvel could not start: /);
    expect(lines[0]).toMatch(hint);
  });
});
