import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe } from "vitest";

export type DatabaseName = "sqlite" | "postgres";

export interface DatabaseLeg {
  name: DatabaseName;
  /** Environment for `startTestServer`: empty for SQLite, DATABASE_URL of this file's own database for PostgreSQL. */
  env(): Record<string, string>;
}

export const SKIP_POSTGRES = "skipped: TEST_DATABASE_URL not set";

function withDatabase(serverUrl: string, name: string): string {
  const u = new URL(serverUrl);
  u.pathname = "/" + name;
  return u.toString();
}

/**
 * A new, empty PostgreSQL database on the TEST_DATABASE_URL server, so test
 * files (also of other features) can run in parallel on one server.
 */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tarvel_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(serverUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

let announced = false;

/**
 * Runs the same suite on SQLite and, when TEST_DATABASE_URL is set, on a fresh
 * PostgreSQL database of its own; otherwise it prints that the leg was skipped.
 */
export function describeEachDatabase(title: string, suite: (leg: DatabaseLeg) => void): void {
  describe(`${title} [sqlite]`, () => suite({ name: "sqlite", env: () => ({}) }));

  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    if (!announced) {
      announced = true;
      console.log(`PostgreSQL leg ${SKIP_POSTGRES}`);
    }
    describe.skip(`${title} [postgres] (${SKIP_POSTGRES})`, () =>
      suite({ name: "postgres", env: () => ({}) }));
    return;
  }
  describe(`${title} [postgres]`, () => {
    let url = "";
    let drop: () => Promise<void> = async () => {};
    beforeAll(async () => {
      ({ url, drop } = await createTestDatabase(serverUrl));
    });
    afterAll(() => drop());
    suite({
      name: "postgres",
      env: () => {
        if (!url) throw new Error("the PostgreSQL test database is not ready yet");
        return { DATABASE_URL: url };
      },
    });
  });
}
