import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess, routedService } from '../api/testing';
import { resetFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { PageStack } from '../navigation/pageStack';
import { memoryBackend } from '../platform/preferences';
import { FanambyScreen } from './FanambyScreen';

// jsdom cannot start these elements; as plain elements they still carry their text.
vi.mock('@material/web/button/filled-tonal-button.js', () => ({}));
vi.mock('@material/web/button/text-button.js', () => ({}));
vi.mock('@material/web/switch/switch.js', () => ({}));

beforeEach(() => {
  resetScreenDataForTests();
  newProcess(memoryBackend({ sorelka_device_id: 'k2j4h5g6f7d8' }));
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('the goals tab and the challenges page', () => {
  it('opens the challenges from their card and loads goals and figures again on return', async () => {
    const { asked } = routedService({
      'GET /api/v1/goals': async () => json({ goals: [] }),
      'GET /api/v1/progress': async () => json({ streak: 2, total_active_days: 5 }),
      'GET /api/v1/challenges': async () => json({ challenges: [] }),
    });
    render(<PageStack initial={<FanambyScreen />} />);
    await screen.findByText('2 andro mifandray · 5 andro aktif');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Defis/ }));
    // The page's module is fetched on the tap: slow on a busy machine's first import.
    await screen.findByRole('main', { name: 'Defis' }, { timeout: 5000 });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Defis' }));
    expect(asked('/api/v1/goals')).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Hiverina' }));
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Defis' })).toBeNull());
    await waitFor(() => expect(asked('/api/v1/goals')).toBe(2));
    expect(asked('/api/v1/progress')).toBe(2);
  });
});
