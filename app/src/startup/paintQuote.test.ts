// @vitest-environment jsdom
// The page's start-up scripts as the build inlines them, run over what the app itself stored:
// which quote the page paints before the bundle runs, from the page or from the device's cache,
// and that it paints it with the app's own look, gradient and markup.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { keepQuotes, PAGE_QUOTES_ID, type Quote } from '../api/quotes';
import { QuotePager } from '../daily/QuotePager';
import { backgroundOf, QUOTE_STYLE_KEY, quoteStyles } from '../daily/quoteStyles';
import {
  localStorageBackend,
  openPreferences,
  selectPreferenceBackend,
} from '../platform/preferences';
import { KEY_ONBOARDED } from '../shell/gate';
import { AppTheme } from '../theme/appTheme';
import { colorsFor } from '../theme/appColors';
import { palettes } from '../theme/palettes';
import { KEY_PIN_ON } from '../tools/pinState';
import { saveAppearance } from '../tools/appearance/saveAppearance';

/**
 * `DOMParser` builds the document without running its scripts, so their text can be taken out here
 * and run by `start` once the storage and the page are arranged.
 */
const page = new DOMParser().parseFromString(inject('startupPage'), 'text/html');
/**
 * Taken by position: the first inline script in the page must be the look and the second the
 * quote. Moving or adding one ahead of them in index.html would give these names to the wrong
 * scripts.
 */
const [lookScript, paintScript] = [...page.querySelectorAll('script:not([src])')].map(
  (s) => s.textContent!,
);

const CACHED: Quote[] = [{ id: 2, textMg: 'Voatahiry omaly.' }];
/**
 * In the service's own field names, since it goes into the page block as it is. The tags in the
 * first text show whether the script writes it as text or as markup.
 */
const TODAY = [
  { id: 5, text_mg: '<b>Anio</b> no andro.' },
  { id: 6, text_mg: 'Mandrosoa.' },
];

/**
 * An empty arrangement is an online start of a returning person with no PIN, one cached quote and
 * no quotes in the page; a case names only what differs from that.
 */
interface Arrangement {
  block?: 'today' | 'earlier day';
  online?: boolean;
  onboarded?: boolean;
  pin?: boolean;
  cached?: readonly Quote[];
  look?: { dark: boolean; palette: number };
  style?: number;
}

/** Stores what the app would have stored, through its own store, then runs the page's scripts. */
async function start({
  block,
  online = true,
  onboarded = true,
  pin = false,
  cached = CACHED,
  look,
  style,
}: Arrangement): Promise<void> {
  // Cleared before the store is opened, so nothing from the previous case is read back. What
  // follows is written through the app's own functions, so the scripts are tested against the keys
  // and formats the app really stores.
  localStorage.clear();
  selectPreferenceBackend(localStorageBackend());
  const store = await openPreferences();
  await store.setBool(KEY_ONBOARDED, onboarded);
  if (pin) await store.setBool(KEY_PIN_ON, true);
  if (cached.length > 0) await keepQuotes(cached);
  if (look) await saveAppearance(look);
  if (style !== undefined) await store.setInt(QUOTE_STYLE_KEY, style);
  // The look script writes on the root element, which outlives a test. Without this and the two
  // resets below, a colour, a preload link or a painted quote of an earlier run could satisfy a
  // later assertion.
  document.documentElement.removeAttribute('style');
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  if (block !== undefined) {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = PAGE_QUOTES_ID;
    // The script compares `Date.now() < page.ends_at`: a minute ahead passes for the whole test,
    // and one millisecond back already fails. It does not read `day`, so the fixed date has no
    // effect.
    const endsAt = block === 'today' ? Date.now() + 60_000 : Date.now() - 1;
    el.textContent = JSON.stringify({ day: '2026-03-02', ends_at: endsAt, quotes: TODAY });
    document.head.appendChild(el);
  }
  // Present in every arrangement, so a missing preload link comes from the look script's own
  // condition and not from a missing address.
  const bundle = document.createElement('meta');
  bundle.name = 'app-bundle';
  bundle.content = './assets/index-abc.js';
  document.head.appendChild(bundle);
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  // Both scripts work synchronously, so the page can be checked as soon as `start` resolves. They
  // must come after the storage, the block and the meta element, which they read once.
  new Function(lookScript!)();
  new Function(paintScript!)();
}

const painted = () => document.getElementById('painted-quote');

beforeEach(async () => {
  // `start` clears the storage but not the theme held in memory, so the light look and palette 0
  // are put back here for the cases that name no look.
  await saveAppearance({ dark: false, palette: 0 });
});
afterEach(() => vi.restoreAllMocks());

