// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { untilLoaded } from './untilLoaded';

afterEach(() => vi.useRealTimers());

it('tries a failed load again when the device is back online, and after a while without', async () => {
  vi.useFakeTimers();
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue('chunk');
  let loaded: string | undefined;
  void untilLoaded(load).then((v) => (loaded = v));
  await vi.advanceTimersByTimeAsync(0);
  expect(load).toHaveBeenCalledTimes(1);

  window.dispatchEvent(new Event('online'));
  await vi.advanceTimersByTimeAsync(0);
  expect(load).toHaveBeenCalledTimes(2);
  expect(loaded).toBeUndefined();

  await vi.advanceTimersByTimeAsync(5000);
  expect(load).toHaveBeenCalledTimes(3);
  expect(loaded).toBe('chunk');
  // Settled: a later event starts nothing.
  window.dispatchEvent(new Event('online'));
  await vi.advanceTimersByTimeAsync(10_000);
  expect(load).toHaveBeenCalledTimes(3);
});
