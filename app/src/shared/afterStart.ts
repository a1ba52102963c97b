// Work the first screen does not need, put off until the page has loaded and the phone is
// idle, so it never competes with the first screen's own requests and rendering.

/** Runs `run` once the page has loaded and the main thread is idle; returns a cancel. */
export function afterStart(run: () => void): () => void {
  let idle: number | undefined;
  let cancelled = false;
  const schedule = () => {
    if (cancelled) return;
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: 3000 })
        : window.setTimeout(run, 200);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}