describe('the quote the page paints before the bundle runs', () => {
  // For the earlier day online, the block is there but past its end, and `navigator.onLine` is
  // true, so neither branch of `firstText` fills the list and nothing is painted. Offline, the
  // second branch reads the cache and gives the cached text.
  it.each<[string, Arrangement, string | undefined]>([
    ['the page’s first of the day, over an older cache', { block: 'today' }, TODAY[0]!.text_mg],
    ['the page’s first with nothing cached', { block: 'today', cached: [] }, TODAY[0]!.text_mg],
    ['the cached one, from a page without quotes (the phone’s package)', {}, CACHED[0]!.textMg],
    [
      'none, from a page of an earlier day while online: the app asks the service',
      { block: 'earlier day' },
      undefined,
    ],
    [
      'the cached one, from a page of an earlier day while offline',
      { block: 'earlier day', online: false },
      CACHED[0]!.textMg,
    ],
    [
      'the first with a text, past an empty one in the cache',
      { cached: [{ id: 1, textMg: '' }, ...CACHED] },
      CACHED[0]!.textMg,
    ],
    ['none on a start that shows the welcome', { block: 'today', onboarded: false }, undefined],
    ['none on a start behind the PIN lock', { block: 'today', pin: true }, undefined],
  ])('is %s', async (_case, arrangement, expected) => {
    await start(arrangement);
    const text = painted()?.querySelector('.quote-page__text')?.textContent ?? null;
    // The guillemets are what `quoted` adds around the text. A page with nothing painted gives
    // null, which keeps it apart from a quote painted empty.
    expect(text).toBe(expected === undefined ? null : `« ${expected} »`);
    expect(document.querySelector('#painted-quote b')).toBeNull(); // texts stay texts
  });
});

describe('the bundle, fetched from the head', () => {
  it.each<[string, Arrangement, boolean]>([
    ['not before the welcome is painted, for a start on the welcome', { onboarded: false }, false],
    ['at once for a start behind the PIN lock', { pin: true }, true],
    ['not before the quote is painted, for a start on the daily tab', { block: 'today' }, false],
  ])('is %s', async (_case, arrangement, preloaded) => {
    await start(arrangement);
    const preload = document.querySelector('link[rel="modulepreload"]');
    expect(preload?.getAttribute('href') ?? null).toBe(preloaded ? './assets/index-abc.js' : null);
  });
});

describe('the page’s first paint, in the app’s own look', () => {
  // Beside the index of each palette, 7 and -1 are tried in both looks. -1 is no index of an
  // array, so there the page and the app must agree on the palette that stands in.
  const looks = [false, true].flatMap((dark) =>
    [...palettes.keys(), 7, -1].map((palette) => ({ dark, palette })),
  );

  it.each(looks)('has the app’s background and colours (%o)', async (look) => {
    await start({ look });
    const root = document.documentElement.style;
    // Only the darkness is passed; the palette has to come from what `saveAppearance` left in the
    // app during `start`.
    const app = colorsFor(look.dark);
    // The ink and the muted text are the painted welcome's title and line.
    expect(
      ['--app-bg', '--app-primary', '--app-ink', '--app-muted'].map((name) =>
        root.getPropertyValue(name),
      ),
    ).toEqual([app.bg, app.primary, app.ink, app.muted]);
    expect(root.colorScheme).toBe(look.dark ? 'dark' : 'light');
  });

  // Each style is paired with each palette, and 9 is tried as a stored style beside the listed
  // ones.
  const gradients = [...quoteStyles.keys(), 9].flatMap((style) =>
    [...palettes.keys()].map((palette) => ({ style, palette })),
  );

  it.each(gradients)('paints the daily tab’s gradient (%o)', async ({ style, palette }) => {
    await start({ block: 'today', look: { dark: false, palette }, style });
    // The tab's own rule, for the look the app starts with.
    const [from, to] = backgroundOf(style, AppTheme.current);
    // The expected gradient goes through an element's style as well, so both sides are written the
    // same way by the DOM, whatever form the colours had in the source.
    const expected = document.createElement('div');
    expected.style.background = `linear-gradient(to bottom right, ${from}, ${to})`;
    // The DOM drops a background it cannot parse and leaves an empty string. Without this check,
    // two dropped gradients would count as equal.
    expect(expected.style.background).not.toBe('');
    expect(painted()!.style.background).toBe(expected.style.background);
  });

  it('paints the markup of the daily tab’s first page', async () => {
    await start({ block: 'today' });
    const tab = document.createElement('div');
    tab.innerHTML = renderToStaticMarkup(
      createElement(QuotePager, {
        quotes: [{ id: TODAY[0]!.id, textMg: TODAY[0]!.text_mg }],
        page: 0,
        onPageChange: () => undefined,
      }),
    );
    // Compared from the pager down, because the painted screen's outer wrappers are not part of
    // what `QuotePager` renders.
    expect(shape(painted()!.querySelector('.pager')!)).toEqual(shape(tab.querySelector('.pager')!));
  });
});

/** An element's tags, classes and texts, with an icon's drawing, size and colour. */
function shape(el: Element): unknown {
  const style = (el as HTMLElement).style;
  // An icon is compared by its drawing and the three style values that matter to the eye, so
  // differences in its other attributes do not fail the test.
  if (el.classList.contains('icon')) {
    return { icon: el.innerHTML, size: [style.width, style.height], color: style.color };
  }
  // Text is recorded for elements without child elements; text standing beside a child element is
  // left out of the comparison.
  return {
    tag: el.tagName,
    className: el.className,
    ...(el.children.length === 0
      ? { text: el.textContent }
      : { children: [...el.children].map(shape) }),
  };
}
