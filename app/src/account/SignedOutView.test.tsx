/*
 * Renders the whole account screen on a page stack with a mocked fetch and a store holding only a
 * device id, so it opens signed out. One group signs in through the form and checks where the
 * focus lands in the step that follows. The other checks the two rows under the card and follows
 * the first to the page it opens.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess } from '../api/testing';
import { standInForTextField } from '../ui/testing';
import { resetFetch, setFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { PageStack } from '../navigation/pageStack';
import { memoryBackend } from '../platform/preferences';
import { AccountScreen } from './AccountScreen';

vi.mock('../notifications', () => import('../notifications/standIn'));

type Field = HTMLElement & { value: string };

beforeAll(standInForTextField);

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  resetScreenDataForTests();
  newProcess(memoryBackend({ sorelka_device_id: 'anon1anon1an' }));
  fetchMock.mockReset();
  setFetch(fetchMock);
});
afterEach(() => {
  cleanup();
  resetFetch();
});

/**
 * The attribute must match in full, so asking for "Code" does not find the field labelled "Code
 * 2FA".
 */
const field = (label: string) =>
  document.querySelector<Field>(`md-outlined-text-field[label="${label}"]`);
/**
 * The value is set before the event, so a handler that reads the element finds the new text.
 */
function type(label: string, value: string) {
  const el = field(label)!;
  el.value = value;
  fireEvent.input(el);
}

describe('the signed-out card', () => {
  it.each([
    ['the two-factor step', { require_2fa: true }, 'Code 2FA'],
    ['the e-mail verification', { pending_verification: true }, 'Code'],
  ])('gives the focus to the code field of %s', async (_, answer, label) => {
    // Sign-in paths get the row's answer, which decides the step; other requests get an empty
    // object.
    fetchMock.mockImplementation(async (input) =>
      String(input).startsWith('/api/v1/auth/') ? json(answer) : json({}),
    );
    render(<PageStack initial={<AccountScreen />} />);
    await waitFor(() => expect(field('Email')).not.toBeNull());
    type('Email', 'rabe@b.mg');
    type('Tenimiafina', 'tenimiafina');
    fireEvent.click(screen.getByText('Mampiditra', { selector: 'md-filled-button' }));
    await waitFor(() => expect(field(label)).not.toBeNull());
    // The field can be in the document before it has the focus, hence a second wait.
    await waitFor(() => expect(document.activeElement?.getAttribute('label')).toBe(label));
  });
});

describe('the tools, signed out', () => {
  it('offers the "Premium" row above the notifications and opens the tools hub', async () => {
    fetchMock.mockResolvedValue(json({}));
    render(<PageStack initial={<AccountScreen />} />);
    const rows = await screen.findByRole('region', { name: 'Paramètres' });
    expect([...rows.querySelectorAll('.account-row__title')].map((t) => t.textContent)).toEqual([
      'Premium',
      'Notifications',
    ]);

    await userEvent.click(within(rows).getByRole('button', { name: 'Premium' }));
    // The hub's module is fetched on the tap: slow on a busy machine's first import.
    const hub = await screen.findByRole('main', { name: 'Premium' }, { timeout: 5000 });
    expect(within(hub).getByText('Sorelka Nu Premium')).toBeTruthy();
  });
});
