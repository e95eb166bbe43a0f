interface ZoneGlobal {
  __symbol__(name: string): string;
  [key: string]: unknown;
}

/** What zone.js hands on for a rejection nobody handled: the reason itself, or a record around it. */
const reasonOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null && 'rejection' in error && 'zone' in error
    ? (error as { rejection: unknown }).rejection
    : error;

/**
 * A promise callback that throws outside Angular's zone (a device callback, the platform's own
 * events) ends in zone.js, which only prints it and then fails to tell the page: the rejection
 * event it builds lacks its promise. This announces it to the page as a proper `unhandledrejection`,
 * so that the ErrorHandler hears of it through the browser's global error listeners (and with it
 * the device's crash reporter), and it shows once.
 */
export function announceUncaughtRejections(target: Window = window): void {
  const zone = (globalThis as { Zone?: ZoneGlobal }).Zone;
  if (!zone || typeof PromiseRejectionEvent === 'undefined') return;
  zone[zone.__symbol__('ignoreConsoleErrorUncaughtError')] = true;
  zone[zone.__symbol__('unhandledPromiseRejectionHandler')] = (error: unknown) => {
    const event = new PromiseRejectionEvent('unhandledrejection', {
      promise: Promise.resolve(),
      reason: reasonOf(error),
      cancelable: true,
    });
    // Nobody listening (or nobody taking it): the console still gets it.
    if (target.dispatchEvent(event)) console.error(event.reason);
  };
}
