import { Agent, request } from "node:http";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DbHandle } from "../db/index.js";
import { apiHeaders, signIn, type SignedIn } from "../testing/auth.js";
import { describeEachDatabase } from "../testing/databases.js";
import { startTestServer, type TestServer } from "../testing/server.js";

const TOTAL = 2000;

/** Every row of every table, to prove that no malformed request wrote anything. */
async function everything({ db, dialect }: DbHandle): Promise<string> {
  const names =
    dialect === "sqlite"
      ? await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' order by name`.execute(db)
      : await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = 'public' order by tablename`.execute(
          db,
        );
  const out: Record<string, string[]> = {};
  for (const { name } of names.rows) {
    if (name.startsWith("kysely_") || name.startsWith("sqlite_")) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(out);
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let x = seed >>> 0;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
  return { next, pick: <T>(a: readonly T[]): T => a[Math.floor(next() * a.length)] };
}

interface Req {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const oddSegments = [
  "..%2f..%2fetc%2fpasswd",
  "%2e%2e",
  "%00",
  "%ff%fe",
  "a".repeat(3000),
  "-1",
  "1e309",
  "NaN",
  "%F0%9F%8C%99",
  "'%20OR%201%3D1%20--",
  "%252e%252e%252f",
  "0x10",
  "..",
  "%5c..%5c",
];
const oddQueries = [
  "page=-1&limit=10",
  "page=0&limit=0",
  "limit=abc&page=x",
  "limit=1e309&page=1e309",
  "page=1&page=2&limit=3&limit=4",
  "limit=10.5&page=0.5",
  "isPost=maybe&id=",
  "isPost=true&id=%00",
  "isPost=true&id=" + "z".repeat(200),
  "start=%ff&order=%3BDROP%20TABLE%20posts&tags=%00",
  "start=-5&limit=-5&order=nothing",
  "publishedOnly=perhaps",
  "__proto__[polluted]=1",
  "page=%00&limit=%0a",
];
const oddValues: unknown[] = [
  5,
  -1,
  1e308,
  true,
  null,
  [],
  ["a"],
  {},
  { $gt: "" },
  "",
  "\u0000",
  "x\u0000y",
  "x".repeat(70_000),
  "\ud800",
];
const brokenJson = [
  "{",
  '{"post": "unterminated',
  '{"post": "a",}',
  "[1,2,3]",
  "null",
  "true",
  "42",
  '"just a text"',
  '{"__proto__": {"admin": true}, "post": "x"}',
  '{"constructor": {"prototype": {"admin": true}}}',
  "[".repeat(100_000) + "]".repeat(100_000),
  '{"a":'.repeat(5_000) + "1" + "}".repeat(5_000),
  "\u00ef\u00bb\u00bf{}",
];
const contentTypes = [
  "application/json",
  "application/json; charset=utf-16",
  "application/json; charset=latin1",
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=nothing",
  "multipart/form-data",
  "application/xml",
  "application/json, text/plain",
  "",
];

/** Bodies the routes know, each made invalid in one way: a field missing, of the wrong type, or bad. */
const knownBodies: Record<string, Record<string, unknown>> = {
  "/api/v1/community/post/create": { post: "a valid text" },
  "/api/v1/community/post/reply": { content: "a valid reply", id: "POST" },
  "/api/v1/community/edit": { isPost: true, contentToUpdate: "a valid edit", id: "POST" },
  "/api/v1/community/like": { id: "POST", isPost: true },
  "/api/v1/community/report": { id: "POST", isPost: true },
  "/api/v1/community/user/create/edit": { name: "Valid", username: "valid@1" },
  "/api/v1/crash-reports": { error: "e", fatal: true },
  "/identity/v1/sign-out": { refreshToken: "x" },
  "/identity/v1/dev/sign-in": { name: "Valid", email: "valid@example.com" },
  "/identity/v1/token": { refreshToken: "x" },
  "/identity/v1/reauthenticate": { provider: "dev", email: "a@example.com" },
};
const genericBody = {
  id: "x",
  isPost: true,
  post: "x",
  content: "x",
  name: "x",
  template_id: 1,
  recipient: "x",
  sender: "x",
  message: "x",
  refreshToken: "x",
  idToken: "x",
};

function spoil(body: Record<string, unknown>, r: ReturnType<typeof random>): Record<string, unknown> {
  const out = { ...body };
  const keys = Object.keys(out);
  const key = r.pick(keys);
  if (r.next() < 0.35) delete out[key];
  else {
    // A value of another type than the valid one, or a text nobody may store.
    let v = r.pick(oddValues);
    const unstorable = (x: unknown) =>
      typeof x === "string" && (x.includes("\u0000") || x.includes("\ud800") || x.length > 60_000);
    while (typeof v === typeof body[key] && !unstorable(v)) v = r.pick(oddValues);
    out[key] = v;
  }
  return out;
}

/** For routes whose body this test does not know: every field of a wrong type. */
const allWrong = Object.fromEntries(
  Object.entries(genericBody).map(([k, v]) => [
    k,
    typeof v === "string" ? ["x"] : typeof v === "number" ? "1" : {},
  ]),
);

function routesOf(s: TestServer): Array<{ method: string; path: string }> {
  const out: Array<{ method: string; path: string }> = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split("\n")) {
    const m = /── (\/(?:api|identity)\/\S*) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    for (const method of m[2].split(", ")) if (method !== "HEAD") out.push({ method, path: m[1] });
  }
  return out;
}

function send(s: TestServer, agent: Agent, q: Req): Promise<number | "reset"> {
  const port = Number(new URL(s.url).port);
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, method: q.method, path: q.path, headers: q.headers, agent },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve("reset"));
    req.setTimeout(20_000, () => req.destroy());
    req.end(q.body);
  });
}

describeEachDatabase("malformed requests", (leg) => {
  let s: TestServer;
  let amina: SignedIn;
  let bilal: SignedIn;
  let postId = "";

  beforeAll(async () => {
    s = await startTestServer({
      ...leg.env(),
      IDENTITY_DEV_SIGNIN: "true",
      RATE_LIMIT_PER_MINUTE: "1000000",
      RATE_LIMIT_USER_PER_MINUTE: "1000000",
      CRASH_RATE_LIMIT_PER_MINUTE: "1000000",
    });
    amina = await signIn(s, "Amina", "amina@example.com");
    bilal = await signIn(s, "Bilal", "bilal@example.com");
    const h = apiHeaders(s.config.apiKey, amina.idToken);
    await fetch(`${s.url}/api/v1/community/user/create/edit`, {
      method: "POST",
      headers: h,
      body: JSON.stringify({ name: "Amina", username: "amina@1" }),
    });
    const p = await fetch(`${s.url}/api/v1/community/post/create`, {
      method: "POST",
      headers: h,
      body: JSON.stringify({ post: "the post under attack" }),
    });
    postId = ((await p.json()) as { post: { id: string } }).post.id;
  });
  afterAll(() => s?.close());

  it(`answers ${TOTAL} malformed requests over every route with no 5xx and changes no data`, async () => {
    const routes = routesOf(s);
    expect(routes.length).toBeGreaterThan(15);
    const r = random(20261220);
    const before = await everything(s.database);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const requests: Req[] = [];
    for (let i = 0; i < TOTAL; i++) {
      const route = routes[i % routes.length];
      // Routes that take no input at all are malformed only through their credentials.
      const noInput =
        route.method === "DELETE" && !route.path.includes(":") && !route.path.endsWith("/delete");
      const bad = ["", "a.b.c", amina.idToken + "x", amina.idToken.split(".").reverse().join(".")];
      const token =
        noInput || route.path.endsWith("/user/delete")
          ? r.pick(bad)
          : r.pick([amina.idToken, amina.idToken, bilal.idToken, ...bad]);
      const headers: Record<string, string> = apiHeaders(s.config.apiKey, token);
      let path = route.path.replace(/:\w+/g, () => r.pick(oddSegments));
      let body: Buffer | undefined;
      const kind = i % 7;
      const known = knownBodies[route.path];
      if (kind === 0 || route.method === "GET" || route.method === "DELETE") {
        // Path and query tricks.
        path += (path.includes("?") ? "&" : "?") + r.pick(oddQueries);
        if (r.next() < 0.3)
          path = path.replace("/v1/", r.pick(["/v1//", "/v1/./", "/v1/%2e/", "/V1/", "/v1/x/../"]));
      } else if (kind === 1) {
        body = Buffer.from(r.pick(brokenJson));
      } else if (kind === 2) {
        headers["content-type"] = r.pick(contentTypes);
        if (headers["content-type"] === "") delete headers["content-type"];
        body = Buffer.from(JSON.stringify(known ? spoil(known, r) : allWrong), "utf16le");
      } else if (kind === 3) {
        // Bytes that are no UTF-8 at all.
        body = Buffer.concat([
          Buffer.from('{"post": "'),
          Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xa0]),
          Buffer.from('"}'),
        ]);
      } else if (kind === 4 && i % 50 === 4) {
        body = Buffer.alloc(10 * 1024 * 1024, 0x61);
      } else {
        body = Buffer.from(
          JSON.stringify(known ? spoil(known, r) : allWrong).replaceAll('"POST"', JSON.stringify(postId)),
        );
      }
      if (body) headers["content-length"] = String(body.length);
      requests.push({ method: route.method, path, headers, body });
    }

    const results: Array<{ q: Req; status: number | "reset" }> = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < requests.length) {
          const q = requests[next++];
          results.push({ q, status: await send(s, agent, q) });
        }
      }),
    );
    agent.destroy();

    expect(results).toHaveLength(TOTAL);
    const describe = (x: { q: Req; status: number | "reset" }) =>
      `${x.status} ${x.q.method} ${x.q.path.slice(0, 120)} ${x.q.body?.subarray(0, 80).toString() ?? ""}`;
    const serverErrors = results.filter((x) =>
      x.status === "reset" ? x.q.body === undefined || x.q.body.length < 1e6 : x.status >= 500,
    );
    expect(serverErrors.map(describe)).toEqual([]);
    // Writes are all refused; a read may succeed, since a silly query can still be a query.
    const acceptedWrites = results.filter(
      (x) => x.q.method !== "GET" && typeof x.status === "number" && x.status < 400,
    );
    expect(acceptedWrites.map(describe)).toEqual([]);
    expect(await everything(s.database)).toBe(before);
    expect((await fetch(`${s.url}/api/v1/health`)).status).toBe(200);
  });
});
