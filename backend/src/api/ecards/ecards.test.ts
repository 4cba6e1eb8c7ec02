import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../testing/server.js";
import { apiHeaders, signIn, type SignedIn } from "../../testing/auth.js";
import { contentDialects, startContentServer } from "../quran/testing.js";
import { ecardFolder } from "./folder.js";

describe("ecardFolder", () => {
  it.each([
    ["Eid Mubarak", "eid_mubarak"],
    ["Jumu'ah  Greetings", "jumuah_greetings"],
    ["Get-Well Soon", "get-well_soon"],
  ])("turns %s into %s", (name, folder) => {
    expect(ecardFolder(name)).toBe(folder);
  });
});

describe.each(contentDialects)("e-cards on %s", (dialect) => {
  let s: TestServer;
  let amina: SignedIn;
  let bilal: SignedIn;
  const call = async (method: string, path: string, token = "", body?: unknown) => {
    const r = await fetch(s.url + "/api/v1" + path, {
      method,
      headers: apiHeaders(s.config.apiKey, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  const card = {
    recipient: "Yusuf",
    sender: "Amina",
    message: "Eid Mubarak to you and yours",
    template_id: 11,
  };
  const key = () => `compose-${Math.random().toString(36).slice(2)}`;

  beforeAll(async () => {
    s = await startContentServer(dialect);
    const db = s.database.db;
    await db
      .insertInto("ecard_categories")
      .values([
        { id: 1, name: "Eid Mubarak", icon: "moon", description: "Greetings for Eid", position: 1 },
        { id: 2, name: "Ramadan", icon: "star", description: "For the blessed month", position: 0 },
      ])
      .execute();
    await db
      .insertInto("ecard_templates")
      .values([
        { id: 11, category_id: 1, preview_image: "lanterns.jpg", position: 0 },
        { id: 12, category_id: 1, preview_image: "crescent.jpg", position: 1 },
        { id: 21, category_id: 2, preview_image: "dates.jpg", position: 0 },
      ])
      .execute();
    amina = await signIn(s, "Amina", "amina@example.com");
    bilal = await signIn(s, "Bilal", "bilal@example.com");
  });
  afterAll(() => s.close());

  it("lists categories in their order and the templates of one", async () => {
    const cats = await call("GET", "/ecards/categories");
    expect(cats.status).toBe(200);
    expect(cats.body.results).toEqual([
      { id: 2, icon: "star", name: "Ramadan", description: "For the blessed month" },
      { id: 1, icon: "moon", name: "Eid Mubarak", description: "Greetings for Eid" },
    ]);
    const templates = await call("GET", "/ecards/templates/1");
    expect(templates.body.results).toEqual([
      { id: 11, preview_image: "lanterns.jpg" },
      { id: 12, preview_image: "crescent.jpg" },
    ]);
    expect((await call("GET", "/ecards/templates/99")).status).toBe(404);
    expect((await call("GET", "/ecards/templates/99999999999")).status).toBe(400);
  });

  it("creates a card once per compose key, also when the create is repeated at once", async () => {
    const k = key();
    const first = await call("POST", `/ecards/create/${k}`, amina.idToken, card);
    expect(first.status).toBe(200);
    const id = (first.body.id as { id: string }[])[0].id;
    expect(id).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const again = await call("POST", `/ecards/create/${k}`, amina.idToken, card);
    expect(again.body).toEqual({ id: [{ id }] });

    const racing = await Promise.all(
      Array.from({ length: 5 }, () => call("POST", `/ecards/create/${k}-race`, amina.idToken, card)),
    );
    const ids = new Set(racing.map((r) => (r.body.id as { id: string }[])[0].id));
    expect(racing.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(ids.size).toBe(1);
    const stored = await s.database.db
      .selectFrom("ecards")
      .select("id")
      .where("client_key", "in", [k, `${k}-race`])
      .execute();
    expect(stored).toHaveLength(2);
  });

  it.each([
    ["no token", "", card, 401],
    ["an empty recipient", "amina", { ...card, recipient: "  " }, 400],
    ["a sender of zero-width spaces", "amina", { ...card, sender: "\u200b\u200b" }, 400],
    ["an unknown template", "amina", { ...card, template_id: 999 }, 400],
    ["a template id as text", "amina", { ...card, template_id: "11" }, 400],
    ["a message that is far too long", "amina", { ...card, message: "x".repeat(5000) }, 400],
    // PostgreSQL cannot even compare these with its integer ids: refused before they reach it.
    ["a template id beyond the integers the database holds", "amina", { ...card, template_id: 2 ** 31 }, 400],
    ["a template id of 1e300", "amina", { ...card, template_id: 1e300 }, 400],
  ])("refuses a create with %s and stores nothing", async (_what, who, body, status) => {
    const k = key();
    const r = await call("POST", `/ecards/create/${k}`, who ? amina.idToken : "", body);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe("string");
    const stored = await s.database.db
      .selectFrom("ecards")
      .select("id")
      .where("client_key", "=", k)
      .execute();
    expect(stored).toEqual([]);
  });

  it("refuses a different composition under a used key with 409, and keeps the first card", async () => {
    const k = key();
    const first = await call("POST", `/ecards/create/${k}`, amina.idToken, card);
    const id = (first.body.id as { id: string }[])[0].id;
    for (const other of [
      { ...card, message: "Another message altogether" },
      { ...card, recipient: "Someone else" },
      { ...card, sender: "Another sender" },
      { ...card, template_id: card.template_id + 1 },
    ]) {
      const r = await call("POST", `/ecards/create/${k}`, amina.idToken, other);
      expect(r.status).toBe(409);
      expect(r.body.message).toMatch(/another e-card/i);
    }
    // Surrounding spaces do not make another composition.
    const spaced = { ...card, message: `  ${card.message} ` };
    expect((await call("POST", `/ecards/create/${k}`, amina.idToken, spaced)).body).toEqual({ id: [{ id }] });
    const stored = await s.database.db.selectFrom("ecards").selectAll().where("client_key", "=", k).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].message).toBe(card.message);
  });

  it.each(["%00", "abc%00def"])(
    "answers a card page with NUL in its id (%s) as not found",
    async (cardId) => {
      const r = await fetch(`${s.url}/site/ecard/${cardId}`);
      expect(r.status).toBe(404);
    },
  );

  it("refuses a key that is not a plain identifier", async () => {
    expect((await call("POST", "/ecards/create/a%20b", amina.idToken, card)).status).toBe(400);
  });

  it("lists only the signed-in user's cards, newest first, and deletes them for their owner only", async () => {
    const mine = await call("POST", `/ecards/create/${key()}`, bilal.idToken, {
      ...card,
      sender: "Bilal",
      template_id: 21,
    });
    const id = (mine.body.id as { id: string }[])[0].id;
    const list = await call("GET", "/ecards/user", bilal.idToken);
    expect(list.status).toBe(200);
    expect(list.body.results).toEqual([
      { id, name: "Ramadan", preview_image: "dates.jpg", message: card.message, recipient_name: "Yusuf" },
    ]);
    expect((await call("GET", "/ecards/user")).status).toBe(401);

    const refused = await call("DELETE", `/ecard/delete/${id}`, amina.idToken);
    expect(refused.status).toBe(403);
    expect((await call("GET", "/ecards/user", bilal.idToken)).body.results).toHaveLength(1);

    expect((await call("DELETE", `/ecard/delete/${id}`, bilal.idToken)).status).toBe(200);
    expect((await call("GET", "/ecards/user", bilal.idToken)).body.results).toEqual([]);
    expect((await call("DELETE", `/ecard/delete/${id}`, bilal.idToken)).status).toBe(404);
  });

  it("shows a card on its web page with link previews, the message as text", async () => {
    const r = await call("POST", `/ecards/create/${key()}`, amina.idToken, {
      ...card,
      recipient: 'Yusuf "the <b>brave</b>"',
      message: "<script>alert('eid')</script>\nSee you at the mosque & after",
    });
    const id = (r.body.id as { id: string }[])[0].id;
    const pageRes = await fetch(`${s.url}/site/ecard/${id}`);
    expect(pageRes.status).toBe(200);
    expect(pageRes.headers.get("content-type")).toContain("text/html");
    const page = await pageRes.text();
    expect(page).not.toContain("<script>");
    expect(page).not.toContain("<b>brave</b>");
    expect(page).toContain("&#60;script&#62;alert(&#39;eid&#39;)&#60;/script&#62;");
    expect(page).toContain("See you at the mosque &#38; after");
    expect(page).toMatch(/>To</);
    expect(page).toMatch(/>From</);
    // Written in any script: each text sets its own direction.
    expect(page.match(/<(div|p) class="(name|message)" dir="auto">/g)).toHaveLength(3);
    expect(page).toContain(
      `<meta property="og:image" content="${s.config.publicUrl}/cdn/e_cards/eid_mubarak/lanterns.jpg" />`,
    );
    expect(page).toContain(`<meta property="og:url" content="${s.config.publicUrl}/site/ecard/${id}" />`);
    expect(page).toMatch(
      /<meta property="og:title" content="Eid Mubarak: a card for Yusuf &#34;the &#60;b&#62;brave/,
    );

    const missing = await fetch(`${s.url}/site/ecard/nothing-here`);
    expect(missing.status).toBe(404);
  });
});
