import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PageStack } from '../navigation/pageStack';
import ImageViewer from './ImageViewer';

// The zoom needs a real layout; here it only stands in.
vi.mock('@panzoom/panzoom', () => ({
  default: () => ({ zoomWithWheel: () => undefined, getScale: () => 1, destroy: () => undefined }),
}));

const WIDTH = 360;
// jsdom lays nothing out: each page of the pager is given a phone's width, and a
// scroll moves at once.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => WIDTH,
  });
  HTMLElement.prototype.scrollTo = function (
    this: HTMLElement,
    options?: ScrollToOptions | number,
  ) {
    if (typeof options === 'object' && options.left !== undefined) this.scrollLeft = options.left;
    this.dispatchEvent(new Event('scroll'));
  } as HTMLElement['scrollTo'];
});
afterEach(cleanup);

const URLS = ['/a.jpg', '/b.jpg', '/c.jpg'];
const show = (urls: readonly string[], initialIndex: number) =>
  render(<PageStack initial={<ImageViewer urls={urls} initialIndex={initialIndex} />} />);
const position = () => document.querySelector('[aria-live="polite"]')?.textContent;
const pager = () => screen.getByTestId('viewer-pager');
const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));

describe('the image viewer', () => {
  it('tells the position, politely, and moves with the arrow keys within the images', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 5 }).chain((count) =>
          fc.tuple(
            fc.constant(count),
            fc.integer({ min: 0, max: count - 1 }),
            fc.array(fc.constantFrom('ArrowLeft', 'ArrowRight', 'Enter', 'ArrowUp'), {
              maxLength: 12,
            }),
          ),
        ),
        ([count, initial, keys]) => {
          const urls = Array.from({ length: count }, (_, i) => `/${i}.jpg`);
          show(urls, initial);
          let at = initial;
          expect(position()).toBe(`${at + 1}/${count}`);
          for (const key of keys) {
            press(key);
            const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
            at = Math.min(Math.max(at + step, 0), count - 1);
            expect(position(), key).toBe(`${at + 1}/${count}`);
          }
          expect(pager().scrollLeft).toBe(at * WIDTH);
          cleanup();
        },
      ),
      { numRuns: 40 },
    );
  });

  it('follows a swipe', () => {
    show(URLS, 0);
    act(() => {
      pager().scrollLeft = 2 * WIDTH;
      fireEvent.scroll(pager());
    });
    expect(position()).toBe('3/3');
  });

  it('tells no position for a single image', () => {
    show(['/a.jpg'], 0);
    expect(position()).toBeUndefined();
    press('ArrowRight');
    expect(pager().scrollLeft).toBe(0);
  });
});
