import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess, routedService } from '../api/testing';
import { resetFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { PageStack } from '../navigation/pageStack';
import { memoryBackend } from '../platform/preferences';
import { showMessage } from '../ui/messageBar';
import { standInForDialog } from '../ui/testing';
import { FanambyScreen } from './FanambyScreen';

vi.mock('../ui/messageBar', () => ({ showMessage: vi.fn() }));

standInForDialog();
const editor = () => document.querySelector<HTMLElement>('md-dialog.goal-editor[open]');
const editorField = () =>
  editor()!.querySelector('md-outlined-text-field') as HTMLElement & { value: string };

beforeEach(() => {
  vi.mocked(showMessage).mockClear();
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

  it('keeps the editor open with its text when the save cannot reach the service', async () => {
    let created = false;
    const routes: Parameters<typeof routedService>[0] = {
      'GET /api/v1/goals': async () =>
        json({ goals: created ? [{ id: 7, text: 'Mamaky boky', is_main: false }] : [] }),
      'GET /api/v1/progress': async () => json({ streak: 1, total_active_days: 1 }),
    };
    routedService(routes);
    render(<PageStack initial={<FanambyScreen />} />);
    await screen.findByText('1 andro mifandray · 1 andro aktif');
    const user = userEvent.setup();
    await user.click(screen.getByText('Ampio'));
    await waitFor(() => expect(editor()).not.toBeNull(), { timeout: 5000 });
    editorField().value = 'Mamaky boky';
    fireEvent.input(editorField());

    await user.click(within(editor()!).getByText('Apetraho'));
    // The create is tried again a few times before the message comes.
    await waitFor(
      () => expect(vi.mocked(showMessage)).toHaveBeenCalledWith('Tsy azo ny server — avereno'),
      { timeout: 5000 },
    );
    expect(editor()).not.toBeNull();
    expect(editorField().value).toBe('Mamaky boky');

    // Once the service answers again, the same save goes through and the editor closes.
    routes['POST /api/v1/goals'] = async () => {
      created = true;
      return json({});
    };
    await user.click(within(editor()!).getByText('Apetraho'));
    await waitFor(() => expect(editor()).toBeNull());
    await screen.findByRole('listitem', { name: 'Mamaky boky' });
  });

  it('saves the goal on Enter in its field, once for a held key', async () => {
    let created = 0;
    routedService({
      'GET /api/v1/goals': async () =>
        json({ goals: created ? [{ id: 7, text: 'Mamaky boky', is_main: false }] : [] }),
      'GET /api/v1/progress': async () => json({ streak: 1, total_active_days: 1 }),
      'POST /api/v1/goals': async () => {
        created++;
        // Answered later than the keys come, so a second press would find the save under way.
        await new Promise((r) => setTimeout(r, 20));
        return json({});
      },
    });
    render(<PageStack initial={<FanambyScreen />} />);
    await screen.findByText('1 andro mifandray · 1 andro aktif');
    await userEvent.click(screen.getByText('Ampio'));
    await waitFor(() => expect(editor()).not.toBeNull(), { timeout: 5000 });
    // Blanks only: the editor stays open and nothing is sent.
    editorField().value = '   ';
    fireEvent.input(editorField());
    fireEvent.keyDown(editorField(), { key: 'Enter' });
    await waitFor(() => expect(editor()).not.toBeNull());
    editorField().value = 'Mamaky boky';
    fireEvent.input(editorField());
    fireEvent.keyDown(editorField(), { key: 'Enter' });
    fireEvent.keyDown(editorField(), { key: 'Enter', repeat: true });
    fireEvent.keyDown(editorField(), { key: 'Enter' });
    await screen.findByRole('listitem', { name: 'Mamaky boky' });
    expect(editor()).toBeNull();
    expect(created).toBe(1);
  });

  it('shows the last list with the offline banner when started without the service', async () => {
    const backend = memoryBackend({ sorelka_device_id: 'k2j4h5g6f7d8' });
    newProcess(backend);
    routedService({
      'GET /api/v1/goals': async () =>
        json({ goals: [{ id: 3, text: 'Mihazakazaka', is_main: true }] }),
      'GET /api/v1/progress': async () => json({ streak: 6, total_active_days: 20 }),
    });
    const first = render(<PageStack initial={<FanambyScreen />} />);
    await screen.findByText('6 andro mifandray · 20 andro aktif');
    expect(screen.queryByRole('status')).toBeNull();
    await waitFor(() => expect(backend.data.has('sorelka_goals_cache')).toBe(true));
    first.unmount();

    resetScreenDataForTests();
    newProcess(backend);
    routedService({});
    render(<PageStack initial={<FanambyScreen />} />);
    await screen.findByText('Azo fsapany —voja aman-tantara.');
    expect(screen.getByText('6 andro mifandray · 20 andro aktif')).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'Mihazakazaka' })).toBeTruthy();
    expect(screen.queryByText('Tsy misy tanjona principal')).toBeNull();
  });
});
