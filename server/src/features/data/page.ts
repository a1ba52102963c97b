// The web page on which a person without the app at hand deletes their account: the
// address, then the code mailed to it. Plain HTML that works without script, in the
// app's language, readable on a small phone.

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The email form posts here and the code form to `/confirm` beneath it, so the routes that handle
 * them must use the same paths.
 */
export const PAGE_PATH = '/api/v1/account/deletion';

/**
 * Inlined into the page, so it needs no second request. The dark rules must stay last: a media
 * query adds no specificity, and earlier ones would lose to the light rules.
 */
const STYLE = `
  body { margin: 0; font: 16px/1.5 Roboto, system-ui, sans-serif; background: #f6f4fb; color: #1c1b1f; }
  main { max-width: 30rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  label { display: block; font-weight: 600; margin: 1rem 0 .25rem; }
  input { box-sizing: border-box; width: 100%; padding: .75rem; font: inherit; border: 1px solid #79747e; border-radius: .5rem; background: #fff; color: inherit; }
  button { margin-top: 1.25rem; padding: .75rem 1.5rem; font: inherit; font-weight: 700; color: #fff; background: #b3261e; border: 0; border-radius: 1.5rem; cursor: pointer; }
  button:focus-visible, input:focus-visible { outline: 3px solid #4f378b; outline-offset: 2px; }
  .error { color: #8c1d18; font-weight: 600; }
  @media (prefers-color-scheme: dark) {
    body { background: #141218; color: #e6e0e9; }
    input { background: #1d1b20; border-color: #938f99; }
    button { background: #f2b8b5; color: #601410; }
    .error { color: #f2b8b5; }
    button:focus-visible, input:focus-visible { outline-color: #d0bcff; }
  }`;

/**
 * Inserts `body` as raw HTML, so callers must escape every value they did not write themselves.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="mg">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Hamafa ny kaonty Sorelka Nu</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>Hamafa ny kaonty Sorelka Nu</h1>
${body}
</main></body>
</html>`;
}

/**
 * Escapes the message, so `a<b` shows as typed. Only undefined leaves the line out; the alert role
 * has screen readers announce it.
 */
const errorLine = (error: string | undefined) =>
  error === undefined ? '' : `<p class="error" role="alert">${escape(error)}</p>`;

/**
 * First step, shown again with `error` when the address is refused. It does not take the address
 * back, so the person types it anew.
 */
export function emailPage(error?: string): string {
  return page(`<p>Ampidiro ny adiresy mailaka ampiasain’ny kaontinao. Handefa kaody any aminy izahay.
Rehefa nampidirina ilay kaody, dia voafafa tanteraka ny kaonty sy ny angona rehetra ao aminy:
ny tanjona, ny andro nisoratana, ny hafatra voatahiry, ny fanamby, ny lahatsoratra, ny hevitra ary ny sary.</p>
${errorLine(error)}
<form method="post" action="${PAGE_PATH}">
<label for="email">Adiresy mailaka</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Alefaso ny kaody</button>
</form>`);
}

/**
 * Second step. The text says a code was sent if an account exists, so the page does not reveal
 * whether one does. The address travels in a hidden field, which the browser can change, so the
 * confirming side must treat it as plain input. Escaping quotes matters there, since a bare `"`
 * would end the attribute. The code field is a text input with a numeric keypad, so a code such as
 * 012345 keeps its leading zero.
 */
export function codePage(email: string, error?: string): string {
  return page(`<p>Raha misy kaonty amin’ny adiresy <strong>${escape(email)}</strong>, dia nisy kaody
6 isa nalefa tany. Manan-kery mandritra ny 10 minitra izy.</p>
${errorLine(error)}
<form method="post" action="${PAGE_PATH}/confirm">
<input type="hidden" name="email" value="${escape(email)}">
<label for="code">Kaody</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>
<p>Tsy azo averina ny famafana.</p>
<button type="submit">Fafao ny kaonty</button>
</form>`);
}

/**
 * Last step: no form and no outside value, so there is nothing to escape.
 */
export function donePage(): string {
  return page(`<p role="status">Voafafa ny kaonty sy ny angona rehetra ao aminy.</p>`);
}
