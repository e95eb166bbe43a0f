import { EnvironmentProviders, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { Prefetch } from './prefetch';

/**
 * Installed from the browser (Edge on Windows), the app keeps its own files for the next start
 * through the build's service worker; inside the native app they are on the device already. The
 * worker is registered after the first screen's content, once the app is quiet, behind every
 * other module fetched ahead (see `Prefetch`): it then fetches all of the app's files, which would
 * compete with them.
 */
export function provideServiceWorkerWhenIdle(script: string, enabled: boolean): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!enabled || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
      return;
    // Offline, the worker's script cannot come: it is registered once the network is back.
    const register = (): Promise<unknown> =>
      navigator.onLine === false
        ? Promise.reject(new Error('offline'))
        : navigator.serviceWorker.register(script, { scope: './' });
    inject(Prefetch).add([register], 'last');
  });
}
