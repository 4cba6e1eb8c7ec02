import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import {
  createLocalJWKSet,
  decodeJwt,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JSONWebKeySet,
  type JWK,
} from "jose";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { migrateToLatest, openDatabase } from "../db/index.js";
import { buildServer } from "../server.js";
import { apiHeaders, signIn } from "../testing/auth.js";
import { describeEachDatabase } from "../testing/databases.js";
import { startTestServer, type TestServer } from "../testing/server.js";
import { signingKeyFile } from "./keys.js";
import type { IdentityService } from "./service.js";

const post = async (s: TestServer, path: string, body: unknown, token = "") => {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${s.url}/identity/v1${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> & { code?: string } };
};
const del = async (s: TestServer, token: string) => {
  const r = await fetch(`${s.url}/identity/v1/user`, {
    method: "DELETE",
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> & { code?: string } };
};
const details = (s: TestServer, token: string) =>
  fetch(`${s.url}/api/v1/community/user/details`, { headers: apiHeaders(s.config.apiKey, token) });

/** Makes every insert into a table fail, as a full disk would, or lets them succeed again. */
async function failInserts(s: TestServer, table: string, on: boolean): Promise<void> {
  const db = s.database.db;
  const name = `fail_${table}`;
  if (s.database.dialect === "sqlite") {
    await sql`${sql.raw(on ? `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END` : `DROP TRIGGER ${name}`)}`.execute(
      db,
    );
  } else if (on) {
    await sql`${sql.raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$ LANGUAGE plpgsql`)}`.execute(
      db,
    );
    await sql`${sql.raw(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`)}`.execute(
      db,
    );
  } else {
    await sql`${sql.raw(`DROP TRIGGER ${name} ON ${table}`)}`.execute(db);
  }
}

/** Moves the identity service's clock; the tokens it checks and issues follow. */
function setClock(identity: IdentityService, at: () => Date) {
  (identity as unknown as { now: () => Date }).now = at;
}

describeEachDatabase("identity service", (leg) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ ...leg.env(), IDENTITY_DEV_SIGNIN: "true" });
  });
  afterAll(() => s?.close());

  it("issues one-hour ID tokens with user id, name, provider and sign-in time, checkable with the key set", async () => {
    const r = await post(s, "/dev/sign-in", { name: "Amina K", email: "Amina@Example.com" });
    expect(r.status).toBe(200);
    const { idToken, refreshToken, user } = r.body as {
      idToken: string;
      refreshToken: string;
      user: { id: string };
    };
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ name: "Amina K", email: "amina@example.com", provider_id: "dev" });
    const jwks = (await (await fetch(`${s.url}/identity/v1/jwks`)).json()) as JSONWebKeySet;
    const { payload, protectedHeader } = await jwtVerify(idToken, createLocalJWKSet(jwks), {
      issuer: s.config.identityIssuer,
      audience: s.config.identityAudience,
    });
    expect(protectedHeader.alg).toBe("ES256");
    expect(payload).toMatchObject({ sub: user.id, name: "Amina K", provider_id: "dev" });
    expect(payload.exp! - payload.iat!).toBe(3600);
    expect(Math.abs(Number(payload.auth_time) - Date.now() / 1000)).toBeLessThan(10);
    // The same e-mail is the same account.
    const again = await post(s, "/dev/sign-in", { name: "Amina K", email: "amina@example.com" });
    expect((again.body.user as { id: string }).id).toBe(user.id);
  });

  it("shortens a very long display name from the provider", async () => {
    const name = "Abd al-Rahman ibn Muhammad ibn Abdullah ibn Ibrahim ibn Yusuf ibn Khalid al-Qurashi";
    const r = await post(s, "/dev/sign-in", { name, email: "long-name@example.com" });
    expect(r.status).toBe(200);
    const user = r.body.user as { name: string };
    expect(user.name).toBe(name.slice(0, 64).trimEnd());
  });

  it("stores refresh tokens only as hashes and rotates them", async () => {
    const first = await signIn(s, "Bilal", "bilal@example.com");
    const rows = await s.database.db.selectFrom("refresh_tokens").select("token_hash").execute();
    expect(rows.some((r) => r.token_hash === first.refreshToken)).toBe(false);
    expect(JSON.stringify(rows)).not.toContain(first.refreshToken);

    const next = await post(s, "/token", { refreshToken: first.refreshToken });
    expect(next.status).toBe(200);
    const rotated = next.body as { idToken: string; refreshToken: string };
    expect(rotated.refreshToken).not.toBe(first.refreshToken);
    expect((await details(s, rotated.idToken)).status).toBe(404); // signed in, just no record yet
    const third = await post(s, "/token", { refreshToken: rotated.refreshToken });
    expect(third.status).toBe(200);
  });

  it("revokes the whole sign-in when an old refresh token comes back after the grace period", async () => {
    const u = await signIn(s, "Hana", "hana@example.com");
    const next = (await post(s, "/token", { refreshToken: u.refreshToken })).body as { refreshToken: string };
    // Right after the rotation, a retry with the old token still gets a pair (two 401s refreshing at once).
    expect((await post(s, "/token", { refreshToken: u.refreshToken })).status).toBe(200);
    const later = Date.now() + 60_000;
    setClock(s.app.identity, () => new Date(later));
    try {
      const reuse = await post(s, "/token", { refreshToken: u.refreshToken });
      expect(reuse.status).toBe(401);
      expect(reuse.body.code).toBe("invalid-refresh-token");
      // The thief's reuse also ends the rightful holder's chain.
      expect((await post(s, "/token", { refreshToken: next.refreshToken })).status).toBe(401);
    } finally {
      setClock(s.app.identity, () => new Date());
    }
  });

  it("answers every replay within the grace period with the same successor, and forks no chain", async () => {
    const u = await signIn(s, "Sumayya", "sumayya@example.com");
    const first = await post(s, "/token", { refreshToken: u.refreshToken });
    const successor = (first.body as { refreshToken: string }).refreshToken;
    const replays = [
      ...(await Promise.all(
        Array.from({ length: 5 }, () => post(s, "/token", { refreshToken: u.refreshToken })),
      )),
    ];
    for (let i = 0; i < 5; i++) replays.push(await post(s, "/token", { refreshToken: u.refreshToken }));
    expect(replays.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(new Set(replays.map((r) => (r.body as { refreshToken: string }).refreshToken))).toEqual(
      new Set([successor]),
    );
    const tokens = await s.database.db
      .selectFrom("refresh_tokens")
      .select(["rotated_at"])
      .where("user_id", "=", u.userId)
      .execute();
    expect(tokens).toHaveLength(2);
    expect(tokens.filter((t) => t.rotated_at === null)).toHaveLength(1);
    // The one chain goes on from the successor.
    expect((await post(s, "/token", { refreshToken: successor })).status).toBe(200);
  });

  it("keeps the refresh token valid when its successor cannot be stored", async () => {
    const u = await signIn(s, "Ruqayya", "ruqayya@example.com");
    await failInserts(s, "refresh_tokens", true);
    try {
      expect((await post(s, "/token", { refreshToken: u.refreshToken })).status).toBe(500);
    } finally {
      await failInserts(s, "refresh_tokens", false);
    }
    // Well after the grace period: the failed rotation spent nothing.
    const later = Date.now() + 120_000;
    setClock(s.app.identity, () => new Date(later));
    try {
      const again = await post(s, "/token", { refreshToken: u.refreshToken });
      expect(again.status).toBe(200);
      const next = (again.body as { refreshToken: string }).refreshToken;
      expect((await post(s, "/token", { refreshToken: next })).status).toBe(200);
    } finally {
      setClock(s.app.identity, () => new Date());
    }
  });

  it.each([
    ["an unknown token", "x".repeat(43)],
    ["an empty token", ""],
  ])("refuses to refresh with %s", async (_c, refreshToken) => {
    const r = await post(s, "/token", { refreshToken });
    expect([400, 401]).toContain(r.status);
  });

  it("refuses a token that was accepted before, once it has expired", async () => {
    const u = await signIn(s, "Khadija", "khadija@example.com");
    expect((await details(s, u.idToken)).status).not.toBe(401);
    const expiry = Number(decodeJwt(u.idToken).exp) * 1000;
    setClock(s.app.identity, () => new Date(expiry + 1000));
    try {
      const r = await details(s, u.idToken);
      expect(r.status).toBe(401);
      expect(((await r.json()) as { code: string }).code).toBe("token-expired");
    } finally {
      setClock(s.app.identity, () => new Date());
    }
  });

  it("signs out by ending the sign-in: its refresh token and its ID tokens, not the other sign-ins", async () => {
    const u = await signIn(s, "Yusuf", "yusuf@example.com");
    const elsewhere = await signIn(s, "Yusuf", "yusuf@example.com");
    const write = (token: string) =>
      fetch(`${s.url}/api/v1/community/post/create`, {
        method: "POST",
        headers: apiHeaders(s.config.apiKey, token),
        body: JSON.stringify({ post: "a post before and after signing out" }),
      });
    // A refreshed ID token belongs to the same sign-in.
    const refreshed = (await post(s, "/token", { refreshToken: u.refreshToken })).body as {
      idToken: string;
      refreshToken: string;
    };
    for (const token of [u.idToken, refreshed.idToken]) expect((await write(token)).status).toBe(200);
    expect(await post(s, "/sign-out", { refreshToken: refreshed.refreshToken })).toEqual({
      status: 200,
      body: { signedOut: true },
    });
    expect((await post(s, "/token", { refreshToken: refreshed.refreshToken })).status).toBe(401);
    for (const token of [u.idToken, refreshed.idToken]) {
      const r = await write(token);
      expect(r.status).toBe(401);
      expect(((await r.json()) as { code: string }).code).toBe("session-ended");
      expect((await details(s, token)).status).toBe(401);
    }
    expect((await write(elsewhere.idToken)).status).toBe(200);
  });

  it("deletes a user only after a recent sign-in, then refuses their tokens", async () => {
    const u = await signIn(s, "Maryam", "maryam@example.com");
    await fetch(`${s.url}/api/v1/community/user/create/edit`, {
      method: "POST",
      headers: apiHeaders(s.config.apiKey, u.idToken),
      body: JSON.stringify({ name: "Maryam", username: "maryam@1" }),
    });
    const sixMinutesAgo = new Date(Date.now() - 6 * 60_000);
    const old = await s.app.identity.issueIdToken(
      { id: u.userId, name: "Maryam", email: "maryam@example.com" },
      "dev",
      sixMinutesAgo,
      undefined,
      String(decodeJwt(u.idToken).sid),
    );
    const refused = await del(s, old);
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe("requires-recent-login");
    expect((await details(s, old)).status).toBe(200);

    const other = await post(s, "/reauthenticate", { provider: "dev", email: "someone@else.com" }, old);
    expect(other.status).toBe(403);
    expect(other.body.code).toBe("user-mismatch");
    const fresh = await post(s, "/reauthenticate", { provider: "dev", email: "maryam@example.com" }, old);
    expect(fresh.status).toBe(200);
    const freshToken = (fresh.body as { idToken: string }).idToken;
    expect(await del(s, freshToken)).toEqual({ status: 200, body: { deleted: true } });

    const after = await details(s, freshToken);
    expect(after.status).toBe(401);
    expect(
      await s.database.db.selectFrom("community_users").selectAll().where("user_id", "=", u.userId).execute(),
    ).toEqual([]);
    expect((await post(s, "/token", { refreshToken: u.refreshToken })).status).toBe(401);
  });

  it("refuses deleting or re-authenticating without a valid token, and keeps the account", async () => {
    const u = await signIn(s, "Kept", "kept@example.com");
    const past = new Date(Date.now() - 2 * 3600_000);
    const expired = await s.app.identity.issueIdToken(
      { id: u.userId, name: "Kept", email: "" },
      "dev",
      past,
      past,
    );
    const [h, p] = u.idToken.split(".");
    const tampered = `${h}.${p}.${"A".repeat(86)}`;
    for (const token of ["", expired, tampered]) {
      expect((await del(s, token)).status).toBe(401);
      expect(
        (await post(s, "/reauthenticate", { provider: "dev", email: "kept@example.com" }, token)).status,
      ).toBe(401);
    }
    expect(await s.app.identity.getUser(u.userId)).toMatchObject({ id: u.userId });
  });

  it("answers who is signed in", async () => {
    const u = await signIn(s, "Zaid", "zaid@example.com");
    const r = await fetch(`${s.url}/identity/v1/user`, { headers: { authorization: `Bearer ${u.idToken}` } });
    expect(await r.json()).toMatchObject({ user: { id: u.userId, name: "Zaid", provider_id: "dev" } });
    const none = await fetch(`${s.url}/identity/v1/user`);
    expect(none.status).toBe(401);
  });
});

