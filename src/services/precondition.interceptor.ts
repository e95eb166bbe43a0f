/*
 * Announces an HTTP 412 failure on the event bus and then rethrows it, so the caller's own error
 * handling still runs.
 */
import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { AUTH_EVENTS } from '../app/settings';
import { toHttpFailure } from '../resources/resource';
import { AuthEventBus } from './auth-events';

/** On 412 answers: the server needs a chosen system. The failure itself goes on unchanged. */
export const PreConditionInterceptor: HttpInterceptorFn = (req, next) => {
  // inject() needs the injection context of this synchronous call; inside catchError it would
  // throw.
  const events = inject(AuthEventBus);
  return next(req).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 412) {
        events.broadcast(AUTH_EVENTS.systemIsMissing, toHttpFailure(error));
      }
      return throwError(() => error);
    }),
  );
};
