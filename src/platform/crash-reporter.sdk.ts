/*
 * Starts Sentry with reports and breadcrumbs routed through the scrubbing functions, and hands
 * back a small object for capturing errors.
 */
import * as Sentry from '@sentry/capacitor';
import { init as angularInit } from '@sentry/angular';
import { StartedSdk, scrubBreadcrumb, scrubReport } from './crash-reporter';

/** Starts the crash-reporting SDK (native crashes on a device, script failures everywhere). */
export function startSdk(options: { dsn: string; appId: string }): StartedSdk {
  Sentry.init(
    {
      dsn: options.dsn,
      sendDefaultPii: false,
      initialScope: { tags: { appId: options.appId } },
      beforeSend: (event) => scrubReport(event),
      beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
    },
    angularInit,
  );
  // `void` drops the event id that `captureException` returns, so `capture` gives its caller
  // nothing.
  return { capture: (error) => void Sentry.captureException(error) };
}
