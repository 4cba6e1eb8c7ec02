import { generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiHeaders, signIn, type SignedIn } from "../../testing/auth.js";
import { describeEachDatabase } from "../../testing/databases.js";
import { startTestServer, type TestServer } from "../../testing/server.js";
import { snapshot } from "../../testing/snapshot.js";

interface Answer {
  status: number;
  body: Record<string, unknown> & { message?: string };
}

function client(s: TestServer) {
  return async (method: string, path: string, token: string, body?: unknown, key = s.config.apiKey) => {
    const headers = apiHeaders(key, token);
    const r = await fetch(`${s.url}/api/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : {} } as Answer;
  };
}

type Post = {
  id: string;
  post: string;
  likes: number;
  reported: boolean;
  name: string | null;
  author_id: string;
};
type Reply = { id: string; content: string; likes: number; reported: boolean; parent_post_id: string };

describeEachDatabase("community", (leg) => {
  let s: TestServer;
  let call: ReturnType<typeof client>;
  let amina: SignedIn;
  let bilal: SignedIn;

  beforeAll(async () => {
    s = await startTestServer({ ...leg.env(), IDENTITY_DEV_SIGNIN: "true" });
    call = client(s);
    amina = await signIn(s, "Amina K", "amina@example.com");
    bilal = await signIn(s, "Bilal", "bilal@example.com");
    for (const [u, name] of [
      [amina, "Amina K"],
      [bilal, "Bilal"],
    ] as const) {
      const r = await call("POST", "/community/user/create/edit", u.idToken, {
        name,
        username: `${name.replace(" ", "_")}@123456`,
        messaging_token: null,
      });
      expect(r.status).toBe(200);
    }
  });
  afterAll(() => s?.close());

  it("goes through the whole life cycle: create, page, reply, edit, like, report, delete", async () => {
    // Create: trimmed, with every field of the record.
    const created: Post[] = [];
    for (let i = 1; i <= 12; i++) {
      const r = await call("POST", "/community/post/create", amina.idToken, {
        post: `   post number ${i}  `,
      });
      expect(r.status).toBe(200);
      created.push(r.body.post as Post);
    }
    expect(created[0]).toEqual({
      id: expect.any(String),
      username: "Amina_K@123456",
      name: "Amina K",
      image: null,
      author_id: amina.userId,
      post: "post number 1",
      reported: false,
      likes: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    // Page: newest first, 10 then 2 then none.
    const page0 = await call("GET", "/community/posts?limit=10&page=0", "");
    const page1 = await call("GET", "/community/posts?limit=10&page=1", "");
    const page2 = await call("GET", "/community/posts?limit=10&page=2", "");
    const texts = (a: Answer) => (a.body.results as Post[]).map((p) => p.post);
    expect(texts(page0)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `post number ${n}`));
    expect(texts(page1)).toEqual(["post number 2", "post number 1"]);
    expect(texts(page2)).toEqual([]);
    // A page holds the very records that creating them answered.
    expect(page0.body.results).toEqual([...created].reverse().slice(0, 10));

    // Reply, paged newest first.
    const target = created[11];
    const replies: Reply[] = [];
    for (const content of ["first reply", "second reply", "third reply"]) {
      const r = await call("POST", "/community/post/reply", bilal.idToken, { content, id: target.id });
      expect(r.status).toBe(200);
      replies.push(r.body.reply as Reply);
    }
    expect(replies[0]).toEqual({
      id: expect.any(String),
      name: "Bilal",
      username: "Bilal@123456",
      image: "",
      author_id: bilal.userId,
      content: "first reply",
      parent_post_id: target.id,
      reported: false,
      likes: 0,
      created_at: expect.any(String),
    });
    const rp0 = await call("GET", `/community/replies/${target.id}?page=0&limit=2`, "");
    const rp1 = await call("GET", `/community/replies/${target.id}?page=1&limit=2`, "");
    expect((rp0.body.results as Reply[]).map((r) => r.content)).toEqual(["third reply", "second reply"]);
    expect((rp1.body.results as Reply[]).map((r) => r.content)).toEqual(["first reply"]);
    expect(rp0.body.results).toEqual([replies[2], replies[1]]);

    // Edit by the author.
    const edited = await call("POST", "/community/edit", amina.idToken, {
      isPost: true,
      contentToUpdate: " edited text ",
      id: target.id,
    });
    expect(edited.status).toBe(200);
    const editedReply = await call("POST", "/community/edit", bilal.idToken, {
      isPost: false,
      contentToUpdate: "edited reply",
      id: replies[0].id,
    });
    expect(editedReply.status).toBe(200);

    // Like once, report once; each user sees their own report.
    expect(await call("POST", "/community/like", bilal.idToken, { id: target.id, isPost: true })).toEqual({
      status: 200,
      body: { likes: 1 },
    });
    expect(
      (await call("POST", "/community/like", bilal.idToken, { id: target.id, isPost: true })).status,
    ).toBe(409);
    expect(
      (await call("POST", "/community/like", amina.idToken, { id: target.id, isPost: true })).status,
    ).toBe(403);
    expect(
      await call("POST", "/community/like", amina.idToken, { id: replies[1].id, isPost: false }),
    ).toEqual({
      status: 200,
      body: { likes: 1 },
    });
    expect(await call("POST", "/community/report", bilal.idToken, { id: target.id, isPost: true })).toEqual({
      status: 200,
      body: { reported: true },
    });
    expect(
      (await call("POST", "/community/report", bilal.idToken, { id: target.id, isPost: true })).status,
    ).toBe(409);
    expect(
      (await call("POST", "/community/report", amina.idToken, { id: target.id, isPost: true })).status,
    ).toBe(403);
    expect(
      (await call("POST", "/community/report", bilal.idToken, { id: replies[0].id, isPost: false })).status,
    ).toBe(403);

    const asBilal = (await call("GET", "/community/posts?limit=1&page=0", bilal.idToken)).body
      .results as Post[];
    expect(asBilal[0]).toMatchObject({ id: target.id, post: "edited text", likes: 1, reported: true });
    const asAmina = (await call("GET", "/community/posts?limit=1&page=0", amina.idToken)).body
      .results as Post[];
    expect(asAmina[0]).toMatchObject({ reported: false });
    const replyList = (await call("GET", `/community/replies/${target.id}?page=0&limit=10`, "")).body
      .results as Reply[];
    expect(replyList.find((r) => r.id === replies[0].id)?.content).toBe("edited reply");
    expect(replyList.find((r) => r.id === replies[1].id)?.likes).toBe(1);

    // Delete a reply, then the post with its remaining replies, likes and reports.
    expect(
      (await call("DELETE", `/community/delete?isPost=false&id=${replies[2].id}`, bilal.idToken)).status,
    ).toBe(200);
    expect(
      (await call("DELETE", `/community/delete?isPost=true&id=${target.id}`, amina.idToken)).status,
    ).toBe(200);
    expect((await call("GET", `/community/replies/${target.id}?page=0&limit=10`, "")).status).toBe(404);
    const after = (await call("GET", "/community/posts?limit=100&page=0", "")).body.results as Post[];
    expect(after.map((p) => p.id)).not.toContain(target.id);
    expect(after).toHaveLength(11);
    const { db } = s.database;
    expect(await db.selectFrom("replies").select("id").where("post_id", "=", target.id).execute()).toEqual(
      [],
    );
    expect(
      await db.selectFrom("likes").select("user_id").where("target_id", "=", target.id).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom("reports").select("user_id").where("target_id", "=", target.id).execute(),
    ).toEqual([]);
  });

  it.each([
    ["empty", "", "Post cannot be empty"],
    ["only spaces", "      ", "Post cannot be empty"],
    [
      "only zero-width spaces",
      "\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b",
      "Post cannot be empty",
    ],
    [
      "only Hangul fillers and braille blanks",
      "\u3164\u3164\u3164\u3164\u3164\u2800\u2800\u2800\u2800\u2800",
      "Post cannot be empty",
    ],
    [
      "only soft hyphens and joiners",
      "\u00ad\u200d\u2060\u00ad\u200d\u2060\u00ad\u200d\u2060\u00ad",
      "Post cannot be empty",
    ],
    ["501 characters", "x".repeat(501), "at most 500"],
  ])("refuses a %s post with 400", async (_name, post, message) => {
    const before = await snapshot(s.database.db);
    const r = await call("POST", "/community/post/create", amina.idToken, { post });
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
    expect(await snapshot(s.database.db)).toBe(before);
  });

  it("counts 500 characters as a person does, also for letters outside the basic plane", async () => {
    const r = await call("POST", "/community/post/create", amina.idToken, { post: "🌙".repeat(500) });
    expect(r.status).toBe(200);
    expect(
      (await call("POST", "/community/post/create", amina.idToken, { post: "🌙".repeat(501) })).status,
    ).toBe(400);
  });

  it("reads one post by its id, as a reader sees it, and says when it is gone", async () => {
    const made = (await call("POST", "/community/post/create", amina.idToken, { post: "read me by my id" }))
      .body.post as Post;
    const anonymous = await call("GET", `/community/post/${made.id}`, "");
    expect(anonymous.status).toBe(200);
    expect(anonymous.body.post).toMatchObject({ id: made.id, post: "read me by my id", name: "Amina K" });
    const reader = await call("GET", `/community/post/${made.id}`, bilal.idToken);
    expect((reader.body.post as Post).reported).toBe(false);
    const del = await call("DELETE", `/community/delete?isPost=true&id=${made.id}`, amina.idToken);
    expect(del.status).toBe(200);
    const gone = await call("GET", `/community/post/${made.id}`, "");
    expect(gone.status).toBe(404);
    expect(gone.body.message).toBe("This post does not exist (any more)");
    // An id that cannot be one is refused by its form, not looked up.
    expect((await call("GET", `/community/post/${"x".repeat(300)}`, "")).status).toBe(400);
  });

  // An anonymous page is kept as sent; a change made anywhere (here straight in the database, as
  // another instance would) shows on the next request.
  it("shows every change on a kept anonymous page at once", async () => {
    const made = (await call("POST", "/community/post/create", amina.idToken, { post: "kept and changed" }))
      .body.post as Post;
    const mine = async () => {
      const page = (await call("GET", "/community/posts?limit=10&page=0", "")).body.results as Post[];
      return page.find((p) => p.id === made.id);
    };
    const db = s.database.db;
    const changes: [() => Promise<unknown>, (p: Post | undefined) => unknown, unknown][] = [
      [
        () => db.updateTable("posts").set({ likes: 321 }).where("id", "=", made.id).execute(),
        (p) => p?.likes,
        321,
      ],
      [
        () => db.updateTable("posts").set({ content: "edited" }).where("id", "=", made.id).execute(),
        (p) => p?.post,
        "edited",
      ],
      [
        () =>
          db
            .updateTable("community_users")
            .set({ name: "Amina Q" })
            .where("user_id", "=", made.author_id)
            .execute(),
        (p) => p?.name,
        "Amina Q",
      ],
      [() => db.deleteFrom("posts").where("id", "=", made.id).execute(), (p) => p, undefined],
    ];
    try {
      for (const [change, read, expected] of changes) {
        await mine();
        await mine(); // kept by now
        await change();
        expect(read(await mine())).toEqual(expected);
      }
    } finally {
      await db
        .updateTable("community_users")
        .set({ name: "Amina K" })
        .where("user_id", "=", made.author_id)
        .execute();
    }
  });

  it("answers a DELETE that carries the JSON content type but no body", async () => {
    const p = (await call("POST", "/community/post/create", bilal.idToken, { post: "to be removed" })).body
      .post as Post;
    const r = await fetch(`${s.url}/api/v1/community/delete?isPost=true&id=${p.id}`, {
      method: "DELETE",
      headers: apiHeaders(s.config.apiKey, bilal.idToken),
    });
    expect(r.status).toBe(200);
  });

  it("keeps exactly 50 likes when 50 users like one post at once", async () => {
    const post = (
      await call("POST", "/community/post/create", amina.idToken, { post: "like me, all of you" })
    ).body.post as Post;
    const users = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(s, `Liker ${i}`, `liker${i}@example.com`)),
    );
    const answers = await Promise.all(
      users.map((u) => call("POST", "/community/like", u.idToken, { id: post.id, isPost: true })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    // Each answer is the count right after its own like: 1 to 50, each once.
    expect(answers.map((a) => a.body.likes as number).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    const row = await s.database.db
      .selectFrom("posts")
      .select("likes")
      .where("id", "=", post.id)
      .executeTakeFirst();
    expect(Number(row?.likes)).toBe(50);
    // One user racing with themselves still likes once.
    const again = await Promise.all(
      Array.from({ length: 5 }, () =>
        call("POST", "/community/like", bilal.idToken, { id: post.id, isPost: true }),
      ),
    );
    expect(again.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
  });

  describe("authorisation", () => {
    let post: Post;
    let reply: Reply;
    let forged: string;
    let expired: string;
    let unsigned: string;

    beforeAll(async () => {
      post = (await call("POST", "/community/post/create", amina.idToken, { post: "Amina's own post" })).body
        .post as Post;
      reply = (
        await call("POST", "/community/post/reply", amina.idToken, { content: "Amina's reply", id: post.id })
      ).body.reply as Reply;
      const claims = { name: "Amina K", email: "amina@example.com", provider_id: "dev", auth_time: 0 };
      const { privateKey } = await generateKeyPair("ES256");
      forged = await new SignJWT({ ...claims, auth_time: Math.floor(Date.now() / 1000) })
        .setProtectedHeader({ alg: "ES256" })
        .setSubject(amina.userId)
        .setIssuer(s.config.identityIssuer)
        .setAudience(s.config.identityAudience)
        .setIssuedAt()
        .setExpirationTime("1h")
        .sign(privateKey);
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      expired = await s.app.identity.issueIdToken(
        { id: amina.userId, name: "Amina K", email: "amina@example.com" },
        "dev",
        twoHoursAgo,
        twoHoursAgo,
      );
      const p = amina.idToken.split(".")[1];
      const none = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
      unsigned = `${none}.${p}.`;
    });

    // Each writing route, as a request against Amina's content or on Amina's behalf.
    const routes: Array<[string, string, () => [string, unknown?], boolean]> = [
      ["create post", "POST", () => ["/community/post/create", { post: "intruder" }], false],
      ["reply", "POST", () => ["/community/post/reply", { content: "intruder", id: post.id }], false],
      [
        "edit post",
        "POST",
        () => ["/community/edit", { isPost: true, contentToUpdate: "hacked", id: post.id }],
        true,
      ],
      [
        "edit reply",
        "POST",
        () => ["/community/edit", { isPost: false, contentToUpdate: "hacked", id: reply.id }],
        true,
      ],
      ["delete post", "DELETE", () => [`/community/delete?isPost=true&id=${post.id}`], true],
      ["delete reply", "DELETE", () => [`/community/delete?isPost=false&id=${reply.id}`], true],
      ["like", "POST", () => ["/community/like", { id: post.id, isPost: true }], false],
      ["report", "POST", () => ["/community/report", { id: post.id, isPost: true }], false],
      [
        "user record",
        "POST",
        () => ["/community/user/create/edit", { name: "x", username: "hijacked", messaging_token: "t" }],
        false,
      ],
      ["delete user record", "DELETE", () => ["/community/user/delete"], false],
      ["upload picture", "POST", () => ["/community/user/image/upload", { file: "x" }], false],
    ];
    const credentials: Array<[string, () => string, number]> = [
      ["no token", () => "", 401],
      ["a forged token", () => forged, 401],
      ["an unsigned token", () => unsigned, 401],
      ["an expired token", () => expired, 401],
    ];

    for (const [route, method, request, ownerOnly] of routes) {
      it.each(credentials)(`refuses ${route} with %s and changes nothing`, async (_c, token, status) => {
        const before = await snapshot(s.database.db);
        const [path, body] = request();
        const r = await call(method, path, token(), body);
        expect(r.status).toBe(status);
        expect(r.body.message).toEqual(expect.any(String));
        expect(await snapshot(s.database.db)).toBe(before);
      });
      if (ownerOnly) {
        it(`refuses ${route} with another user's token (403) and changes nothing`, async () => {
          const before = await snapshot(s.database.db);
          const [path, body] = request();
          const r = await call(method, path, bilal.idToken, body);
          expect(r.status).toBe(403);
          expect(await snapshot(s.database.db)).toBe(before);
        });
      }
    }

    it("still lets a stale or broken token read the board, as a signed-out reader", async () => {
      for (const token of [expired, forged, "garbage"]) {
        const r = await call("GET", "/community/posts?limit=10&page=0", token);
        expect(r.status).toBe(200);
        expect((r.body.results as Post[]).every((p) => p.reported === false)).toBe(true);
      }
    });

    it("refuses liking and reporting one's own post and reply, and changes nothing", async () => {
      const before = await snapshot(s.database.db);
      for (const path of ["/community/like", "/community/report"]) {
        for (const [id, isPost] of [
          [post.id, true],
          [reply.id, false],
        ] as const) {
          expect((await call("POST", path, amina.idToken, { id, isPost })).status).toBe(403);
        }
      }
      expect(await snapshot(s.database.db)).toBe(before);
    });

    it.each([
      ["missing", undefined],
      ["wrong", "not-the-key"],
      ["empty", ""],
    ])("refuses a %s apikey on every route with 403", async (_name, key) => {
      const before = await snapshot(s.database.db);
      const paths: Array<[string, string, unknown?]> = [
        ["GET", "/community/posts?limit=10&page=0"],
        ["GET", `/community/replies/${post.id}?page=0&limit=10`],
        ["POST", "/community/post/create", { post: "with a bad key" }],
        ["POST", "/community/like", { id: post.id, isPost: true }],
        ["GET", "/community/user/details"],
        ["POST", "/crash-reports", { error: "e", fatal: true }],
        ["GET", "/no/such/route"],
      ];
      for (const [method, path, body] of paths) {
        const headers: Record<string, string> = apiHeaders(key ?? "", bilal.idToken);
        if (key === undefined) delete headers.apikey;
        const r = await fetch(`${s.url}/api/v1${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        expect(r.status, `${method} ${path}`).toBe(403);
        expect(((await r.json()) as { message: string }).message).toContain("apikey");
      }
      expect(await snapshot(s.database.db)).toBe(before);
    });
  });
});

describe("community records of a deleted author", () => {
  it("keep the posts and replies, shown without name and picture", async () => {
    const s = await startTestServer({ IDENTITY_DEV_SIGNIN: "true" });
    try {
      const call = client(s);
      const a = await signIn(s, "Gone Soon", "gone@example.com");
      await call("POST", "/community/user/create/edit", a.idToken, { name: "Gone Soon", username: "gone@1" });
      const p = (await call("POST", "/community/post/create", a.idToken, { post: "still here" })).body
        .post as Post;
      await call("POST", "/community/post/reply", a.idToken, { content: "me too", id: p.id });
      expect((await call("DELETE", "/community/user/delete", a.idToken)).status).toBe(200);
      const posts = (await call("GET", "/community/posts?limit=10&page=0", "")).body.results as Post[];
      expect(posts[0]).toMatchObject({
        post: "still here",
        name: null,
        username: null,
        image: null,
        author_id: a.userId,
      });
      const replies = (await call("GET", `/community/replies/${p.id}?page=0&limit=10`, "")).body
        .results as Reply[];
      expect(replies[0]).toMatchObject({ content: "me too", name: "", username: "", image: "" });
    } finally {
      await s.close();
    }
  });
});

describeEachDatabase("likes and reports of a deleted account", (leg) => {
  it("go with the account, so one person likes and reports once however often they re-create it", async () => {
    const s = await startTestServer({ ...leg.env(), IDENTITY_DEV_SIGNIN: "true" });
    try {
      const call = client(s);
      const author = await signIn(s, "Author", "author@example.com");
      const p = (await call("POST", "/community/post/create", author.idToken, { post: "a post to like" }))
        .body.post as Post;
      const r = (
        await call("POST", "/community/post/reply", author.idToken, { content: "a reply", id: p.id })
      ).body.reply as Reply;
      const counts = async () => ({
        post: await s.database.db
          .selectFrom("posts")
          .select(["likes", "reports"])
          .where("id", "=", p.id)
          .executeTakeFirstOrThrow(),
        reply: await s.database.db
          .selectFrom("replies")
          .select(["likes", "reports"])
          .where("id", "=", r.id)
          .executeTakeFirstOrThrow(),
      });
      for (let cycle = 0; cycle < 3; cycle++) {
        const fan = await signIn(s, "Fan", "fan@example.com");
        for (const [id, isPost] of [
          [p.id, true],
          [r.id, false],
        ] as const) {
          expect((await call("POST", "/community/like", fan.idToken, { id, isPost })).status).toBe(200);
          expect((await call("POST", "/community/report", fan.idToken, { id, isPost })).status).toBe(200);
        }
        const c = await counts();
        expect([c.post, c.reply].map((x) => [Number(x.likes), Number(x.reports)])).toEqual([
          [1, 1],
          [1, 1],
        ]);
        const gone = await fetch(`${s.url}/identity/v1/user`, {
          method: "DELETE",
          headers: { authorization: `Bearer ${fan.idToken}` },
        });
        expect(gone.status).toBe(200);
        const after = await counts();
        expect([after.post, after.reply].map((x) => [Number(x.likes), Number(x.reports)])).toEqual([
          [0, 0],
          [0, 0],
        ]);
        const left = await s.database.db
          .selectFrom("likes")
          .select("user_id")
          .where("user_id", "=", fan.userId)
          .unionAll(s.database.db.selectFrom("reports").select("user_id").where("user_id", "=", fan.userId))
          .execute();
        expect(left).toEqual([]);
      }
    } finally {
      await s.close();
    }
  });
});

describeEachDatabase("an account's deletion", (leg) => {
  it("removes its posts with their replies, its replies elsewhere, its cards and tokens, and keeps the counts right", async () => {
    const s = await startTestServer({ ...leg.env(), IDENTITY_DEV_SIGNIN: "true" });
    try {
      const call = client(s);
      const db = s.database.db;
      const gone = await signIn(s, "Leaving", "leaving@example.com");
      const other = await signIn(s, "Staying", "staying@example.com");
      for (const [u, name] of [
        [gone, "Leaving"],
        [other, "Staying"],
      ] as const) {
        const r = await call("POST", "/community/user/create/edit", u.idToken, {
          name,
          username: `${name}@111111`,
          messaging_token: `https://fcm.googleapis.com/fcm/send/${name}`,
        });
        expect(r.status).toBe(200);
      }
      const create = async (u: SignedIn, text: string) =>
        ((await call("POST", "/community/post/create", u.idToken, { post: text })).body.post as Post).id;
      const replyTo = async (u: SignedIn, postId: string, text: string) =>
        (
          (await call("POST", "/community/post/reply", u.idToken, { content: text, id: postId })).body
            .reply as Reply
        ).id;
      const mine = await create(gone, "my own post");
      const theirs = await create(other, "a post that stays");
      await replyTo(other, mine, "a reply under the leaving post");
      const myReply = await replyTo(gone, theirs, "my reply elsewhere");
      const keptReply = await replyTo(other, theirs, "their own reply stays");
      // Likes and reports in both directions.
      for (const [u, id, isPost] of [
        [other, mine, true],
        [other, myReply, false],
        [gone, theirs, true],
        [gone, keptReply, false],
      ] as const) {
        expect((await call("POST", "/community/like", u.idToken, { id, isPost })).status).toBe(200);
        expect((await call("POST", "/community/report", u.idToken, { id, isPost })).status).toBe(200);
      }
      await db
        .insertInto("ecard_categories")
        .values({ id: 1, name: "Eid", icon: "moon", description: "Eid", position: 0 })
        .execute();
      await db
        .insertInto("ecard_templates")
        .values({ id: 1, category_id: 1, preview_image: "a.jpg", position: 0 })
        .execute();
      const card = { template_id: 1, recipient: "Yusuf", sender: "Leaving", message: "Eid Mubarak" };
      expect((await call("POST", "/ecards/create/deletion-card", gone.idToken, card)).status).toBe(200);

      const del = await fetch(`${s.url}/identity/v1/user`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${gone.idToken}` },
      });
      expect(del.status).toBe(200);

      const posts = (await call("GET", "/community/posts?limit=10&page=0", "")).body.results as Post[];
      expect(posts.map((p) => [p.post, p.likes])).toEqual([["a post that stays", 0]]);
      const replies = (await call("GET", `/community/replies/${theirs}?page=0&limit=10`, "")).body
        .results as Reply[];
      expect(replies.map((r) => [r.content, r.likes])).toEqual([["their own reply stays", 0]]);
      const counts = await db.selectFrom("replies").select(["id", "reports"]).execute();
      expect(counts).toEqual([{ id: keptReply, reports: 0 }]);
      expect(await db.selectFrom("posts").select(["id", "reports"]).execute()).toEqual([
        { id: theirs, reports: 0 },
      ]);
      for (const table of ["likes", "reports"] as const)
        expect(await db.selectFrom(table).select("target_id").execute(), table).toEqual([]);
      expect(await db.selectFrom("ecards").select("id").execute()).toEqual([]);
      expect(
        await db
          .selectFrom("messaging_tokens")
          .select("user_id")
          .where("user_id", "=", gone.userId)
          .execute(),
      ).toEqual([]);
      expect(
        await db.selectFrom("community_users").select("user_id").where("user_id", "=", gone.userId).execute(),
      ).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describeEachDatabase("a deep board", (leg) => {
  it("answers any page within reach from the board's order, and refuses one beyond it", async () => {
    const s = await startTestServer(leg.env());
    try {
      const call = client(s);
      const base = Date.UTC(2026, 0, 1);
      const at = (n: number) => new Date(base + n * 1000).toISOString();
      for (let start = 0; start < 10_050; start += 1000) {
        const rows = Array.from({ length: Math.min(1000, 10_050 - start) }, (_, k) => ({
          id: `deep-${String(start + k).padStart(5, "0")}`,
          author_id: "someone",
          content: `deep post ${start + k}`,
          likes: 0,
          reports: 0,
          created_at: at(start + k),
          updated_at: at(start + k),
        }));
        await s.database.db.insertInto("posts").values(rows).execute();
      }
      const last = await call("GET", "/community/posts?limit=10&page=1000", "");
      expect(last.status).toBe(200);
      // Newest first: page 1000 of 10 begins 10,000 posts below the newest (10,049).
      expect((last.body.results as Post[]).map((p) => p.post)).toEqual(
        Array.from({ length: 10 }, (_, i) => `deep post ${49 - i}`),
      );
      for (const q of ["limit=10&page=1001", "limit=100&page=101", "limit=100&page=1000000"]) {
        const far = await call("GET", `/community/posts?${q}`, "");
        expect(far.status, q).toBe(400);
        expect(far.body.message).toContain("10000");
      }
      const replies = await call("GET", "/community/replies/deep-00001?limit=10&page=1001", "");
      expect(replies.status).toBe(400);
    } finally {
      await s.close();
    }
  });
});
