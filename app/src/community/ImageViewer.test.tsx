import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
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
    show(URLS, 2);
    expect(position()).toBe('3/3');
    expect(pager().scrollLeft).toBe(2 * WIDTH);

    // [key, position after it]
    const steps: [string, string][] = [
      ['ArrowLeft', '2/3'],
      ['ArrowLeft', '1/3'],
      ['ArrowLeft', '1/3'],
      ['ArrowRight', '2/3'],
      ['Enter', '2/3'],
    ];
    for (const [key, shown] of steps) {
      press(key);
      expect(position(), key).toBe(shown);
    }
    expect(pager().scrollLeft).toBe(WIDTH);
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
