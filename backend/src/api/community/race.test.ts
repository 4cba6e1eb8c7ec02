import { afterAll, beforeAll, expect, it } from "vitest";
import { apiHeaders, signIn, type SignedIn } from "../../testing/auth.js";
import { describeEachDatabase } from "../../testing/databases.js";
import { startTestServer, type TestServer } from "../../testing/server.js";

/**
 * Replies, likes and deletes of the same posts at once, from several users: each write
 * raises list versions and locks the post, which on PostgreSQL is where lock orders can cross.
 */
describeEachDatabase("concurrent writes on the same posts", (leg) => {
  let s: TestServer;
  const users: SignedIn[] = [];

  beforeAll(async () => {
    s = await startTestServer({
      ...leg.env(),
      IDENTITY_DEV_SIGNIN: "true",
      RATE_LIMIT_PER_MINUTE: "1000000",
      RATE_LIMIT_USER_PER_MINUTE: "1000000",
    });
    for (let i = 0; i < 6; i++) users.push(await signIn(s, `Racer ${i}`, `racer${i}@example.com`));
  });
  afterAll(() => s?.close());

  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const r = await fetch(`${s.url}/api/v1${path}`, {
      method,
      headers: apiHeaders(s.config.apiKey, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
  };

  it("answers every write without a server error, and the posts page stays consistent", async () => {
    const statuses: number[] = [];
    for (let round = 0; round < 8; round++) {
      // Each round: every user writes a post; then everyone replies to, likes and (as author) deletes them.
      const posts = await Promise.all(
        users.map(async (u, i) => {
          const r = await call("POST", "/community/post/create", u.idToken, {
            post: `Round ${round} by ${i}`,
          });
          expect(r.status).toBe(200);
          return { id: (r.body.post as { id: string }).id, author: u };
        }),
      );
      const writes: Promise<{ status: number }>[] = [];
      for (const p of posts)
        for (const u of users) {
          writes.push(
            call("POST", "/community/post/reply", u.idToken, { content: "A reply here", id: p.id }),
          );
          if (u !== p.author)
            writes.push(call("POST", "/community/like", u.idToken, { id: p.id, isPost: true }));
        }
      for (const p of posts)
        writes.push(call("DELETE", `/community/delete?isPost=true&id=${p.id}`, p.author.idToken));
      for (const r of await Promise.all(writes)) statuses.push(r.status);
    }
    const serverErrors = statuses.filter((st) => st >= 500);
    expect(serverErrors).toEqual([]);
    // A reply or like that lost the race with the delete is a 404, never anything else.
    expect(new Set(statuses.filter((st) => st !== 200))).toSatisfy((set: Set<number>) =>
      [...set].every((st) => st === 404),
    );

    // Every post was deleted: no page may show one, nor any reply of one.
    const page = await call("GET", "/community/posts?limit=50&page=0", "");
    expect(page.status).toBe(200);
    expect(page.body.results).toEqual([]);
    const orphans = await s.database.db.selectFrom("replies").select("id").execute();
    expect(orphans).toEqual([]);
  }, 120_000);
});
