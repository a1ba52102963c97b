// The back button against the real page stack: it closes the top sheet or page through
// the history, and at the root leaves the app.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryBack } from '../platform/systemBack';
import { useBackDismiss } from '../ui/backDismiss';
import { PageStack, useNavigator } from './pageStack';
import { followSystemBack } from './systemBack';

afterEach(cleanup);

function Sheet({ refuses = false }: { refuses?: boolean }) {
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => (refuses ? false : setOpen(false)));
  return (
    <>
      <button onClick={() => setOpen(true)}>sheet</button>
      {open && <p>sheet open</p>}
    </>
  );
}

function Root({ refuses = false }: { refuses?: boolean }) {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<Sheet refuses={refuses} />)}>open page</button>;
}

/** Where jsdom's session history stands: the current entry's index. */
const historyIndex = () =>
  (window as unknown as { _sessionHistory: { _currentIndex: number } })._sessionHistory
    ._currentIndex;

// jsdom steps its history asynchronously, as a WebView does.
async function press(back: ReturnType<typeof memoryBack>, canGoBack: boolean) {
  await act(async () => {
    back.press(canGoBack);
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('the back button', () => {
  it('closes the open sheet, then the page, then leaves the app from the root', async () => {
    const back = memoryBack();
    await followSystemBack(back);
    const user = userEvent.setup();
    render(<PageStack initial={<Root />} />);
    await user.click(screen.getByRole('button', { name: 'open page' }));
    await user.click(screen.getByRole('button', { name: 'sheet' }));
    expect(screen.getByText('sheet open')).toBeTruthy();

    await press(back, true);
    await waitFor(() => expect(screen.queryByText('sheet open')).toBeNull());
    expect(screen.getByRole('button', { name: 'sheet' })).toBeTruthy();

    await press(back, true);
    await waitFor(() => expect(screen.getByRole('button', { name: 'open page' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'sheet' })).toBeNull();
    expect(back.leaves).toBe(0);

    await press(back, false);
    expect(back.leaves).toBe(1);
    expect(screen.getByRole('button', { name: 'open page' })).toBeTruthy();
  });

  it('closes one layer per press, also when presses come faster than the history steps', async () => {
    const back = memoryBack();
    await followSystemBack(back);
    const user = userEvent.setup();
    const base = historyIndex();
    render(<PageStack initial={<Root />} />);
    await user.click(screen.getByRole('button', { name: 'open page' }));
    await user.click(screen.getByRole('button', { name: 'sheet' }));
    await act(async () => {
      back.press(true);
      back.press(true);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText('sheet open')).toBeNull();
    expect(screen.getByRole('button', { name: 'open page' })).toBeTruthy();
    expect(historyIndex()).toBe(base);
    expect(back.leaves).toBe(0);
  });

  it('leaves a layer that refuses open, and the app in place', async () => {
    const back = memoryBack();
    await followSystemBack(back);
    const user = userEvent.setup();
    const base = historyIndex();
    render(<PageStack initial={<Root refuses />} />);
    await user.click(screen.getByRole('button', { name: 'open page' }));
    await user.click(screen.getByRole('button', { name: 'sheet' }));
    await press(back, true);
    expect(screen.getByText('sheet open')).toBeTruthy();
    expect(historyIndex()).toBe(base + 2);
    expect(back.leaves).toBe(0);
  });
});
