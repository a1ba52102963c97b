import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../api';
import { resetScreenDataForTests } from '../loader/screenData';
import { json } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { PageStack } from '../navigation/pageStack';
import { HafatraScreen } from './HafatraScreen';

const THREE = [
  { id: 4, text_mg: 'Aza kivy.' },
  { id: 8, text_mg: 'Miezaha hatrany.' },
  { id: 15, text_mg: 'Ny ezaka no lova.' },
];
const CACHE = JSON.stringify([{ id: 2, text_mg: 'Voatahiry teo aloha.' }]);
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

type Answer = () => Promise<Response>;

function start({
  quotes,
  checkin,
  stored = {},
}: {
  quotes: Answer;
  checkin: Answer;
  stored?: Record<string, string>;
}) {
  resetApiClientForTests();
  resetScreenDataForTests();
  selectPreferenceBackend(memoryBackend({ sorelka_onboarded: 'true', ...stored }));
  const fetchMock = vi.fn<typeof fetch>((input) => {
    const url = String(input);
    if (url.endsWith('/api/v1/quotes')) return quotes();
    if (url.endsWith('/api/v1/checkin')) return checkin();
    return offline();
  });
  setFetch(fetchMock);
  const onCheckedIn = vi.fn();
  render(<PageStack initial={<HafatraScreen onCheckedIn={onCheckedIn} />} />);
  const checkins = () => fetchMock.mock.calls.filter(([u]) => String(u).endsWith('/checkin'));
  return { onCheckedIn, checkins };
}

const slides = () => screen.queryAllByRole('article');
const banner = () => screen.queryByText('Azo fsapany —voja aman-tantara.');

beforeEach(() => {
  // jsdom has no layout: scrolling is not what these tests look at.
  Element.prototype.scrollTo = () => undefined;
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('HafatraScreen load', () => {
  it('shows fresh quotes in the service order, then checks in once', async () => {
    const { onCheckedIn } = start({
      quotes: async () => json({ quotes: THREE }),
      checkin: async () => json({ ok: true }),
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(slides()).toHaveLength(3));
    expect(slides().map((s) => s.textContent)).toEqual([
      expect.stringContaining('« Aza kivy. »'),
      expect.stringContaining('« Miezaha hatrany. »'),
      expect.stringContaining('« Ny ezaka no lova. »'),
    ]);
    expect(banner()).toBeNull();
    await waitFor(() => expect(onCheckedIn).toHaveBeenCalledTimes(1));
  });

  it('shows the cached quotes without the banner when the service is unreachable', async () => {
    start({ quotes: offline, checkin: offline, stored: { sorelka_quotes_cache: CACHE } });
    await waitFor(() => expect(slides()).toHaveLength(1));
    expect(slides()[0]!.textContent).toContain('Voatahiry teo aloha.');
    expect(banner()).toBeNull();
  });

  it('falls back to the one quote with the banner, still trying the check-in silently', async () => {
    const { onCheckedIn, checkins } = start({ quotes: offline, checkin: offline });
    await waitFor(() => expect(slides()).toHaveLength(1));
    expect(slides()[0]!.textContent).toContain(
      'Ny fandrosoana dia mitaky faniriana ary fientanana.',
    );
    expect(banner()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Tiako' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zarao' })).toBeTruthy();
    await waitFor(() => expect(checkins()).toHaveLength(1));
    expect(onCheckedIn).not.toHaveBeenCalled();
  });

  it('does not mark the day active when the check-in is refused', async () => {
    const { onCheckedIn, checkins } = start({
      quotes: async () => json({ quotes: THREE }),
      checkin: async () => json({ detail: 'no' }, 500),
    });
    await waitFor(() => expect(checkins()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(onCheckedIn).not.toHaveBeenCalled();
  });
});
