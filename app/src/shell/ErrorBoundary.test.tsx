import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, sent, standInService } from '../api/testing';
import { setRestartForTests } from '../platform/restart';
import { ErrorBoundary } from './ErrorBoundary';

const fetchMock = standInService({});

function Broken(): never {
  throw new TypeError('goals is undefined');
}

describe('the root error boundary', () => {
  afterEach(cleanup);

  it('shows a Malagasy page with a restart instead of a blank window, and reports the error', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    const restart = vi.fn();
    setRestartForTests(restart);
    // React logs the caught error to the console; it is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});

    render(
      <ErrorBoundary>
        <p>before</p>
        <Broken />
      </ErrorBoundary>,
    );

    expect(screen.getByRole('alert', { name: 'Nisy olana tsy nampoizina' })).toBeTruthy();
    expect(screen.queryByText('before')).toBeNull();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(sent(fetchMock)).toMatchObject({
      url: '/api/v1/client-errors',
      method: 'POST',
      body: { message: 'goals is undefined', stack: expect.stringContaining('TypeError') },
    });
    // No identity travels with a report.
    expect(sent(fetchMock).body).not.toHaveProperty('device_id');

    await userEvent.setup().click(screen.getByText('Avereno alefa'));
    expect(restart).toHaveBeenCalledOnce();
  });

  it('shows its children as they are while nothing fails', () => {
    render(
      <ErrorBoundary>
        <p>all well</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('all well')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
