// A code chunk fetched on a tap must not fail the app when the network is away at that
// moment: the fetch is tried again when the device comes back online, or every few seconds.
import { clock } from '../platform/clock';

const RETRY_MS = 5000;

/** `load()`, tried again after each failure until it succeeds; never rejects. */
export function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(
    () =>
      new Promise<T>((resolve) => {
        const retry = () => {
          window.removeEventListener('online', retry);
          clock.clearTimeout(timer);
          resolve(untilLoaded(load));
        };
        const timer = clock.setTimeout(retry, RETRY_MS);
        window.addEventListener('online', retry);
      }),
  );
}
