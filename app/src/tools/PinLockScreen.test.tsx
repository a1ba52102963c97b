import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { PinLock } from './pinLock';
import { PinLockScreen } from './PinLockScreen';

// jsdom has no form-associated custom elements; the keys here come from the keyboard.

// The keys of a hardware keyboard: the top row, the numeric pad with Num Lock on, a
// letter, Backspace and Control.
const KEYBOARD = [
  ...[...'0123456789'].map((d) => ({ code: `Digit${d}`, key: d })),
  ...[...'0123456789'].map((d) => ({ code: `Numpad${d}`, key: d })),
  { code: 'Backspace', key: 'Backspace' },
  { code: 'KeyA', key: 'a' },
  { code: 'ControlLeft', key: 'Control' },
];
// The numeric pad with Num Lock off names its keys after what they would move.
const NUM_LOCK_OFF = [
  'Insert',
  'End',
  'ArrowDown',
  'PageDown',
  'ArrowLeft',
  'Clear',
  'ArrowRight',
  'Home',
  'ArrowUp',
  'PageUp',
].map((key, d) => ({ code: `Numpad${d}`, key }));

async function start(code: string, length = code.length) {
  selectPreferenceBackend(
    memoryBackend({
      sorelka_pin_on: 'true',
      sorelka_pin_hash: PinLock.hash(code),
      sorelka_pin_len: String(length),
    }),
  );
  const onUnlock = vi.fn();
  render(<PinLockScreen onUnlock={onUnlock} />);
  await waitFor(() => expect(dots().getAttribute('aria-label')).toBe(`0 / ${length}`));
  return { onUnlock, user: userEvent.setup({ keyboardMap: KEYBOARD }) };
}

const dots = () => screen.getByRole('status');
const typed = () => dots().textContent?.length ?? 0;
const wrong = () => screen.queryByText('Code diso — avereno');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the PIN screen from a keyboard', () => {
  it.each([
    ['the top row', '2580'],
    ['the numeric pad', '[Numpad2][Numpad5][Numpad8][Numpad0]'],
    ['a mix of both', '2[Numpad5]8[Numpad0]'],
  ])('unlocks with the code typed on %s', async (_, keys) => {
    const { onUnlock, user } = await start('2580');
    await user.keyboard(keys);
    await waitFor(() => expect(onUnlock).toHaveBeenCalledOnce());
    expect(wrong()).toBeNull();
  });

  it('refuses a wrong code, clears the dots, and the next digit clears the message', async () => {
    const { onUnlock, user } = await start('2580');
    await user.keyboard('1111');
    await screen.findByText('Code diso — avereno');
    expect(typed()).toBe(0);
    await user.keyboard('2');
    expect(wrong()).toBeNull();
    expect(typed()).toBe(1);
    await user.keyboard('580');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledOnce());
  });

  it('Backspace drops the last digit, and does nothing on an empty code', async () => {
    const { onUnlock, user } = await start('2580');
    await user.keyboard('{Backspace}259');
    expect(typed()).toBe(3);
    await user.keyboard('{Backspace}');
    expect(typed()).toBe(2);
    await user.keyboard('80');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledOnce());
  });

  it('checks a six-digit code at the sixth digit only and ignores other keys', async () => {
    const check = vi.spyOn(PinLock, 'check');
    const { onUnlock, user } = await start('135790', 6);
    await user.keyboard('13a{Control>}5{/Control}579');
    expect(typed()).toBe(5);
    expect(check).not.toHaveBeenCalled();
    await userEvent.setup({ keyboardMap: NUM_LOCK_OFF }).keyboard('[Numpad0]');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledOnce());
    expect(check).toHaveBeenCalledExactlyOnceWith('135790');
  });

  it('types no digit while a check runs, though Backspace still erases', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    const check = vi
      .spyOn(PinLock, 'check')
      .mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const { user } = await start('2580');
    await user.keyboard('1111');
    expect(check).toHaveBeenCalledOnce();
    await user.keyboard('2');
    expect(typed()).toBe(4);
    await user.keyboard('{Backspace}');
    expect(typed()).toBe(3);
    answer(false);
    await screen.findByText('Code diso — avereno');
    expect(typed()).toBe(0);
    expect(check).toHaveBeenCalledOnce();
  });
});
