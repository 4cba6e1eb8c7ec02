import pg from "pg";
import { randomBytes } from "node:crypto";
import { startTestServer, type TestServer } from "../../testing/server.js";

/** The databases a content suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const contentDialects: ("sqlite" | "postgres")[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

if (!process.env.TEST_DATABASE_URL) {
  console.log("TEST_DATABASE_URL is not set: the PostgreSQL leg of the content suites was skipped");
}

/** Starts a test server on a fresh database of the dialect; closing it drops that database. */
export async function startContentServer(
  dialect: "sqlite" | "postgres",
  env: Record<string, string> = {},
): Promise<TestServer> {
  if (dialect === "sqlite") return startTestServer({ IDENTITY_DEV_SIGNIN: "true", ...env });
  const admin = new URL(process.env.TEST_DATABASE_URL ?? "");
  const name = `tarvel_content_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin.toString());
  url.pathname = `/${name}`;
  const server = await startTestServer({ IDENTITY_DEV_SIGNIN: "true", DATABASE_URL: url.toString(), ...env });
  return {
    ...server,
    async close() {
      await server.close();
      const c = new pg.Client({ connectionString: admin.toString() });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
    },
  };
}
