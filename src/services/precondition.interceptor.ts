import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { AUTH_EVENTS } from '../app/settings';
import { toHttpFailure } from '../resources/resource';
import { AuthEventBus } from './auth-events';
import { START_READ } from '../resources/request-markers';

/** On 412 answers: the server needs a chosen system. The failure itself goes on unchanged. */
export const PreConditionInterceptor: HttpInterceptorFn = (req, next) => {
  // A read sent ahead reports its 412 when the screen's request takes its answer.
  if (req.context.get(START_READ)) return next(req);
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
