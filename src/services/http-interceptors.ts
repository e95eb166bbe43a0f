import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';
import { AuthInterceptor } from './auth.interceptor';
import { defaultHeadersInterceptor } from './default-headers.interceptor';
import { offlineInterceptor } from './offline.interceptor';
import { PreConditionInterceptor } from './precondition.interceptor';
import { timeoutInterceptor } from './timeout.interceptor';
import { startReadsInterceptor } from './start-reads';

/**
 * The HTTP client's hooks in their order, for the app and its tests alike. Answers pass them in
 * the reverse order: a failure meets the time-out first, then PreConditionInterceptor, then
 * AuthInterceptor, and last the offline hook, which sees each request's final outcome. Between the
 * default headers and the time-out, the reads sent ahead at a start wait for the screens' requests
 * (`StartReads`); the three hooks above them leave those reads alone until a screen takes them.
 */
export const APP_HTTP_HOOKS: HttpInterceptorFn[] = [
  offlineInterceptor,
  AuthInterceptor,
  PreConditionInterceptor,
  defaultHeadersInterceptor,
  startReadsInterceptor,
  timeoutInterceptor,
];

/** The app's HTTP client with its hooks: provided by the app and by the tests from this one place. */
export function provideAppHttp(): EnvironmentProviders {
  return provideHttpClient(withInterceptors(APP_HTTP_HOOKS));
}
