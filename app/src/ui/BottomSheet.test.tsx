import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './BottomSheet';

// jsdom has neither modal dialogs, nor pointer events, nor layout: stand-ins for the
// little of each the sheet relies on. The sheet's box is 400 px tall at the bottom.
const BOX = { top: 500, bottom: 900, left: 0, right: 412, height: 400, width: 412, x: 0, y: 500 };

beforeAll(() => {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  if (!('open' in HTMLDialogElement.prototype)) {
    Object.defineProperty(HTMLDialogElement.prototype, 'open', {
      get(this: HTMLDialogElement) {
        return this.hasAttribute('open');
      },
    });
  }
  HTMLDialogElement.prototype.getBoundingClientRect = () => ({ ...BOX, toJSON: () => BOX });
  class FakePointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly isPrimary: boolean;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.isPrimary = init.isPrimary ?? true;
    }
  }
  window.PointerEvent ??= FakePointerEvent as unknown as typeof PointerEvent;
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(onDismiss = vi.fn()) {
  function Screen() {
    const [shown, setShown] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setShown(true)}>
          Sokafy
        </button>
        <button type="button">Ao ambadika</button>
        <BottomSheet
          open={shown}
          onDismiss={() => {
            onDismiss();
            setShown(false);
          }}
          title="Safidy"
        >
          <button type="button">Voalohany</button>
          <button type="button">Faharoa</button>
        </BottomSheet>
      </>
    );
  }
  render(<Screen />);
  const opener = screen.getByRole('button', { name: 'Sokafy' });
  opener.focus();
  fireEvent.click(opener);
  const sheet = screen.getByRole('dialog', { name: 'Safidy' });
  return { onDismiss, opener, sheet };
}

describe('BottomSheet', () => {
  it('opens modally with focus on its heading, and gives focus back when Escape closes it', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onDismiss, opener, sheet } = open();
    expect(sheet).toHaveProperty('open', true);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Safidy' }));

    await user.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab and Shift+Tab going round inside the sheet', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    open();
    const first = screen.getByRole('button', { name: 'Voalohany' });
    const second = screen.getByRole('button', { name: 'Faharoa' });
    const seen: (Element | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await user.tab();
      seen.push(document.activeElement);
    }
    expect(seen).toEqual([first, second, first]);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(second);
  });

  it.each([
    { press: 'on the scrim', down: 200, up: 200, dismissed: true },
    { press: 'on the sheet', down: 700, up: 700, dismissed: false },
    { press: 'begun on the sheet, ended on the scrim', down: 700, up: 200, dismissed: false },
  ])('a click $press dismisses: $dismissed', ({ down, up, dismissed }) => {
    const { onDismiss, sheet } = open();
    fireEvent.pointerDown(sheet, { clientX: 200, clientY: down });
    fireEvent.pointerUp(sheet, { clientX: 200, clientY: up });
    fireEvent.click(sheet, { clientX: 200, clientY: up });
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  // A finger put on the sheet at y 600, then at each listed offset every `step` ms.
  it.each([
    { drag: 'past a quarter of the height', offsets: [40, 80, 120], step: 100, dismissed: true },
    { drag: 'short and slow', offsets: [30, 60, 90], step: 100, dismissed: false },
    { drag: 'far down, then back up', offsets: [100, 200, 60], step: 100, dismissed: false },
    { drag: 'short but a fast flick down', offsets: [20, 50], step: 10, dismissed: true },
    { drag: 'upwards', offsets: [-100, -200], step: 10, dismissed: false },
  ])('a drag $drag dismisses: $dismissed', ({ offsets, step, dismissed }) => {
    const { onDismiss, sheet } = open();
    fireEvent.pointerDown(sheet, { clientY: 600 });
    for (const offset of offsets) {
      act(() => vi.advanceTimersByTime(step));
      fireEvent.pointerMove(sheet, { clientY: 600 + offset });
      expect(sheet.style.transform).toBe(`translateY(${Math.max(0, offset)}px)`);
    }
    fireEvent.pointerUp(sheet, { clientY: 600 + offsets[offsets.length - 1]! });
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    // Kept open, it goes back to where it rests.
    if (!dismissed) expect(sheet.style.transform).toBe('');
  });

  it('keeps open when the platform cancels the drag, however far it went', () => {
    const { onDismiss, sheet } = open();
    fireEvent.pointerDown(sheet, { clientY: 600 });
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerMove(sheet, { clientY: 850 });
    fireEvent.pointerCancel(sheet, { clientY: 850 });
    expect(onDismiss).not.toHaveBeenCalled();
    expect(sheet.style.transform).toBe('');
  });

  it('lets a tap reach the control under the finger, but not the click that ends a drag', () => {
    const picked = vi.fn();
    const { sheet } = open();
    const row = screen.getByRole('button', { name: 'Voalohany' });
    row.addEventListener('click', picked);

    fireEvent.pointerDown(row, { clientY: 600 });
    fireEvent.pointerUp(row, { clientY: 602 });
    fireEvent.click(row, { clientY: 602 });
    expect(picked).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(row, { clientY: 600 });
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerMove(sheet, { clientY: 640 });
    fireEvent.pointerUp(sheet, { clientY: 640 });
    fireEvent.click(row, { clientY: 640 });
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it('rides above a keyboard that covers the bottom of the page', () => {
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0, scale: 1 });
    const innerHeight = window.innerHeight;
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 915 });
    try {
      const { sheet } = open();
      const lift = () => sheet.style.getPropertyValue('--sheet-keyboard');
      expect(lift()).toBe('0px');
      viewport.height = 615;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(lift()).toBe('300px');
      // A pinch zoom shrinks the visible part too, but is no keyboard.
      viewport.scale = 2;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(lift()).toBe('0px');
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
    }
  });
});
