// How the offline worker answers for the app's page. The page carries the day's quotes, which
// it paints before the bundle runs; the page the worker keeps is its install day's, whose
// quotes are over from the next day on, so served first it would paint nothing online and
// leave the spinner until the service answers. The page comes from the network first; the
// kept one answers offline, on an answer that is not the page (a failing service or proxy), or
// when the network is slower than a short wait, since it is there at once.

/** How long the network has to bring the page before the kept one answers. */
export const PAGE_NETWORK_TIMEOUT_MS = 3000;

export interface PageSources {
  /** The page from the network: the browser's own fetch, through its HTTP cache. */
  readonly network: (request: Request) => Promise<Response>;
  /** The page the worker keeps, if it still has it. */
  readonly kept: () => Promise<Response | undefined>;
  readonly timeoutMs?: number;
}

export function pageNetworkFirst({
  network,
  kept,
  timeoutMs = PAGE_NETWORK_TIMEOUT_MS,
}: PageSources): (request: Request) => Promise<Response> {
  return async (request) => {
    const fromNetwork = network(request);
    let stopWaiting = () => {};
    const waited = new Promise<undefined>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      stopWaiting = () => clearTimeout(timer);
    });
    const first = await Promise.race([fromNetwork.catch(() => undefined), waited]);
    stopWaiting();
    if (first?.ok) return first;
    const page = await kept().catch(() => undefined);
    if (page) return page;
    // Nothing kept: the network's answer, whatever it is, when it comes.
    return first ?? fromNetwork;
  };
}
