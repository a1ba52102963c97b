import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiClientForTests } from '../api';
import { resetScreenDataForTests } from '../loader/screenData';
import { resetFetch, setFetch } from '../api/transport';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { PageStack, useNavigator } from '../navigation/pageStack';
import { FavoritesScreen } from './FavoritesScreen';

// A page with two controls before the one that opens the saved quotes, as the daily tab
// and the account panel have.
function Opener() {
  const nav = useNavigator();
  return (
    <main>
      <button type="button">Hafa</button>
      <button type="button" onClick={() => void nav.push(<FavoritesScreen />)}>
        Tahiry
      </button>
    </main>
  );
}

beforeEach(() => {
  resetApiClientForTests();
  resetScreenDataForTests();
  selectPreferenceBackend(memoryBackend({ sorelka_onboarded: 'true' }));
  setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
  render(<PageStack initial={<Opener />} />);
});
afterEach(() => {
  cleanup();
  resetFetch();
});

const opener = () => screen.getByRole('button', { name: 'Tahiry' });
const saved = () => screen.queryByRole('main', { name: 'TAHIRY' });

async function openFromKeyboard() {
  const user = userEvent.setup();
  await user.tab();
  await user.tab();
  expect(document.activeElement).toBe(opener());
  await user.keyboard('{Enter}');
  await waitFor(() => expect(saved()).not.toBeNull());
  return user;
}

describe('focus and the saved quotes', () => {
  it('moves focus to the heading when the page opens, a stop the Tab key skips', async () => {
    const user = await openFromKeyboard();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'TAHIRY' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Hiverina' }));
    await user.tab();
    expect(document.activeElement).not.toBe(screen.getByRole('heading', { name: 'TAHIRY' }));
  });

  it('gives focus back to the opener when the back button closes the page', async () => {
    const user = await openFromKeyboard();
    await user.click(screen.getByRole('button', { name: 'Hiverina' }));
    await waitFor(() => expect(saved()).toBeNull());
    expect(document.activeElement).toBe(opener());
  });

  it('gives focus back to the opener after the system back action', async () => {
    const user = await openFromKeyboard();
    await user.tab({ shift: true });
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    await waitFor(() => expect(saved()).toBeNull());
    expect(document.activeElement).toBe(opener());
  });

  it('opened twice in a row, still lands on the heading and back on the opener', async () => {
    const user = await openFromKeyboard();
    await user.click(screen.getByRole('button', { name: 'Hiverina' }));
    await waitFor(() => expect(document.activeElement).toBe(opener()));
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'TAHIRY' })),
    );
    await user.click(screen.getByRole('button', { name: 'Hiverina' }));
    await waitFor(() => expect(document.activeElement).toBe(opener()));
  });
});