describe("development sign-in", () => {
  let on: TestServer;
  beforeAll(async () => {
    on = await startTestServer({ IDENTITY_DEV_SIGNIN: "true" });
  });
  afterAll(() => on?.close());

  it("signs ID tokens for IDENTITY_TOKEN_SECONDS, and says so in the session", async () => {
    const short = await startTestServer({ IDENTITY_DEV_SIGNIN: "true", IDENTITY_TOKEN_SECONDS: "20" });
    try {
      const r = await post(short, "/dev/sign-in", { name: "x", email: "x@example.com" });
      expect(r.body.expiresIn).toBe(20);
      const [, payload] = String(r.body.idToken).split(".");
      const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as { exp: number; iat: number };
      expect(claims.exp - claims.iat).toBe(20);
      expect(await (await fetch(`${short.url}/identity/v1/providers`)).json()).toEqual({
        google: false,
        apple: false,
        dev: true,
      });
    } finally {
      await short.close();
    }
  });

  it.each([
    ["off without IDENTITY_DEV_SIGNIN", {}],
    ["refused when NODE_ENV=production", { IDENTITY_DEV_SIGNIN: "true", NODE_ENV: "production" }],
  ])("is %s", async (_c, env) => {
    const s = await startTestServer(env);
    try {
      const r = await post(s, "/dev/sign-in", { name: "x", email: "x@example.com" });
      expect(r.status).toBe(403);
      expect(r.body.code).toBe("operation-not-allowed");
      expect(await (await fetch(`${s.url}/identity/v1/providers`)).json()).toEqual({
        google: false,
        apple: false,
        dev: false,
      });
    } finally {
      await s.close();
    }
  });

  it.each([
    ["no e-mail", { name: "x" }],
    ["a malformed e-mail", { name: "x", email: "not-an-email" }],
    ["a number as name", { name: 1, email: "x@example.com" }],
  ])("refuses %s with 400", async (_c, body) => {
    const r = await post(on, "/dev/sign-in", body);
    expect(r.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
  });
});

describe("signing key", () => {
  it("is generated once into DATA_DIR, readable by its owner only, and survives a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-key-"));
    const first = await startTestServer({ DATA_DIR: dataDir, IDENTITY_DEV_SIGNIN: "true" });
    const u = await signIn(first, "Amina", "amina@example.com");
    await first.app.close();
    await first.database.db.destroy();
    expect(statSync(signingKeyFile(dataDir)).mode & 0o777).toBe(0o600);
    const second = await startTestServer({ DATA_DIR: dataDir });
    try {
      expect((await details(second, u.idToken)).status).toBe(404); // token accepted: no record yet
    } finally {
      await second.close();
    }
  });

  it("comes from IDENTITY_SIGNING_KEY when set", async () => {
    const { privateKey, publicKey } = await generateKeyPair("ES256", { extractable: true });
    const pem = await exportPKCS8(privateKey);
    const s = await startTestServer({ IDENTITY_SIGNING_KEY: pem, IDENTITY_DEV_SIGNIN: "true" });
    try {
      const u = await signIn(s, "Amina", "amina@example.com");
      await jwtVerify(u.idToken, publicKey, { issuer: s.config.identityIssuer });
      const jwks = (await (await fetch(`${s.url}/identity/v1/jwks`)).json()) as { keys: JWK[] };
      const pub = await exportJWK(publicKey);
      expect(jwks.keys).toHaveLength(1);
      expect(jwks.keys[0]).toMatchObject({ x: pub.x, y: pub.y });
      expect(jwks.keys[0].d).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it("and the tokens never reach the log", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvel-log-"));
    const config = loadConfig({
      DATA_DIR: dataDir,
      IDENTITY_DEV_SIGNIN: "true",
      APP_DIST: join(dataDir, "none"),
    });
    const database = openDatabase(config);
    await migrateToLatest(database.db);
    let logged = "";
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    const app = await buildServer({ config, database }, { logger: { level: "trace", stream } });
    const r = await app.inject({
      method: "POST",
      url: "/identity/v1/dev/sign-in",
      payload: { name: "Amina", email: "amina@example.com" },
    });
    const { idToken, refreshToken } = r.json() as { idToken: string; refreshToken: string };
    await app.inject({ method: "POST", url: "/identity/v1/token", payload: { refreshToken } });
    await app.inject({
      method: "GET",
      url: "/identity/v1/user",
      headers: { authorization: `Bearer ${idToken}` },
    });
    await app.close();
    await database.db.destroy();
    const key = JSON.parse(readFileSync(signingKeyFile(dataDir), "utf8")) as JWK;
    expect(logged).toContain("/identity/v1/token");
    for (const secret of [key.d!, idToken, refreshToken]) expect(logged).not.toContain(secret);
  });
});

