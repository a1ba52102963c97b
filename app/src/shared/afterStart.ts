// Work the first screen does not need, put off until that screen shows what it is for (the
// day's quote) and the phone is idle, so it never competes with the first screen's own
// requests and rendering.

let shown = false;
const waiting = new Set<() => void>();

/** Called by the first screen once its content is on the screen; later calls do nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) run();
  waiting.clear();
}

/** Runs `run` once the first screen has shown its content and the main thread is idle. */
export function afterStart(run: () => void): () => void {
  let idle: number | undefined;
  let cancelled = false;
  const schedule = () => {
    waiting.delete(schedule);
    if (cancelled) return;
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: 3000 })
        : window.setTimeout(run, 200);
  };
  if (shown) schedule();
  else waiting.add(schedule);
  return () => {
    cancelled = true;
    waiting.delete(schedule);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}
