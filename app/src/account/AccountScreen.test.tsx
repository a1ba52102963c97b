import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess } from '../api/testing';
import { standInForTextField } from '../ui/testing';
import { resetFetch, setFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { memoryBackend } from '../platform/preferences';
import { PageStack } from '../navigation/pageStack';
import { FanambyScreen } from '../goals/FanambyScreen';
import { AccountScreen } from './AccountScreen';

vi.mock('../notifications', () => import('../notifications/standIn'));

standInForTextField();

const SIGNED_IN = {
  sorelka_device_id: 'acc1acc1acc1',
  sorelka_username: 'rabe@b.mg',
  sorelka_display_name: 'Rabe',
};

function open(stored: Record<string, string>, service: typeof fetch) {
  newProcess(memoryBackend(stored));
  setFetch(service);
  render(<PageStack initial={<AccountScreen />} />);
}

beforeEach(() => resetScreenDataForTests());
afterEach(() => {
  cleanup();
  resetFetch();
});

const panel = () => screen.findByRole('region', { name: 'Profil' });

describe('the account screen', () => {
  it('loads the figures again once the tools hub opened from the panel has closed', async () => {
    const fetchMock = vi.fn<typeof fetch>(async (input) =>
      String(input).startsWith('/api/v1/progress')
        ? json({ streak: 1, total_active_days: 1 })
        : json({ quote_ids: [], quotes: [] }),
    );
    open(SIGNED_IN, fetchMock);
    await panel();
    const progressReads = () =>
      fetchMock.mock.calls.filter(([u]) => String(u).startsWith('/api/v1/progress')).length;
    expect(progressReads()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Premium' }));
    await screen.findByRole('main', { name: 'Premium' }, { timeout: 5000 });
    await userEvent.click(screen.getByRole('button', { name: 'Hiverina' }));
    await waitFor(() => expect(progressReads()).toBe(2));
  });

  it('opens the saved quotes from the panel as a page', async () => {
    open(SIGNED_IN, async (input) =>
      String(input).startsWith('/api/v1/progress')
        ? json({ streak: 1, total_active_days: 1 })
        : json({ quote_ids: [], quotes: [] }),
    );
    await panel();
    await userEvent.click(screen.getByRole('button', { name: /Tahiry/ }));
    expect(await screen.findByRole('main', { name: 'TAHIRY' })).toBeDefined();
  });

  it('offline, shows the account’s name and the figures last kept, under the banner', async () => {
    open(
      {
        ...SIGNED_IN,
        sorelka_favorite_quotes: JSON.stringify(['3', '9']),
        sorelka_progress_cache: JSON.stringify({
          owner: 'acc1acc1acc1',
          value: { streak: 6, total_active_days: 40 },
        }),
      },
      () => Promise.reject(new TypeError('Failed to fetch')),
    );
    const profile = await panel();
    expect(within(profile).getByRole('heading').textContent).toBe('Rabe');
    expect(profile.querySelector('.account-profile__avatar')?.textContent).toBe('R');
    expect(within(profile).getByText('rabe@b.mg')).toBeDefined();
    expect(screen.getByText('Azo fsapany —voja aman-tantara.')).toBeDefined();
    const figures = [...document.querySelectorAll('.account-stat__value')].map(
      (v) => v.textContent,
    );
    expect(figures).toEqual(['6', '40', '2']);
  });

  it('signed out without the service, the goals tab shows none of the account’s goals', async () => {
    let reachable = true;
    newProcess(memoryBackend(SIGNED_IN));
    setFetch(async (input) => {
      if (!reachable) throw new TypeError('Failed to fetch');
      const path = String(input);
      if (path.startsWith('/api/v1/goals')) return json({ goals: [{ id: 1, text: 'Mamaky' }] });
      if (path.startsWith('/api/v1/progress')) return json({ streak: 3, total_active_days: 3 });
      return json({ quote_ids: [] });
    });
    render(
      <PageStack
        initial={
          <>
            <AccountScreen />
            <FanambyScreen />
          </>
        }
      />,
    );
    const goals = await screen.findByRole('region', { name: 'Fanamby' });
    await within(goals).findByText('Mamaky');
    await panel();

    reachable = false;
    await userEvent.click(screen.getByText('Hivoaka'));
    await screen.findByRole('heading', { name: 'Mampiditra' });
    await within(goals).findByText('Azo fsapany —voja aman-tantara.');
    expect(within(goals).queryByText('Mamaky')).toBeNull();
    expect(within(goals).getByText(/^0 andro mifandray/)).toBeDefined();
  });
});
