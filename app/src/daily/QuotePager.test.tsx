import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuotePager } from './QuotePager';

const QUOTES = [
  { id: 1, textMg: 'Aza kivy.' },
  { id: 2, textMg: 'Miezaha hatrany.' },
  { id: 3, textMg: 'Ny ezaka no lova.' },
];
const PAGE_HEIGHT = 700;

// jsdom lays nothing out: give the pager a page height and a place on screen.
let scrolls: number[];
beforeEach(() => {
  scrolls = [];
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(document.body);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(PAGE_HEIGHT);
  Element.prototype.scrollTo = function (options?: ScrollToOptions | number) {
    if (typeof options === 'object') scrolls.push((options.top ?? 0) / PAGE_HEIGHT);
  } as Element['scrollTo'];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function start(page: number) {
  render(
    <>
      <button type="button">before</button>
      <QuotePager quotes={QUOTES} page={page} onPageChange={() => undefined} />
    </>,
  );
  return userEvent.setup();
}

const pager = () => screen.getByRole('region', { name: 'Hafatra androany' });

describe('the quote pager from the keyboard', () => {
  it('takes focus from the Tab key, under its name', async () => {
    const user = start(0);
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(pager());
    expect(pager().getAttribute('aria-roledescription')).toBe('carousel');
  });

  it.each([
    ['{ArrowDown}', 1, [2]],
    ['{PageDown}', 1, [2]],
    ['{ArrowUp}', 1, [0]],
    ['{PageUp}', 1, [0]],
    ['{ArrowUp}', 0, [0]],
    ['{ArrowDown}', 2, [2]],
    ['{ArrowLeft}{Home}', 1, []],
  ])('%s on page %i, once focused, turns to %j', async (keys, page, expected) => {
    const user = start(page);
    await user.click(pager());
    expect(document.activeElement).toBe(pager());
    await user.keyboard(keys);
    expect(scrolls).toEqual(expected);
  });
});
