// The day's first quote shows before the bundle has run: the same markup and classes as the
// daily tab's first page (the tab's styles come with the page's style sheet), laid over the
// loading screen until the tab shows its own. Not for a start that shows the welcome or the
// PIN keypad first. The quote is the first of those the service put in the page while their
// day lasts; a page without them (the phone's package) shows the last quote the tab had. A page
// kept from an earlier day (the offline worker's, offline) shows nothing of it online, where
// the app asks the service for the day's, and the last quote offline.
import formatQuote from '@material-design-icons/svg/filled/format_quote.svg?raw';
import type { PageQuotesBlock, WireQuote } from '../../../server/src/features/page/wire';
import { PAGE_QUOTES_ID } from '../../../server/src/features/page/wire';
import { KEY_QUOTES_CACHE } from '../api/quotes';
import { QUIET_TEXT_VAR } from '../daily/onGradient';
import { QUOTE_LABEL, QUOTE_MARK, quoted } from '../daily/quotePage';
import { backgroundOf, QUOTE_STYLE_KEY } from '../daily/quoteStyles';
import { PAINTED_QUOTE_ID } from '../shared/paintedQuote';
import { KEY_ONBOARDED } from '../shell/gate';
import { KEY_PALETTE } from '../theme/lookKeys';
import { paletteAt } from '../theme/palettes';
import { KEY_PIN_ON } from '../tools/pinState';
import { stored, storedInt } from './stored';

type Kept = readonly (Partial<WireQuote> | null)[];

function firstText(): string | null {
  const block = document.getElementById(PAGE_QUOTES_ID);
  const page = block ? (JSON.parse(block.textContent!) as PageQuotesBlock | null) : null;
  let quotes: Kept = [];
  if (page && Date.now() < page.ends_at) quotes = page.quotes;
  else if (!page || navigator.onLine === false) {
    quotes = JSON.parse(stored(KEY_QUOTES_CACHE) || '[]') as Kept;
  }
  for (const quote of quotes) {
    if (quote && typeof quote.text_mg === 'string' && quote.text_mg !== '') return quote.text_mg;
  }
  return null;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  parent?.appendChild(e);
  return e;
}

function paint(): void {
  if (stored(KEY_ONBOARDED) !== 'true' || stored(KEY_PIN_ON) === 'true') return;
  const text = firstText();
  if (!text) return;
  const [from, to] = backgroundOf(storedInt(QUOTE_STYLE_KEY), paletteAt(storedInt(KEY_PALETTE)));
  const screen = el('div', 'hafatra painted-quote');
  screen.id = PAINTED_QUOTE_ID;
  screen.setAttribute('aria-hidden', 'true');
  screen.style.setProperty(QUIET_TEXT_VAR.name, QUIET_TEXT_VAR.value);
  screen.style.background = `linear-gradient(to bottom right, ${from}, ${to})`;
  el('div', 'hafatra__header', screen);
  const column = el(
    'div',
    'quote-page__column',
    el('article', 'quote-page', el('div', 'pager', el('div', 'hafatra__main', screen))),
  );
  const icon = el('span', 'icon', column);
  icon.style.cssText = `width: ${QUOTE_MARK.size}px; height: ${QUOTE_MARK.size}px; color: ${QUOTE_MARK.color}`;
  // The icon's drawing comes with the build, never from outside input.
  icon.innerHTML = formatQuote;
  // As text, never as markup: whatever the cache holds shows as typed.
  el('p', 'quote-page__text', column).textContent = quoted(text);
  el('span', 'quote-page__bar', column);
  el('span', 'quote-page__label', column).textContent = QUOTE_LABEL;
  document.body.appendChild(screen);
}

try {
  paint();
} catch {
  // No storage or a damaged cache: the loading screen stays.
}
