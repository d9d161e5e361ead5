// HTML escaping and the frame every page of the site shares.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

/** Text for element content and quoted attribute values. */
export function esc(v: unknown): string {
  // Null and undefined become empty text, while 0 stays "0". The replacement is a single pass, so
  // ampersands it brings in are not escaped a second time.
  return String(v ?? '').replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}

/** Markup built by this module; only `html` makes it. */
export class Html {
  /**
   * Nothing is escaped here: piece inserts this text as it stands, so wrapping outside input
   * directly would put it in the page as markup.
   */
  constructor(readonly text: string) {}
  /**
   * Lets markup be joined into ordinary strings. The result is a plain string again, and html
   * would escape it if it were passed back in.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * False is allowed so that a template can write a condition followed by && and markup; true is
 * not. Arrays may be nested to any depth.
 */
type Part = Html | string | number | null | undefined | false | Part[];

/**
 * Decides by type, not by truthiness: false, null and undefined vanish, but the number 0 is
 * printed. A condition on a count should therefore be a comparison, or an empty count shows up as
 * "0" in the page.
 */
function piece(v: Part): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof Html) return v.text;
  // Joined with nothing between, because turning an array into text by default would put commas
  // between mapped rows.
  if (Array.isArray(v)) return v.map(piece).join('');
  return esc(v);
}

/** Template tag: every interpolated value is escaped unless it is already markup. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  // A template has one more literal part than it has values: two values come with three parts, so
  // strings[i + 1] always exists. The literal parts are copied unescaped.
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Html(out);
}

/**
 * The policy names no script source, so scripts do not run on these pages, and styles load only
 * from the site itself, which rules out inline style attributes. A page that needs another kind of
 * resource needs a change here first.
 */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // The device page's address carries the device key: it never leaves the site as a referrer.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * The title may be plain text, since the template escapes it; the body must already be Html and
 * goes in unchanged. The result is a string ready to send, no longer an Html.
 */
export function layout(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title} · Quivra Play</title>
<link rel="stylesheet" href="/site.css">
</head>
<body>
<main>
<header class="top"><a class="brand" href="/">Quivra Play</a></header>
${body}
<footer><a href="/termos">Termos de uso</a></footer>
</main>
</body>
</html>
`.text;
}

/**
 * Served to the pages through the /site.css link in layout. Colours are set once as custom
 * properties on :root and used by name below. The text sits in a template literal, so a backtick
 * or a dollar sign with a brace would break it.
 */
export const SITE_CSS = `
:root { color-scheme: dark; --bg: #0d1117; --card: #161b22; --line: #2b3340; --text: #e6edf3; --muted: #9aa7b4; --accent: #3fa7ff; --ok: #2ea043; --bad: #f85149; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 640px; margin: 0 auto; padding: 16px; }
a { color: var(--accent); }
.top { padding: 8px 0 16px; }
.brand { font-weight: 700; font-size: 20px; text-decoration: none; color: var(--text); }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 18px; margin: 28px 0 12px; }
.muted { color: var(--muted); font-size: 14px; }
.note { padding: 12px 14px; border-radius: 10px; margin: 16px 0; }
.note.ok { background: rgba(46,160,67,.15); border: 1px solid var(--ok); }
.note.bad { background: rgba(248,81,73,.12); border: 1px solid var(--bad); }
.list { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 14px; margin: 10px 0; }
.list.inuse { border-color: var(--accent); }
.list .name { font-weight: 600; font-size: 17px; word-break: break-word; }
.badge { display: inline-block; font-size: 12px; font-weight: 600; padding: 2px 8px; border-radius: 99px; background: var(--accent); color: #001a33; margin-left: 6px; vertical-align: middle; }
.meta { color: var(--muted); font-size: 14px; margin: 4px 0 10px; word-break: break-all; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-start; }
.actions form { margin: 0; }
details { background: var(--card); border: 1px solid var(--line); border-radius: 12px; margin: 10px 0; }
details > summary { cursor: pointer; padding: 14px; font-weight: 600; }
details > form { padding: 0 14px 14px; }
.actions details { margin: 0; border-radius: 8px; }
.actions details > summary { padding: 8px 12px; font-weight: 500; }
.actions details > form { padding: 0 12px 12px; }
label { display: block; font-size: 14px; color: var(--muted); margin: 10px 0 4px; }
input[type=text], input[type=url], input[type=password] { width: 100%; padding: 12px; font-size: 16px; border-radius: 8px; border: 1px solid var(--line); background: #0b0f14; color: var(--text); }
.check { display: flex; gap: 8px; align-items: center; color: var(--text); }
button { font: inherit; padding: 10px 14px; border-radius: 8px; border: 1px solid var(--line); background: #21262d; color: var(--text); cursor: pointer; }
button.primary { background: var(--accent); border-color: var(--accent); color: #001a33; font-weight: 600; margin-top: 14px; width: 100%; }
button.danger { color: var(--bad); }
footer { margin: 32px 0 16px; font-size: 14px; text-align: center; }
article.terms p, article.terms li { color: #c9d3dd; }
`;
