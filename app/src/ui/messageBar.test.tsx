import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_BAR_MS, MessageBarHost, showMessage } from './messageBar';

const room = () => document.documentElement.style.getPropertyValue('--message-room');
const message = (text: string) => screen.queryByText(text);

beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});
afterEach(() => {
  act(() => vi.runOnlyPendingTimers());
  cleanup();
  vi.useRealTimers();
});

/** Lets the bar draw and the room be measured. */
const settle = () => act(() => vi.advanceTimersByTime(50));

describe('the message bar', () => {
  it('shows a message for 4 seconds, leaving room for it while it shows', async () => {
    act(() => showMessage('2FA activated ✓'));
    await settle();
    expect(message('2FA activated ✓')).not.toBeNull();
    expect(room()).toMatch(/^\d+px$/);

    await act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 100));
    expect(message('2FA activated ✓')).not.toBeNull();
    await act(() => vi.advanceTimersByTime(100));
    expect(room()).toBe('');
    await act(() => vi.advanceTimersByTime(1000));
    expect(message('2FA activated ✓')).toBeNull();
  });

  it.each([
    ['a pointer resting on it', (bar: Element) => fireEvent.mouseEnter(bar.closest('ol')!)],
    ['a finger held on it', (bar: Element) => fireEvent.pointerDown(bar)],
    [
      'the keyboard shortcut that focuses it',
      () => fireEvent.keyDown(document, { altKey: true, code: 'KeyT' }),
    ],
  ])('leaves on time with %s', async (_, hold) => {
    act(() => showMessage('Voadika ny hafatra.'));
    await settle();
    const bar = message('Voadika ny hafatra.')!;
    act(() => {
      fireEvent.mouseMove(bar);
      hold(bar);
    });
    await act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
    await act(() => vi.advanceTimersByTime(1000));
    expect(message('Voadika ny hafatra.')).toBeNull();
    expect(room()).toBe('');
  });

  it('puts the message in a polite live region that was on the page before it', async () => {
    const region = document.querySelector('[aria-live="polite"]');
    expect(region).not.toBeNull();
    act(() => showMessage('Tsy nety ny fizarana — avereno.'));
    await settle();
    expect(region!.contains(message('Tsy nety ny fizarana — avereno.'))).toBe(true);
  });

  it('lives in the sheet or dialog opened last, which lies over the page, until it closes', async () => {
    // jsdom has no top layer: an open <dialog> stands for one opened with showModal().
    const matches = Element.prototype.matches;
    vi.spyOn(HTMLDialogElement.prototype, 'matches').mockImplementation(function (
      this: HTMLDialogElement,
      selector: string,
    ) {
      return selector === ':modal' ? this.hasAttribute('open') : matches.call(this, selector);
    });
    const region = () => document.querySelector('[aria-live="polite"]')!;
    const open = async (tag: string) => {
      const layer = document.createElement(tag);
      layer.setAttribute('open', '');
      await act(async () => void document.body.append(layer));
      return layer;
    };
    const sheet = await open('dialog');
    expect(sheet.contains(region())).toBe(true);
    // Into a Material dialog's content slot, the way into its shadow box.
    const dialog = await open('md-dialog');
    expect(dialog.contains(region())).toBe(true);
    expect(region().getAttribute('slot')).toBe('content');
    act(() => showMessage('Hadisoana — avereno'));
    await settle();
    expect(dialog.contains(message('Hadisoana — avereno'))).toBe(true);

    await act(async () => void dialog.remove());
    expect(sheet.contains(region())).toBe(true);
    expect(sheet.contains(message('Hadisoana — avereno'))).toBe(true);
    await act(async () => sheet.removeAttribute('open'));
    expect(sheet.contains(region())).toBe(false);
    expect(document.body.contains(region())).toBe(true);
    sheet.remove();
    vi.restoreAllMocks();
  });

  it('lets a newer message take the place of the one showing, with its own 4 seconds', async () => {
    act(() => showMessage('Voalohany'));
    await act(() => vi.advanceTimersByTime(3000));
    act(() => showMessage('Faharoa'));
    await settle();
    await act(() => vi.advanceTimersByTime(500));
    await act(() => vi.advanceTimersByTime(1000));
    expect(message('Voalohany')).toBeNull();
    expect(message('Faharoa')).not.toBeNull();
    // The first one's time ran out meanwhile; the room is the second one's.
    expect(room()).not.toBe('');
    await act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
    await act(() => vi.advanceTimersByTime(1000));
    expect(message('Faharoa')).toBeNull();
    expect(room()).toBe('');
  });
});