describe("Google and Apple sign-in", () => {
  let keyServer: Server;
  let jwksUrl = "";
  let providerKey: CryptoKey;
  let strangerKey: CryptoKey;
  let s: TestServer;

  const providerToken = (
    claims: Record<string, unknown>,
    o: { iss: string; aud: string; key?: CryptoKey; exp?: string },
  ) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: "RS256", kid: "provider-key" })
      .setIssuer(o.iss)
      .setAudience(o.aud)
      .setSubject(String(claims.sub))
      .setIssuedAt()
      .setExpirationTime(o.exp ?? "10m")
      .sign(o.key ?? providerKey);

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256", { extractable: true });
    providerKey = pair.privateKey;
    strangerKey = (await generateKeyPair("RS256")).privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: "provider-key", alg: "RS256", use: "sig" };
    keyServer = createServer((_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((done) => keyServer.listen(0, "127.0.0.1", done));
    const address = keyServer.address();
    jwksUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/keys`;
    s = await startTestServer({
      GOOGLE_CLIENT_IDS: "tarvel-web.apps.example",
      GOOGLE_JWKS_URL: jwksUrl,
      APPLE_CLIENT_IDS: "app.tarvel",
      APPLE_JWKS_URL: jwksUrl,
    });
  });
  afterAll(async () => {
    await s?.close();
    keyServer?.close();
  });

  const google = { iss: "https://accounts.google.com", aud: "tarvel-web.apps.example" };
  const apple = { iss: "https://appleid.apple.com", aud: "app.tarvel" };

  it("signs in with a Google ID token checked against issuer, audience and key set", async () => {
    const idToken = await providerToken({ sub: "g-123", name: "Amina K", email: "amina@gmail.com" }, google);
    const r = await post(s, "/google/sign-in", { idToken, accessToken: "ya29.x" });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({
      name: "Amina K",
      email: "amina@gmail.com",
      provider_id: "google.com",
    });
    const again = await post(s, "/google/sign-in", { idToken });
    expect((again.body.user as { id: string }).id).toBe((r.body.user as { id: string }).id);
  });

  it("signs in with Apple, taking the name the app was given at the first sign-in", async () => {
    const idToken = await providerToken({ sub: "a-456", email: "relay@privaterelay.appleid.com" }, apple);
    const first = await post(s, "/apple/sign-in", { idToken, name: "Bilal", scopes: ["email", "name"] });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ name: "Bilal", provider_id: "apple.com" });
    const second = await post(s, "/apple/sign-in", { idToken, scopes: ["email", "name"] });
    expect(second.body.user).toMatchObject({ name: "Bilal" });
  });

  it.each([
    ["another audience", { ...google, aud: "someone-else" }, "/google/sign-in"],
    ["another issuer", { ...google, iss: "https://evil.example" }, "/google/sign-in"],
    [
      "a key not in the set",
      { ...google, key: undefined as unknown as CryptoKey, stranger: true },
      "/google/sign-in",
    ],
    ["an expired token", { ...google, exp: "-1m" }, "/google/sign-in"],
    ["Google's token at Apple", google, "/apple/sign-in"],
  ])("refuses a provider token with %s", async (_c, o, path) => {
    const opts = { ...o, key: "stranger" in o ? strangerKey : undefined };
    const idToken = await providerToken({ sub: "g-999", name: "Mallory" }, opts);
    const r = await post(s, path, { idToken });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe("invalid-credential");
  });

  it("is refused when the provider is not configured", async () => {
    const plain = await startTestServer();
    try {
      const idToken = await providerToken({ sub: "g-1" }, google);
      const r = await post(plain, "/google/sign-in", { idToken });
      expect(r.status).toBe(403);
      expect(r.body.code).toBe("operation-not-allowed");
    } finally {
      await plain.close();
    }
  });
});
