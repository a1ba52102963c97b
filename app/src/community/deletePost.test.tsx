import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { PageStack } from '../navigation/pageStack';
import { memoryBackend } from '../platform/preferences';
import { standInForDialog } from '../ui/testing';
import { FiarahanaScreen } from './FiarahanaScreen';

const messages = vi.hoisted(() => [] as string[]);
vi.mock('../ui/messageBar', () => ({ showMessage: (t: string) => messages.push(t) }));

standInForDialog();
const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  messages.length = 0;
  fetchMock.mockReset();
  setFetch(fetchMock);
  newProcess(
    memoryBackend({
      sorelka_device_id: 'acc1acc1acc1',
      sorelka_username: 'rasoa@b.mg',
      sorelka_display_name: 'Rasoa',
    }),
  );
  fetchMock.mockImplementation(async (input) =>
    String(input).startsWith('/api/v1/community/posts?')
      ? json({ posts: [{ id: 4, body: 'Ahy', author: 'Rasoa', mine: true }] })
      : json({}),
  );
});
afterEach(() => {
  cleanup();
  resetFetch();
});

const deletes = () =>
  fetchMock.mock.calls.filter(([, init]) => init?.method === 'DELETE').map(([u]) => String(u));

describe('deleting a post', () => {
  it('asks with the destructive button; "Avelao" sends nothing, "Esory" deletes', async () => {
    render(<PageStack initial={<FiarahanaScreen />} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Esory' }));
    const dialog = () => document.querySelector<HTMLElement>('md-dialog.delete-dialog[open]');
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('Esory ny publication ?');
    const yes = [...dialog()!.querySelectorAll('md-filled-button')];
    expect(yes.map((b) => b.textContent)).toEqual(['Esory']);
    expect(
      (yes[0] as HTMLElement).style.getPropertyValue('--md-filled-button-container-color'),
    ).toBe('var(--md-sys-color-error)');

    await user.click(screen.getByText('Avelao'));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(deletes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Esory' }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    await user.click(dialog()!.querySelector('md-filled-button')!);
    await waitFor(() => expect(messages).toEqual(['Nesoraina ✓']));
    expect(deletes()).toEqual([expect.stringMatching(/^\/api\/v1\/community\/posts\/4\?/)]);
  });
});
