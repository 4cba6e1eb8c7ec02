import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeEachDatabase } from "../testing/databases.js";
import { startTestServer, type TestServer } from "../testing/server.js";
import { newestCrashes } from "./store.js";

const run = promisify(execFile);

const report = (n: number) => ({
  error: `TypeError: x is undefined (${n})`,
  information: "while building HomeScreen\nroute /home",
  stack: "at HomeScreen (home.tsx:10)\nat render (react.js:1)",
  fatal: true,
  app_version: "1.2.3",
  time: `2026-01-0${n}T10:00:00.000Z`,
});

const send = (s: TestServer, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/api/v1/crash-reports`, {
    method: "POST",
    headers: { "content-type": "application/json", apikey: s.config.apiKey, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describeEachDatabase("crash reports kept", (leg) => {
  it("are at most CRASH_REPORTS_MAX, the newest, and none older than CRASH_REPORTS_DAYS", async () => {
    const s = await startTestServer({ ...leg.env(), CRASH_REPORTS_MAX: "3", CRASH_REPORTS_DAYS: "7" });
    try {
      const db = s.database.db;
      const old = new Date(Date.now() - 8 * 86_400_000).toISOString();
      await db
        .insertInto("crash_reports")
        .values({ id: "old", ...report(9), fatal: 1, received_at: old })
        .execute();
      for (const n of [1, 2, 3, 4, 5]) expect((await send(s, report(n))).status).toBe(200);
      const kept = await newestCrashes(db, 100);
      expect(kept.map((c) => c.error)).toEqual([5, 4, 3].map((n) => report(n).error));
    } finally {
      await s.close();
    }
  });
});

describeEachDatabase("crash intake", (leg) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(leg.env());
  });
  afterAll(() => s?.close());

  it("stores every field of a report, signed out, and lists the newest first", async () => {
    for (const n of [1, 2]) expect((await send(s, report(n))).status).toBe(200);
    const [newest, older] = await newestCrashes(s.database.db, 2);
    expect(newest).toMatchObject({ ...report(2), id: expect.any(String), received_at: expect.any(String) });
    expect(older.error).toContain("(1)");
  });

  it.each([
    ["no error text", { fatal: true }, 400],
    ["fatal as a text", { error: "e", fatal: "yes" }, 400],
    ["an error over 4000 characters", { error: "e".repeat(4001), fatal: true }, 400],
    ["a body over 64 KB", { error: "e", fatal: true, pad: "p".repeat(70_000) }, 413],
    ["broken JSON", '{"error": "e", "fatal": tru', 400],
  ])("refuses %s without storing anything", async (_c, body, status) => {
    const before = (await newestCrashes(s.database.db, 100)).length;
    expect((await send(s, body)).status).toBe(status);
    expect(await newestCrashes(s.database.db, 100)).toHaveLength(before);
  });
});

describe("crash intake limits", () => {
  it("refuses an address that sends more than its reports per minute", async () => {
    const s = await startTestServer({ CRASH_RATE_LIMIT_PER_MINUTE: "3" });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await send(s, report(3))).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect(await newestCrashes(s.database.db, 10)).toHaveLength(3);
    } finally {
      await s.close();
    }
  });
});

describe("npm run crashes", () => {
  it("prints the newest reports", async () => {
    const s = await startTestServer();
    try {
      await send(s, report(1));
      await send(s, { ...report(2), error: "RangeError: the newest one" });
      const { stdout } = await run("npx", ["tsx", "scripts/crashes.ts", "--limit", "1"], {
        env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: "" },
      });
      expect(stdout).toContain("RangeError: the newest one");
      expect(stdout).toContain("app 1.2.3");
      expect(stdout).toContain("| while building HomeScreen");
      expect(stdout).not.toContain("(1)");
    } finally {
      await s.close();
    }
  });

  it("shows control characters of a report as codes, so a report cannot send terminal escapes", async () => {
    const s = await startTestServer();
    try {
      const escapes = "\u001b[2J\u001b]0;owned\u0007\r";
      await send(s, {
        ...report(1),
        error: `Error: ${escapes}`,
        information: `info ${escapes}`,
        stack: `at x ${escapes}`,
        app_version: `1\u001b[31m`,
      });
      const { stdout } = await run("npx", ["tsx", "scripts/crashes.ts", "--limit", "1"], {
        env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: "" },
      });
      // eslint-disable-next-line no-control-regex -- control characters are what this looks for
      expect(stdout).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
      expect(stdout).toContain("Error: \\u001b[2J\\u001b]0;owned\\u0007\\u000d");
      expect(stdout).toContain("| info \\u001b[2J");
      expect(stdout).toContain("app 1\\u001b[31m");
    } finally {
      await s.close();
    }
  });
});
