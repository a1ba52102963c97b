import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { memoryBackend } from '../platform/preferences';
import { PageStack } from '../navigation/pageStack';
import { AccountScreen } from './AccountScreen';

// jsdom lacks what these elements need to start; as plain elements they still carry
// their text and labels.
vi.mock('@material/web/button/outlined-button.js', () => ({}));
vi.mock('@material/web/iconbutton/icon-button.js', () => ({}));
vi.mock('@material/web/switch/switch.js', () => ({}));
vi.mock('../notifications', () => ({
  NotificationService: {
    isEnabled: async () => true,
    setEnabled: async () => {},
    reregisterToken: async () => {},
  },
}));

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  resetScreenDataForTests();
  newProcess(
    memoryBackend({
      sorelka_device_id: 'acc1acc1acc1',
      sorelka_username: 'rabe@b.mg',
      sorelka_display_name: 'Rabe',
    }),
  );
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (input) =>
    String(input).startsWith('/api/v1/progress')
      ? json({ streak: 1, total_active_days: 1 })
      : json({ quote_ids: [], quotes: [] }),
  );
  setFetch(fetchMock);
  render(<PageStack initial={<AccountScreen />} />);
});
afterEach(() => {
  cleanup();
  resetFetch();
});

const panel = () => screen.findByRole('region', { name: 'Profil' });

describe('the account screen', () => {
  it('loads the figures again once the tools hub opened from the panel has closed', async () => {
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
    await panel();
    await userEvent.click(screen.getByRole('button', { name: /Tahiry/ }));
    expect(await screen.findByRole('main', { name: 'TAHIRY' })).toBeDefined();
  });
});
