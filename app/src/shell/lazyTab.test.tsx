import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from '../ui/messageBar';
import { lazyPart } from '../ui/lazyPart';
import { lazyTab } from './lazyTab';

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

function Goals() {
  return <p>lisitry ny tanjona</p>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('code that has not come', () => {
  it('opens a tab out of reach on the offline page, then shows the tab once its code comes', async () => {
    vi.useFakeTimers();
    const load = vi.fn<() => Promise<typeof Goals>>().mockImplementation(offline);
    const Tab = lazyTab('Fanamby', load);
    render(
      <Suspense fallback={<p>miandry</p>}>
        <Tab />
      </Suspense>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));

    const page = screen.getByRole('region', { name: 'Fanamby' });
    expect(page.textContent).toContain('Azo fsapany —voja aman-tantara.');
    expect(page.textContent).toContain('Tsy azo ny server — avereno');

    // Back online.
    load.mockResolvedValue(Goals);
    await act(async () => {
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('lisitry ny tanjona')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Fanamby' })).toBeNull();
  });

  it('says a sheet out of reach cannot come, leaves the screen standing, and opens it once it can', async () => {
    vi.useFakeTimers();
    const load = vi.fn<() => Promise<{ default: typeof Goals }>>().mockImplementation(offline);
    const Sheet = lazyPart(load);
    render(
      <>
        <MessageBarHost />
        <p>ny pejy</p>
        <Suspense fallback={null}>
          <Sheet />
        </Suspense>
      </>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Tsy azo ny server — avereno')).toBeTruthy();
    expect(screen.getByText('ny pejy')).toBeTruthy();
    expect(screen.queryByText('lisitry ny tanjona')).toBeNull();

    load.mockResolvedValue({ default: Goals });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('lisitry ny tanjona')).toBeTruthy();
  });
});
