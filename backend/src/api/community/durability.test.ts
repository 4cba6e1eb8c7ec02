import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { apiHeaders, signIn } from "../../testing/auth.js";
import { describeEachDatabase } from "../../testing/databases.js";
import { freePort, startService } from "../../testing/process.js";

const exited = (c: ChildProcess) =>
  new Promise<void>((resolve) =>
    c.exitCode !== null || c.signalCode !== null ? resolve() : c.once("exit", () => resolve()),
  );

describeEachDatabase("a service killed with SIGKILL", (leg) => {
  const children: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-kill-"));
  afterAll(async () => {
    for (const c of children) {
      c.kill("SIGKILL");
      await exited(c);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every post whose creation was answered 200", async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const env = {
      ...leg.env(),
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "no-app"),
      IDENTITY_DEV_SIGNIN: "true",
      SEED_DEMO: "false",
      LOG_LEVEL: "silent",
      RATE_LIMIT_PER_MINUTE: "1000000",
      RATE_LIMIT_USER_PER_MINUTE: "1000000",
    };
    const first = await startService(env, url);
    children.push(first);
    const { idToken } = await signIn({ url }, "Amina", "amina@example.com");
    const headers = apiHeaders("tarvel-dev-api-key", idToken);

    // A stream of creations from 8 clients; the service is killed once 150 were answered.
    const answered: string[] = [];
    let sent = 0;
    let killed = false;
    const client = async () => {
      while (!killed && sent < 5000) {
        const n = sent++;
        try {
          const r = await fetch(`${url}/api/v1/community/post/create`, {
            method: "POST",
            headers,
            body: JSON.stringify({ post: `post ${n} of the stream` }),
          });
          if (r.status === 200) answered.push(((await r.json()) as { post: { id: string } }).post.id);
        } catch {
          // The connection died with the service: that creation was never answered.
        }
        if (answered.length >= 150 && !killed) {
          killed = true;
          first.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    await exited(first);
    expect(first.signalCode).toBe("SIGKILL");
    expect(answered.length).toBeGreaterThanOrEqual(150);

    const second = await startService(env, url);
    children.push(second);
    const stored = new Set<string>();
    for (let page = 0; ; page++) {
      const r = await fetch(`${url}/api/v1/community/posts?limit=100&page=${page}`, {
        headers: apiHeaders("tarvel-dev-api-key"),
      });
      const results = ((await r.json()) as { results: Array<{ id: string }> }).results;
      for (const p of results) stored.add(p.id);
      if (results.length < 100) break;
    }
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    // Two starts of the service: on a busy machine more than the default time of a test.
  }, 90_000);
});
