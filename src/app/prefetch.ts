type IdleWindow = Pick<Window, 'setTimeout'> & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** How long after the first screen the fetch waits at most for a quiet moment. */
const IDLE_TIMEOUT = 5000;

/**
 * Code that the app loads on first use (popups, dialogs) is fetched once the first screen is up and
 * the page is quiet, so that it stays out of the first load and is there when the network is not.
 * A fetch that fails is tried again on first use.
 */
export function prefetchWhenIdle(
  loads: ReadonlyArray<() => Promise<unknown>>,
  win: IdleWindow = window,
): void {
  const run = () => {
    for (const load of loads) load().catch(() => undefined);
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT });
  else win.setTimeout(run, IDLE_TIMEOUT / 2);
}
