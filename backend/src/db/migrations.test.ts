import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql } from "kysely";
import { afterAll, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { apiHeaders } from "../testing/auth.js";
import { describeEachDatabase } from "../testing/databases.js";
import { freePort, spawnService, startService } from "../testing/process.js";
import { migrateToLatest, openDatabase } from "./index.js";
import { migrations } from "./migrations/index.js";

const killAt = new URL("../testing/kill-at.ts", import.meta.url).href;

const exited = (c: ChildProcess) =>
  new Promise<void>((resolve) =>
    c.exitCode !== null || c.signalCode !== null ? resolve() : c.once("exit", () => resolve()),
  );

describeEachDatabase("a first start killed during its migrations", (leg) => {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    for (const c of children) {
      c.kill("SIGKILL");
      await exited(c);
    }
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    // The moment after the Quran text is in and before its migration is recorded.
    ["before the Quran migration is recorded", 'insert into "kysely_migration"', "0201_quran_text"],
    ["while the Quran words are inserted", 'INSERT INTO "quran_words"', undefined],
    [
      "before the last migration is recorded",
      'insert into "kysely_migration"',
      "0202_cards_wallpapers_articles",
    ],
  ])("recovers on the next start when killed %s", async (_when, sql, param) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-migrate-"));
    dirs.push(dataDir);
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // A PostgreSQL leg shares one database between the cases: start each from an empty schema.
    const env: Record<string, string> = {
      ...leg.env(),
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "no-app"),
      SEED_DEMO: "false",
      LOG_LEVEL: "silent",
    };
    if (leg.name === "postgres") await resetSchema(env.DATABASE_URL);

    const first = spawnService({ ...env, KILL_AT_SQL: sql, ...(param ? { KILL_AT_PARAM: param } : {}) }, [
      killAt,
    ]);
    children.push(first);
    await exited(first);
    expect(first.signalCode).toBe("SIGKILL");

    const second = await startService(env, url);
    children.push(second);
    const r = await fetch(`${url}/api/v1/quran/translation/en_sahih/114?page=1&limit=10`, {
      headers: apiHeaders("tarvel-dev-api-key"),
    });
    expect(r.status).toBe(200);
    expect(((await r.json()) as { results: unknown[] }).results).toHaveLength(6);
    second.kill("SIGTERM");
    await exited(second);
  });
});

async function resetSchema(url: string | undefined): Promise<void> {
  const pg = (await import("pg")).default;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  } finally {
    await c.end();
  }
}

describeEachDatabase("the sura details correction", (leg) => {
  it("mends a database loaded with the hand-written ruku count of Luqman", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-suras-"));
    const config = loadConfig({ ...leg.env(), DATA_DIR: dataDir });
    const { db } = openDatabase(config);
    try {
      if (leg.name === "postgres") await resetSchema(config.databaseUrl);
      // A database as it was when the correction was the newest migration.
      const upTo = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
        "0302_sura_details",
      );
      expect(upTo.error).toBeUndefined();
      await db.updateTable("quran_suras").set({ rukus: 4, info: "old" }).where("sura", "=", 31).execute();
      await sql`DELETE FROM kysely_migration WHERE name = ${"0302_sura_details"}`.execute(db);
      await migrateToLatest(db);
      const luqman = await db
        .selectFrom("quran_suras")
        .select(["rukus", "info"])
        .where("sura", "=", 31)
        .executeTakeFirstOrThrow();
      expect(luqman.rukus).toBe(3);
      expect(luqman.info).toContain("in 3 sections");
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
