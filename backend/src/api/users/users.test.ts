import { existsSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { apiHeaders, signIn, type SignedIn } from "../../testing/auth.js";
import { describeEachDatabase } from "../../testing/databases.js";
import { startTestServer, type TestServer } from "../../testing/server.js";
import { snapshot } from "../../testing/snapshot.js";

// Real pictures: uploads are decoded and stored encoded again.
const solid = (format: "png" | "jpeg" | "webp") =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: "#2a7" } })
    .toFormat(format)
    .toBuffer();
const [PNG, JPEG, WEBP] = await Promise.all([solid("png"), solid("jpeg"), solid("webp")]);

describeEachDatabase("user records", (leg) => {
  let s: TestServer;
  let amina: SignedIn;
  let bilal: SignedIn;

  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const r = await fetch(`${s.url}/api/v1${path}`, {
      method,
      headers: apiHeaders(s.config.apiKey, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> & { message?: string } };
  };
  const upload = async (token: string, bytes: Buffer, field = "file", name = "picture.png") => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: "image/png" }), name);
    const r = await fetch(`${s.url}/api/v1/community/user/image/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, apikey: s.config.apiKey, accept: "application/json" },
      body: form,
    });
    return { status: r.status, body: (await r.json()) as { image?: string; message?: string } };
  };
  const storage = () => join(s.config.dataDir, "storage");

  beforeAll(async () => {
    s = await startTestServer({ ...leg.env(), IDENTITY_DEV_SIGNIN: "true" });
    amina = await signIn(s, "Amina K", "amina@example.com");
    bilal = await signIn(s, "Bilal", "bilal@example.com");
  });
  afterAll(() => s?.close());

  it("has no details before the record is created", async () => {
    expect((await call("GET", "/community/user/details", amina.idToken)).status).toBe(404);
  });

  it("creates, then edits the record, and keeps the username unique", async () => {
    const body = { name: "Amina K", username: "Amina_K@123456", messaging_token: null };
    expect(await call("POST", "/community/user/create/edit", amina.idToken, body)).toEqual({
      status: 200,
      body: { user: { image: "", username: "Amina_K@123456", name: "Amina K" } },
    });
    expect(
      (await call("POST", "/community/user/create/edit", amina.idToken, { ...body, name: "Amina" })).body
        .user,
    ).toEqual({ image: "", username: "Amina_K@123456", name: "Amina" });
    const taken = await call("POST", "/community/user/create/edit", bilal.idToken, {
      ...body,
      name: "Bilal",
    });
    expect(taken.status).toBe(409);
    expect(taken.body.message).toContain("taken");
    expect(await call("GET", "/community/user/details", amina.idToken)).toEqual({
      status: 200,
      body: { user: { image: "", username: "Amina_K@123456", name: "Amina" } },
    });
  });

  it.each([
    ["an empty name", { name: "", username: "ok" }],
    ["a name of spaces", { name: "   ", username: "ok" }],
    ["a name of invisible characters", { name: "\u200b\u3164\u2800", username: "ok" }],
    ["an empty username", { name: "ok", username: "" }],
    ["a username of invisible characters", { name: "ok", username: "\u200b\u200d\u00ad" }],
    ["a name longer than any provider gives", { name: "n".repeat(1025), username: "ok" }],
    ["a number as name", { name: 5, username: "ok" }],
    ["no username", { name: "ok" }],
    ["a messaging token that is a number", { name: "ok", username: "ok", messaging_token: 7 }],
  ])("refuses %s with 400 and changes nothing", async (_case, body) => {
    const before = await snapshot(s.database.db);
    const r = await call("POST", "/community/user/create/edit", bilal.idToken, body);
    expect(r.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
    expect(await snapshot(s.database.db)).toBe(before);
  });

  // The app's username: the name with spaces as underscores, "@" and six digits.
  const derive = (name: string, suffix: number) => `${name.replace(/ /g, "_")}@${suffix}`;

  it.each([
    ["a 32-character name from the profile editor", "Abdullah ibn Abd al-Muttalib Sr.", 500001],
    ["a 59-character name", "Muhammad Abdullah ibn Yusuf ibn Ibrahim al-Andalusi al-Maliki", 500002],
    ["a 300-character name a provider gave", "Nur ".repeat(75).trim(), 500003],
    ["a name of letters outside the basic plane", "🌙 ".repeat(70).trim(), 500004],
  ])("accepts the username the app derives from %s", async (_case, name, suffix) => {
    const u = await signIn(s, [...name].slice(0, 50).join(""), `derived-${suffix}@example.com`);
    const r = await call("POST", "/community/user/create/edit", u.idToken, {
      name,
      username: derive(name, suffix),
      messaging_token: null,
    });
    expect(r.status).toBe(200);
    const stored = r.body.user as { name: string; username: string };
    expect([...stored.name].length).toBeLessThanOrEqual(64);
    expect(name.startsWith(stored.name)).toBe(true);
    expect([...stored.username].length).toBeLessThanOrEqual(80);
    expect(stored.username.endsWith(`@${suffix}`)).toBe(true);
  });

  it.each([
    ["in case only", "sara_m@111111"],
    ["in full-width letters", "Ｓａｒａ_Ｍ@111111"],
    ["in a Cyrillic lookalike letter", "S\u0430ra_M@111111"],
    ["by a zero-width space", "Sa\u200bra_M@111111"],
    ["by a soft hyphen", "Sa\u00adra_M@111111"],
    ["in styled letters", "𝐒ara_M@111111"],
    ["in a Latin alpha", "S\u0251ra_M@111111"],
    ["in a letter with an ogonek", "Sąra_M@111111"],
    ["by combining marks", "Sa\u0336ra\u0301_M@111111"],
    ["in a Greek lookalike letter", "Sαra_M@111111"],
  ])("refuses a username that differs from a taken one %s", async (_case, username) => {
    const sara = await signIn(s, "Sara M", "sara@example.com");
    expect(
      (
        await call("POST", "/community/user/create/edit", sara.idToken, {
          name: "Sara M",
          username: "Sara_M@111111",
        })
      ).status,
    ).toBe(200);
    const other = await signIn(s, "Other", "other-sara@example.com");
    const before = await snapshot(s.database.db);
    const r = await call("POST", "/community/user/create/edit", other.idToken, { name: "Other", username });
    expect(r.status).toBe(409);
    expect(await snapshot(s.database.db)).toBe(before);
  });

  it("compares with records written without a username key, as the demo seed writes them", async () => {
    const now = new Date().toISOString();
    const seeded = await signIn(s, "Seeded", "seeded@example.com");
    await s.database.db
      .insertInto("community_users")
      .values({
        user_id: seeded.userId,
        name: "Tarvel Team",
        username: "Tarvel_Team@100001",
        image: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const other = await signIn(s, "Copycat", "copycat@example.com");
    const r = await call("POST", "/community/user/create/edit", other.idToken, {
      name: "Copycat",
      username: "tarvel_team@100001",
    });
    expect(r.status).toBe(409);
  });

  it("accepts 64 characters for name and username", async () => {
    const r = await call("POST", "/community/user/create/edit", bilal.idToken, {
      name: "n".repeat(64),
      username: "u".repeat(64),
    });
    expect(r.status).toBe(200);
  });

  it("stores the messaging token and moves it to the account that sent it last", async () => {
    const token = JSON.stringify({ endpoint: "https://push.example/abc", keys: { p256dh: "k", auth: "a" } });
    await call("POST", "/community/user/create/edit", amina.idToken, {
      name: "Amina",
      username: "Amina_K@123456",
      messaging_token: token,
    });
    await call("POST", "/community/user/create/edit", bilal.idToken, {
      name: "Bilal",
      username: "Bilal@654321",
      messaging_token: token,
    });
    const rows = await s.database.db.selectFrom("messaging_tokens").select(["user_id", "token"]).execute();
    expect(rows).toEqual([{ user_id: bilal.userId, token }]);
  });

  it.each([
    ["PNG", PNG, "png"],
    ["JPEG", JPEG, "jpg"],
    ["WebP", WEBP, "webp"],
  ])("stores a %s picture under a generated name and serves it from the CDN", async (_kind, bytes, ext) => {
    const before = (await call("GET", "/community/user/details", amina.idToken)).body.user as {
      image: string;
    };
    const r = await upload(amina.idToken, bytes, "file", "../../etc/passwd");
    expect(r.status).toBe(200);
    expect(r.body.image).toMatch(new RegExp(`^profile_images/[0-9a-f-]{36}\\.${ext}$`));
    const served = await fetch(`${s.url}/cdn/${r.body.image}`);
    expect(served.status).toBe(200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width]).toEqual([(await sharp(bytes).metadata()).format, 8]);
    const details = (await call("GET", "/community/user/details", amina.idToken)).body.user as {
      image: string;
    };
    expect(details.image).toBe(r.body.image);
    // The picture it replaced is gone.
    if (before.image) expect(existsSync(join(storage(), before.image))).toBe(false);
  });

  it.each([
    ["a text file named .png", Buffer.from("definitely not a picture"), "file", 415],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), "file", 415],
    ["a picture in another part", PNG, "picture", 400],
    ["a picture over 5 MB", Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), "file", 413],
  ])("refuses %s and keeps the old picture", async (_case, bytes, field, status) => {
    const before = await snapshot(s.database.db);
    const r = await upload(amina.idToken, bytes, field);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
    expect(await snapshot(s.database.db)).toBe(before);
  });

  it("refuses a JSON body on the upload route", async () => {
    const r = await call("POST", "/community/user/image/upload", amina.idToken, { file: "x" });
    expect(r.status).toBe(415);
  });

  it("deletes the record with its picture and tokens, and answers again when there is none", async () => {
    const { image } = (await call("GET", "/community/user/details", amina.idToken)).body.user as {
      image: string;
    };
    expect(existsSync(join(storage(), image))).toBe(true);
    expect(await call("DELETE", "/community/user/delete", amina.idToken)).toEqual({
      status: 200,
      body: { deleted: true },
    });
    expect(existsSync(join(storage(), image))).toBe(false);
    expect((await call("GET", "/community/user/details", amina.idToken)).status).toBe(404);
    expect(await call("DELETE", "/community/user/delete", amina.idToken)).toEqual({
      status: 200,
      body: { deleted: false },
    });
    expect((await upload(amina.idToken, PNG)).status).toBe(404);
  });
});
