import { createTestDatabase, SKIP_POSTGRES } from "../../testing/databases.js";
import { startTestServer, type TestServer } from "../../testing/server.js";

/** The databases a content suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const contentDialects: ("sqlite" | "postgres")[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

if (!process.env.TEST_DATABASE_URL) console.log(`PostgreSQL leg of the content suites ${SKIP_POSTGRES}`);

/** Starts a test server on a fresh database of the dialect; closing it drops that database. */
export async function startContentServer(
  dialect: "sqlite" | "postgres",
  env: Record<string, string> = {},
): Promise<TestServer> {
  const base = { IDENTITY_DEV_SIGNIN: "true", ...env };
  if (dialect === "sqlite") return startTestServer(base);
  const database = await createTestDatabase(process.env.TEST_DATABASE_URL ?? "");
  const server = await startTestServer({ ...base, DATABASE_URL: database.url });
  return {
    ...server,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}
