// The invitation of the community tab pushes the account page: a page of its own, with
// its top bar and back control, that hands the person back to the feed once signed in.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess } from '../api/testing';
import { standInForTextField } from '../ui/testing';
import { resetFetch, setFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { PageStack } from '../navigation/pageStack';
import { memoryBackend } from '../platform/preferences';
import { FiarahanaScreen } from './FiarahanaScreen';

vi.mock('../ui/messageBar', () => ({ showMessage: () => {} }));
vi.mock('../notifications', () => import('../notifications/standIn'));

beforeAll(standInForTextField);

const SESSION = { device_id: 'acc1acc1acc1', display_name: 'Rasoa', email: 'rasoa@b.mg' };

beforeEach(() => {
  resetScreenDataForTests();
  newProcess(memoryBackend({ sorelka_device_id: 'anon1anon1an' }));
  setFetch(async (input) => {
    const path = new URL(String(input), 'http://app.test').pathname;
    if (path === '/api/v1/auth/login') return json(SESSION);
    if (path === '/api/v1/community/posts') {
      return json({ posts: [{ id: 1, body: 'Salama', author: 'Hery' }] });
    }
    if (path === '/api/v1/progress') return json({ streak: 0, total_active_days: 0 });
    return json({ quote_ids: [], quotes: [] });
  });
});
afterEach(() => {
  cleanup();
  resetFetch();
});

async function openAccountPage() {
  render(<PageStack initial={<FiarahanaScreen />} />);
  await userEvent.click(await screen.findByText('Mampiditra / Hamorona kaonty'));
  await screen.findByText('Mampiditra', { selector: 'md-filled-button' });
}

function type(label: string, value: string) {
  const field = document.querySelector<HTMLElement & { value: string }>(
    `md-outlined-text-field[label="${label}"]`,
  )!;
  field.value = value;
  fireEvent.input(field);
}

describe('the account page opened from the invitation', () => {
  it('has a top bar whose back control returns to the invitation', async () => {
    await openAccountPage();
    const title = screen.getByRole('heading', { level: 1, name: 'Kaonty' });
    expect(title.closest('header')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Hiverina' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Kaonty' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Mila kaonty ny Fiarahana' })).toBeDefined();
  });

  it('once signed in, hands back to the feed, which loads the posts', async () => {
    await openAccountPage();
    type('Email', 'rasoa@b.mg');
    type('Tenimiafina', 'tenimiafina');
    await userEvent.click(screen.getByText('Mampiditra', { selector: 'md-filled-button' }));
    expect(await screen.findByRole('article', { name: 'Hery' })).toBeDefined();
    expect(screen.queryByText('Mampiditra', { selector: 'md-filled-button' })).toBeNull();
  });
});
