import { describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./server.js";

const KEY = { apikey: "" };

async function withEnv(env: Record<string, string>, run: (s: TestServer) => Promise<void>): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let s: TestServer | undefined;
  try {
    s = await startTestServer({ NODE_ENV: env.NODE_ENV ?? "test" });
    KEY.apikey = s.config.apiKey;
    await run(s);
  } finally {
    process.env = saved;
    await s?.close();
  }
}

const arm = (s: TestServer, body: Record<string, unknown>) =>
  fetch(`${s.url}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const health = (s: TestServer) => fetch(`${s.url}/api/v1/health`).then((r) => r.status);

describe("the journeys' fault hook", () => {
  it("makes a named route answer the status the given number of times, then answers normally", async () => {
    await withEnv({ TARVEL_TEST_FAULTS: "true" }, async (s) => {
      expect((await arm(s, { method: "GET", route: "/api/v1/health", status: 503, times: 2 })).status).toBe(
        200,
      );
      expect([await health(s), await health(s), await health(s)]).toEqual([503, 503, 200]);
      // A declared route with a parameter matches every path it serves.
      await arm(s, { method: "GET", route: "/api/v1/community/replies/:id", status: 500 });
      const replies = await fetch(`${s.url}/api/v1/community/replies/abc?page=0&limit=10`, {
        headers: { apikey: KEY.apikey },
      });
      expect(replies.status).toBe(500);
      expect(await health(s)).toBe(200);
    });
  });

  it.each([
    ["without its variable", {}],
    ["in production, even with its variable", { TARVEL_TEST_FAULTS: "true", NODE_ENV: "production" }],
  ])("is absent %s", async (_, env) => {
    await withEnv(env, async (s) => {
      expect((await arm(s, { method: "GET", route: "/api/v1/health", status: 503 })).status).toBe(404);
      expect(await health(s)).toBe(200);
    });
  });
});
