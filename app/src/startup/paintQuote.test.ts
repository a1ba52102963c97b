// @vitest-environment jsdom
// The page's inline script that paints the day's first quote before the bundle runs: which
// quote it picks, from the page or from the device's cache, and when it picks none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
const paintScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1]!)
  .find((body) => body.includes('painted-quote'));

const CACHED = [{ id: 2, text_mg: 'Voatahiry omaly.' }];
const TODAY = [
  { id: 5, text_mg: '<b>Anio</b> no andro.' },
  { id: 6, text_mg: 'Mandrosoa.' },
];

function paint({
  block,
  online = true,
  stored = {},
}: {
  block?: 'today' | 'earlier day';
  online?: boolean;
  stored?: Record<string, string>;
}): string | null {
  localStorage.clear();
  const entries = { onboarded: 'true', quotes_cache: JSON.stringify(CACHED), ...stored };
  for (const [k, v] of Object.entries(entries)) {
    localStorage.setItem(`CapacitorStorage.sorelka_${k}`, v);
  }
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  if (block !== undefined) {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'todays-quotes';
    const endsAt = block === 'today' ? Date.now() + 60_000 : Date.now() - 1;
    el.textContent = JSON.stringify({ day: '2026-03-02', ends_at: endsAt, quotes: TODAY });
    document.head.appendChild(el);
  }
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  new Function(paintScript!)();
  const painted = document.querySelector('#painted-quote .quote-page__text');
  expect(document.querySelector('#painted-quote b')).toBeNull(); // texts stay texts
  return painted?.textContent ?? null;
}

afterEach(() => vi.restoreAllMocks());

describe('the quote the page paints before the bundle runs', () => {
  it.each([
    ['the page’s first of the day, over an older cache', { block: 'today' as const }, TODAY[0]],
    [
      'the page’s first with nothing cached',
      { block: 'today' as const, stored: { quotes_cache: '' } },
      TODAY[0],
    ],
    ['the cached one, from a page without quotes (the phone’s package)', {}, CACHED[0]],
    [
      'none, from a page of an earlier day while online: the app asks the service',
      { block: 'earlier day' as const },
      undefined,
    ],
    [
      'the cached one, from a page of an earlier day while offline',
      { block: 'earlier day' as const, online: false },
      CACHED[0],
    ],
    [
      'none on a start that shows the welcome',
      { block: 'today' as const, stored: { onboarded: 'false' } },
      undefined,
    ],
    [
      'none on a start behind the PIN lock',
      { block: 'today' as const, stored: { pin_on: 'true' } },
      undefined,
    ],
  ])('is %s', (_case, arrangement, expected) => {
    expect(paint(arrangement)).toBe(expected ? `« ${expected.text_mg} »` : null);
  });
});
