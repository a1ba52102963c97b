import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PageStack, useNavigator } from '../../navigation/pageStack';
import { memoryBackend, selectPreferenceBackend } from '../../platform/preferences';
import { AppTheme } from '../../theme/appTheme';
import { standInForTextField } from '../../ui/testing';
import { PinLock } from '../pinLock';
import { PremiumHubScreen } from './PremiumHubScreen';

const messages = vi.hoisted(() => [] as string[]);
vi.mock('../../ui/messageBar', () => ({ showMessage: (t: string) => messages.push(t) }));

beforeAll(() => {
  customElements.define(
    'md-dialog',
    class extends HTMLElement {
      returnValue = '';
      async show() {
        this.setAttribute('open', '');
        this.querySelector<HTMLElement>('[autofocus]')?.focus();
      }
      async close(value?: string) {
        if (value !== undefined) this.returnValue = value;
        this.removeAttribute('open');
        this.dispatchEvent(new Event('closed'));
      }
    },
  );
  standInForTextField();
});

afterEach(() => {
  cleanup();
  messages.length = 0;
  AppTheme.isDark.set(false);
  AppTheme.palette.set(0);
});

function showHub(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  selectPreferenceBackend(backend);
  render(<PageStack initial={<PremiumHubScreen />} />);
  return backend;
}

const tileTitles = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the tools hub', () => {
  it.each([
    ['no PIN, the light look', {}, false, 0],
    ['a PIN set, the dark look with an unknown palette', { sorelka_pin_on: 'true' }, true, 9],
  ])('shows its tiles in order with %s', (_case, stored, dark, palette) => {
    AppTheme.isDark.set(dark);
    AppTheme.palette.set(palette);
    showHub(stored);
    expect(screen.getByRole('heading', { name: 'Premium' })).toBeTruthy();
    expect(screen.getByText('Sorelka Nu Premium')).toBeTruthy();
    expect(tileTitles()).toEqual([
      'ApparenceMode sombre + couleurs',
      "Verrouillage PINProtege l'app avec un code",
      'DefisTes defis + rappels quotidiens',
      'PomodoroSessions 25/5 min',
      'Historique 30 androTes check-ins des 30 derniers jours',
    ]);
  });

  it('sets a PIN through the masked numeric entry, focused at once', async () => {
    const backend = showHub();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Verrouillage PIN/ }));

    for (const prompt of ['Fifanarana kaody PIN (4-6 anjara)', 'Ampidiro indray ny PIN']) {
      await screen.findByText(prompt);
      const field = document.querySelector<HTMLElement & { value: string }>(
        'md-outlined-text-field',
      )!;
      expect(document.activeElement).toBe(field);
      expect(['type', 'inputmode', 'maxlength'].map((a) => field.getAttribute(a))).toEqual([
        'password',
        'numeric',
        '6',
      ]);
      field.value = ' 2468 ';
      fireEvent.input(field);
      await user.click(screen.getByText('OK'));
    }

    await waitFor(() =>
      expect(messages).toEqual(["PIN ahafahana — hampiasa amin'ny fametrahana manaraka."]),
    );
    expect(backend.data.get('sorelka_pin_hash')).toBe(PinLock.hash('2468'));
    expect(document.querySelector('md-dialog')).toBeNull();
  });

  it('takes Enter in the entry as its "OK": twice sets the PIN', async () => {
    const backend = showHub();
    await userEvent.click(screen.getByRole('button', { name: /^Verrouillage PIN/ }));
    for (const prompt of ['Fifanarana kaody PIN (4-6 anjara)', 'Ampidiro indray ny PIN']) {
      await screen.findByText(prompt);
      const field = document.querySelector<HTMLElement & { value: string }>(
        'md-outlined-text-field',
      )!;
      field.value = '135790';
      fireEvent.input(field);
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    await waitFor(() => expect(backend.data.get('sorelka_pin_on')).toBe('true'));
    expect(backend.data.get('sorelka_pin_hash')).toBe(PinLock.hash('135790'));
    expect(document.querySelector('md-dialog')).toBeNull();
  });

  it('asks only whether to remove a PIN that is set', async () => {
    showHub({ sorelka_pin_on: 'true', sorelka_pin_hash: PinLock.hash('2468') });
    await userEvent.click(screen.getByRole('button', { name: /^Verrouillage PIN/ }));
    await screen.findByText('Retirer le code PIN ?');
    expect(screen.getByText('Verrouillage PIN', { selector: '[slot="headline"]' })).toBeTruthy();
    expect(['Non', 'Retirer'].map((t) => screen.getByText(t).tagName)).toEqual([
      'MD-TEXT-BUTTON',
      'MD-TEXT-BUTTON',
    ]);
    expect(document.querySelector('md-outlined-text-field')).toBeNull();
    await act(() => userEvent.click(screen.getByText('Non')));
  });

  it.each([
    ['its back arrow', () => userEvent.click(screen.getByRole('button', { name: 'Hiverina' }))],
    ['a back step', async () => act(() => history.back())],
  ])('after the PIN set-up, is left by %s', async (_way, leave) => {
    selectPreferenceBackend(memoryBackend({}));
    const at = historyIndex();
    render(<PageStack initial={<Opener />} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Premium' }));
    await user.click(screen.getByRole('button', { name: /^Verrouillage PIN/ }));
    for (const prompt of ['Fifanarana kaody PIN (4-6 anjara)', 'Ampidiro indray ny PIN']) {
      await screen.findByText(prompt);
      const field = document.querySelector<HTMLElement & { value: string }>(
        'md-outlined-text-field',
      )!;
      field.value = '2468';
      fireEvent.input(field);
      await user.click(screen.getByText('OK'));
    }
    await waitFor(() => expect(messages).toHaveLength(1));
    await settleHistory();

    await leave();
    await settleHistory();
    expect(screen.queryByRole('heading', { name: 'Premium' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Premium' })).toBeTruthy();
    expect(historyIndex()).toBe(at);
  });
});

/** The account panel's way in: a button that pushes the hub. */
function Opener() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<PremiumHubScreen />)}>
      Premium
    </button>
  );
}

/** Where jsdom's session history stands: the current entry's index. */
const historyIndex = () =>
  (window as unknown as { _sessionHistory: { _currentIndex: number } })._sessionHistory
    ._currentIndex;

/** jsdom steps its history a few tasks later, as a browser does. */
const settleHistory = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
