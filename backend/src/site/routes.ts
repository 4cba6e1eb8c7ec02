import type { FastifyReply } from "fastify";
import type { Feature } from "../feature.js";
import { articleBySlug, parseArticleData, reportMalformed } from "../api/blogs/routes.js";
import { ecardFolder } from "../api/ecards/folder.js";
import { html, page, siteCss, type SafeHtml } from "./html.js";
import { LEGAL_UPDATED, privacyPolicy, termsOfUse, type LegalSection } from "./legal.js";
import { cdnUrl, siteUrl } from "./urls.js";

const sendPage = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type("text/html; charset=utf-8").header("cache-control", "no-cache").send(body);

function notFoundPage(what: string): string {
  return page(
    { title: `${what} not found · Tarvel` },
    html`<h1>${what} not found</h1>
      <p>The link may be mistyped, or what it pointed to was removed.</p>`,
  );
}

function legalPage(title: string, sections: LegalSection[]): string {
  return page(
    { title: `${title} · Tarvel` },
    html`<h1>${title}</h1>
      <p class="muted">Last updated ${LEGAL_UPDATED}</p>
      ${sections.map(
        (s) =>
          html`<h2>${s.heading}</h2>
            ${s.paragraphs.map((p) => html`<p>${p}</p>`)}`,
      )}`,
  );
}

export const siteFeature: Feature = async (app, { config, database }) => {
  const { db } = database;
  const supportEmail = config.supportEmail;

  app.get("/site/site.css", async (_req, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(siteCss),
  );

  app.get("/site", async (req, reply) => {
    const articles = await db
      .selectFrom("articles")
      .select(["id", "slug", "data"])
      .where("published", "=", 1)
      .orderBy("created_at", "desc")
      .limit(20)
      .execute();
    const items = articles.flatMap((a) => {
      const data = parseArticleData(a.data);
      if (!data) {
        reportMalformed(req.log, a.id);
        return [];
      }
      return [html`<li><a href="/site/article/${encodeURIComponent(a.slug)}">${titleOf(data)}</a></li>`];
    });
    return sendPage(
      reply,
      200,
      page(
        {
          title: "Tarvel",
          description: "Prayer times, the Quran and more, for every day.",
          url: siteUrl(config, ""),
        },
        html`<h1>Tarvel</h1>
          <p>
            Prayer times, the Qibla, the Islamic calendar and the Quran, with a community, e-cards and
            wallpapers.
          </p>
          ${
            items.length
              ? html`<h2>Articles</h2>
                  <ul class="articles">
                    ${items}
                  </ul>`
              : null
          }`,
      ),
    );
  });

  app.get<{ Params: { slug: string } }>(
    "/site/article/:slug",
    { schema: { params: { type: "object", properties: { slug: { type: "string", maxLength: 200 } } } } },
    async (req, reply) => {
      const article = await articleBySlug(db, req.params.slug, req.log);
      if (!article) return sendPage(reply, 404, notFoundPage("Article"));
      const title = titleOf(article.data);
      const first = article.data.blocks.find((b) => b.type === "paragraph")?.data.text ?? "";
      const image = article.image ? cdnUrl(config, article.image) : undefined;
      const blocks = article.data.blocks.map((b, i) => renderBlock(b, i === 0 && b.type === "header"));
      return sendPage(
        reply,
        200,
        page(
          {
            title: `${title} · Tarvel`,
            description: first.slice(0, 200),
            image,
            url: siteUrl(config, `article/${encodeURIComponent(article.slug)}`),
            type: "article",
          },
          html`${image ? html`<img class="cover" src="${image}" alt="" />` : null}
            ${article.data.blocks[0]?.type === "header" ? null : html`<h1>${title}</h1>`} ${blocks}
            <p class="muted">
              By ${article.username} ·
              ${new Date(article.data.time || Date.parse(article.created_at)).toDateString()}
            </p>`,
        ),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    "/site/ecard/:id",
    { schema: { params: { type: "object", properties: { id: { type: "string", maxLength: 64 } } } } },
    async (req, reply) => {
      // PostgreSQL cannot compare with a NUL; no card id holds one.
      if (req.params.id.includes("\0")) return sendPage(reply, 404, notFoundPage("E-card"));
      const card = await db
        .selectFrom("ecards as e")
        .innerJoin("ecard_templates as t", "t.id", "e.template_id")
        .innerJoin("ecard_categories as c", "c.id", "t.category_id")
        .select(["e.id", "e.recipient", "e.sender", "e.message", "t.preview_image", "c.name"])
        .where("e.id", "=", req.params.id)
        .executeTakeFirst();
      if (!card) return sendPage(reply, 404, notFoundPage("E-card"));
      const picture = cdnUrl(config, `e_cards/${ecardFolder(card.name)}/${card.preview_image}`);
      return sendPage(
        reply,
        200,
        page(
          {
            title: `${card.name}: a card for ${card.recipient} from ${card.sender}`,
            description: card.message.length > 160 ? card.message.slice(0, 157) + "..." : card.message,
            image: picture,
            url: siteUrl(config, `ecard/${encodeURIComponent(card.id)}`),
          },
          html`<article class="card">
            <img src="${picture}" alt="${card.name} card" />
            <div class="back">
              <div class="label">To</div>
              <div class="name" dir="auto">${card.recipient}</div>
              <div class="label">From</div>
              <div class="name" dir="auto">${card.sender}</div>
              <p class="message" dir="auto">${card.message}</p>
            </div>
          </article>`,
        ),
      );
    },
  );

  app.get("/site/privacy-policy", async (_req, reply) =>
    sendPage(reply, 200, legalPage("Privacy Policy", privacyPolicy(supportEmail))),
  );
  app.get("/site/terms", async (_req, reply) =>
    sendPage(reply, 200, legalPage("Terms of Use", termsOfUse(supportEmail))),
  );
};

function titleOf(data: { blocks?: { type?: string; data?: { text?: string | null } }[] }): string {
  const blocks = data.blocks ?? [];
  const header = blocks.find((b) => b.type === "header") ?? blocks[0];
  return (header?.data?.text ?? "").trim() || "Article";
}

function renderBlock(b: { type: string; data: { text: string | null } }, asTitle: boolean): SafeHtml {
  const text = b.data.text ?? "";
  switch (b.type) {
    case "header":
      return asTitle ? html`<h1>${text}</h1>` : html`<h2>${text}</h2>`;
    case "quote":
      return html`<blockquote>${text}</blockquote>`;
    default:
      return html`<p>${text}</p>`;
  }
}
