// A sorelka:// link that opens the app while the PIN is asked waits for the home screen,
// which then shows the tab it names.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followOpenedLinks } from '../navigation/openedLinks';
import { pendingTab } from '../navigation/pendingTab';
import { freshLinks, settle } from '../navigation/testing';
import { memoryOpenedLinks } from '../platform/openedLinks';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { PinLock } from '../tools/pinLock';
import { SplashGate } from './SplashGate';

// The tab pages as headings: what matters here is which one the home screen shows.
vi.mock('../daily/HafatraScreen', () => ({ HafatraScreen: () => <h1>hafatra</h1> }));
vi.mock('../goals/FanambyScreen', () => ({ FanambyScreen: () => <h1>fanamby</h1> }));
vi.mock('../progress/FandrosoaScreen', () => ({ FandrosoaScreen: () => <h1>fandrosoa</h1> }));
vi.mock('../community/FiarahanaScreen', () => ({ FiarahanaScreen: () => <h1>fiarahana</h1> }));
vi.mock('../account/AccountScreen', () => ({ AccountScreen: () => <h1>kaonty</h1> }));

afterEach(cleanup);

const shownPage = () =>
  screen.getAllByRole('heading').filter((h) => !h.closest('[hidden]'))[0]?.textContent;

describe('a link that opens the app', () => {
  it('waits while the PIN is asked, then selects its tab', async () => {
    const { launched } = freshLinks();
    selectPreferenceBackend(
      memoryBackend({
        sorelka_onboarded: 'true',
        sorelka_pin_on: 'true',
        sorelka_pin_hash: PinLock.hash('2580'),
        sorelka_pin_len: '4',
      }),
    );
    const links = memoryOpenedLinks();
    await followOpenedLinks(links);
    render(<SplashGate />);
    await screen.findByRole('status');

    await act(async () => {
      links.open('sorelka://fanamby');
      await settle();
    });
    expect(pendingTab.value).toBe(1);
    expect(screen.queryByRole('heading', { name: 'fanamby' })).toBeNull();

    await userEvent.setup().keyboard('2580');
    await waitFor(() => expect(shownPage()).toBe('fanamby'));
    expect(pendingTab.value).toBe(-1);
    expect(launched).toEqual([]);
  });

  it.each([
    ['a web address', 'https://example.org/'],
    ['another scheme', 'app://goals'],
    ['a link that names no tab', 'sorelka://goals/'],
  ])('ignores %s', async (_case, url) => {
    const { launched } = freshLinks();
    const links = memoryOpenedLinks();
    await followOpenedLinks(links);
    links.open(url);
    await settle();
    expect(pendingTab.value).toBe(-1);
    expect(launched).toEqual([]);
  });
});
