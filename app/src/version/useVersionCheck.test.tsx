/*
 * Drives the hook through a small home screen, with the dialog's module, the service, the
 * preferences and the link launcher replaced. Fake timers move the half-hour interval, and the
 * count of fetches tells how many checks really ran.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, standInService } from '../api/testing';
import { selectLinkLauncher } from '../platform/links';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { CHECK_INTERVAL_MS, useVersionCheck } from './useVersionCheck';

vi.mock('./UpdateDialog', () => ({
  default: ({ onClose }: { onClose: (choice: 'update') => void }) => (
    <button onClick={() => onClose('update')}>Mettre à jour</button>
  ),
}));

const fetchMock = standInService();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  selectPreferenceBackend(memoryBackend());
  selectLinkLauncher({ open: async () => {} });
  // Build 12 is below the minimum of 13, so the offer is required: no stored postponement can
  // silence it, and each check that runs opens the dialog.
  fetchMock.mockImplementation(async () => json({ version_code: 14, min_version_code: 13 }));
});
afterEach(cleanup);

function Home() {
  const { runCheck, dialog } = useVersionCheck(async () => '12');
  return (
    <>
      <button onClick={runCheck}>first frame</button>
      {dialog}
    </>
  );
}

/**
 * Advancing by 0 ms passes no time but lets pending promises run, with React's updates applied
 * before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('useVersionCheck', () => {
  it('checks again every 30 minutes, never while its dialog is open, and stops when the screen goes', async () => {
    const { unmount } = render(<Home />);
    act(() => screen.getByText('first frame').click());
    await settle();
    await vi.waitFor(() => screen.getByText('Mettre à jour'));
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The required dialog is still open: the half-hour tick and another request wait.
    await act(() => vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS));
    // Neither call is queued: `runCheck` returns while `running.current` is true, which lasts
    // until the dialog's answer resolves `ask`.
    act(() => screen.getByText('first frame').click());
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The answer removes the dialog first; `running` is cleared only once the launcher's promise
    // has settled too, hence the `settle` that follows.
    act(() => screen.getByText('Mettre à jour').click());
    await settle();
    expect(screen.queryByText('Mettre à jour')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS));
    await vi.waitFor(() => screen.getByText('Mettre à jour'));
    expect(fetchMock).toHaveBeenCalledTimes(2);

    unmount();
    await act(() => vi.advanceTimersByTimeAsync(3 * CHECK_INTERVAL_MS));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
