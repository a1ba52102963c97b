import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryBackend, selectPreferenceBackend } from '../../platform/preferences';
import { AppTheme } from '../../theme/appTheme';
import AppearanceSheet from './AppearanceSheet';

type Switch = HTMLElement & { selected: boolean };

beforeAll(() => {
  customElements.define(
    'md-switch',
    class extends HTMLElement {
      selected = false;
    },
  );
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

afterEach(() => {
  cleanup();
  AppTheme.isDark.set(false);
  AppTheme.palette.set(0);
});

/** The sheet opened over a look in force, with that look stored. */
function openSheet(dark: boolean, palette: number) {
  const backend = memoryBackend({
    sorelka_dark_mode: String(dark),
    sorelka_palette: String(palette),
  });
  selectPreferenceBackend(backend);
  AppTheme.isDark.set(dark);
  AppTheme.palette.set(palette);
  const onClose = vi.fn();
  render(<AppearanceSheet onClose={onClose} />);
  return { backend, onClose };
}

const darkSwitch = () => document.querySelector<Switch>('md-switch')!;
const switchOn = () => darkSwitch().selected;
const ringed = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);
const flipSwitch = () => {
  darkSwitch().selected = !darkSwitch().selected;
  fireEvent.input(darkSwitch());
};
const stored = (backend: ReturnType<typeof memoryBackend>) => [
  backend.data.get('sorelka_dark_mode'),
  backend.data.get('sorelka_palette'),
];

describe('the appearance sheet', () => {
  it('opens on the look in force: light with palette 2 rings "Soleil" alone', () => {
    openSheet(false, 2);
    expect(screen.getByRole('heading', { name: 'Apparence' })).toBeTruthy();
    expect(switchOn()).toBe(false);
    expect(ringed()).toEqual(['Soleil']);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Vert',
      'Ocean',
      'Soleil',
      'Violet',
    ]);
  });

  it('holds a choice until "Apetraka", then stores it, applies it and closes', async () => {
    const { backend, onClose } = openSheet(false, 0);
    const user = userEvent.setup();
    flipSwitch();
    await user.click(screen.getByRole('radio', { name: 'Violet' }));
    expect(switchOn()).toBe(true);
    expect(ringed()).toEqual(['Violet']);
    // Nothing else has moved yet.
    expect([AppTheme.isDark.value, AppTheme.palette.value]).toEqual([false, 0]);
    expect(stored(backend)).toEqual(['false', '0']);

    await user.click(screen.getByText('Apetraka'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(stored(backend)).toEqual(['true', '3']);
    expect([AppTheme.isDark.value, AppTheme.palette.value]).toEqual([true, 3]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops the choice when dismissed', async () => {
    const { backend, onClose } = openSheet(true, 1);
    flipSwitch();
    await userEvent.click(screen.getByRole('radio', { name: 'Soleil' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    await act(async () => {});
    expect(stored(backend)).toEqual(['true', '1']);
    expect([AppTheme.isDark.value, AppTheme.palette.value]).toEqual([true, 1]);
  });

  it('rings no swatch for a stored palette outside the table, and writes it back as it was', async () => {
    const { backend, onClose } = openSheet(false, 9);
    expect(ringed()).toEqual([]);
    backend.data.delete('sorelka_palette');
    await userEvent.click(screen.getByText('Apetraka'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(stored(backend)).toEqual(['false', '9']);
    expect(AppTheme.palette.value).toBe(9);
  });
});
