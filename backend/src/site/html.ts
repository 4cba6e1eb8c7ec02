/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A tagged template whose interpolations are escaped unless they are already `SafeHtml`. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

type Part = string | number | SafeHtml | null | undefined | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined) return "";
  if (part instanceof SafeHtml) return part.html;
  if (Array.isArray(part)) return part.map(render).join("");
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...parts: Part[]): SafeHtml {
  let out = strings[0];
  parts.forEach((p, i) => {
    out += render(p) + strings[i + 1];
  });
  return new SafeHtml(out);
}

export interface PageMeta {
  title: string;
  description?: string;
  /** Complete URLs for link previews. */
  image?: string;
  url?: string;
  type?: string;
}

export function page(meta: PageMeta, body: SafeHtml): string {
  const og = [
    html`<meta property="og:site_name" content="Tarvel" />`,
    html`<meta property="og:title" content="${meta.title}" />`,
    html`<meta property="og:type" content="${meta.type ?? "website"}" />`,
    meta.description ? html`<meta property="og:description" content="${meta.description}" />` : null,
    meta.description ? html`<meta name="description" content="${meta.description}" />` : null,
    meta.image ? html`<meta property="og:image" content="${meta.image}" />` : null,
    meta.url ? html`<meta property="og:url" content="${meta.url}" />` : null,
    html`<meta name="twitter:card" content="${meta.image ? "summary_large_image" : "summary"}" />`,
  ];
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${meta.title}</title>
        ${og}
        <link rel="stylesheet" href="/site/site.css" />
      </head>
      <body>
        <header class="bar"><a class="brand" href="/site">Tarvel</a></header>
        <main>${body}</main>
        <footer>
          <a href="/site/privacy-policy">Privacy Policy</a> · <a href="/site/terms">Terms of Use</a>
        </footer>
      </body>
    </html> `.html;
}

export const siteCss = `
:root { color-scheme: light dark; --accent: #0b7a5c; --text: #1d2621; --muted: #5b6b63; --bg: #f7f5ef; --card: #fff; }
@media (prefers-color-scheme: dark) { :root { --text: #e8eee9; --muted: #a6b5ad; --bg: #121714; --card: #1c231f; } }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--text); background: var(--bg); }
.bar { padding: 14px 20px; background: var(--accent); }
.brand { color: #fff; font-weight: 700; font-size: 20px; text-decoration: none; letter-spacing: .02em; }
main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
h1 { font-size: 30px; line-height: 1.25; margin: 8px 0 16px; }
h2 { font-size: 22px; margin: 28px 0 8px; }
p, li { white-space: pre-line; }
blockquote { margin: 16px 0; padding: 8px 16px; border-left: 4px solid var(--accent); color: var(--muted); }
img.cover { width: 100%; border-radius: 14px; display: block; margin: 8px 0 20px; }
.muted { color: var(--muted); font-size: 14px; }
.card { background: var(--card); border-radius: 18px; overflow: hidden; box-shadow: 0 6px 24px rgba(0,0,0,.12); }
.card img { width: 100%; display: block; }
.card .back { padding: 20px 22px 26px; }
.card .label { font-size: 12px; text-transform: uppercase; letter-spacing: .08em; color: var(--muted); margin-top: 10px; }
.card .name { font-size: 20px; font-weight: 600; }
.card .message { font-size: 19px; margin-top: 16px; white-space: pre-line; overflow-wrap: anywhere; }
footer { text-align: center; padding: 24px; font-size: 14px; }
footer a, main a { color: var(--accent); }
ul.articles { list-style: none; padding: 0; }
ul.articles li { margin: 10px 0; }
`;
