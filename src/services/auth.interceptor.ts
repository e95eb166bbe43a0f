import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEvent,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Observable, defer, from, of, switchMap, throwError } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { AUTH_EVENTS } from '../app/settings';
import { RESENT_AFTER_REFRESH, START_READ, TOKEN_REFRESH_REQUEST } from '../resources/request-markers';
import { toHttpFailure } from '../resources/resource';
import { AuthEventBus } from './auth-events';
import { AuthService, SESSION_ENDED } from './auth.service';
import { DefaultHeaders } from './default-headers';
import { AuthSession } from './auth-session';
import { isOwnServer } from '../app/origins';

const isRefusal = (error: unknown): error is HttpErrorResponse =>
  error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403);

function resendContext(context: HttpContext): HttpContext {
  const copy = new HttpContext();
  for (const key of context.keys()) copy.set(key, context.get(key));
  return copy.set(RESENT_AFTER_REFRESH, true);
}

type Refreshed = { ok: true; accessToken: string } | { ok: false; sessionEnded: boolean };

/** The token refresh of `AuthService` (which joins one under way and bounds it), as an outcome. */
function refresh(injector: Injector): Promise<Refreshed> {
  // Reached only now: the session service depends on the HTTP client that these hooks belong to.
  let started: Promise<{ access_token?: unknown }>;
  try {
    started = injector.get(AuthService).refreshToken();
  } catch {
    return Promise.resolve({ ok: false, sessionEnded: false });
  }
  return started.then(
    (answer): Refreshed =>
      typeof answer.access_token === 'string' && answer.access_token !== ''
        ? { ok: true, accessToken: answer.access_token }
        : { ok: false, sessionEnded: false },
    (failure: unknown): Refreshed => ({ ok: false, sessionEnded: failure === SESSION_ENDED }),
  );
}

/**
 * On 401 and 403 answers: the token refresh, then the request again, through the whole pipeline,
 * with the new token. A request is sent again at most once, and the refresh itself is never
 * refreshed; both fail with their own answer instead, as does a request sent while signed out. When the refresh fails, or the re-send is
 * refused again, the session is reported lost ("auth-not-authenticated" for 401,
 * "auth-not-authorized" for 403) — except when the session ended while the refresh was under way.
 *
 * A request belongs to the session and system it went out in: the re-send carries the system the
 * request first carried, and a request whose session has ended meanwhile (a logout, another
 * sign-in) is not sent again under the next one.
 */
export const AuthInterceptor: HttpInterceptorFn = (req, next) => {
  // A read sent ahead is refreshed, if need be, when the screen's request takes its answer.
  if (req.context.get(START_READ)) return next(req);
  const injector = inject(Injector);
  const report = (error: HttpErrorResponse): void => {
    const event = error.status === 401 ? AUTH_EVENTS.notAuthenticated : AUTH_EVENTS.notAuthorized;
    injector.get(AuthEventBus).broadcast(event, toHttpFailure(error));
  };
  // The token this request goes out with: the default header, read as the request is sent.
  const defaults = injector.get(DefaultHeaders);
  const sentWith = defaults.get('Authorization');
  const sentToSystem = req.headers.get('SystemId') ?? defaults.get('SystemId');
  const session = injector.get(AuthSession);
  const generation = session.generation();
  return next(req).pipe(
    catchError((error: unknown): Observable<HttpEvent<unknown>> => {
      if (
        !isRefusal(error) ||
        req.context.get(TOKEN_REFRESH_REQUEST) ||
        req.context.get(RESENT_AFTER_REFRESH) ||
        !isOwnServer(req.url) ||
        !session.isCurrent(generation)
      ) {
        return throwError(() => error);
      }
      const current = defaults.get('Authorization');
      // Sent without a session and still without one (after a logout, the pictures of a screen
      // that is leaving): there is no session to refresh, nor one to report lost.
      if (sentWith === undefined && current === undefined) return throwError(() => error);
      // A refresh has ended while this request was under way: it goes again with the new token,
      // and the refresh token is not spent a second time for one expiry.
      const refreshed: Observable<Refreshed> =
        current !== undefined && sentWith !== undefined && current !== sentWith
          ? of({ ok: true, accessToken: current.replace(/^Bearer /, '') })
          : defer(() => from(refresh(injector)));
      return refreshed.pipe(
        switchMap((outcome) => {
          if (!outcome.ok) {
            if (!outcome.sessionEnded) report(error);
            return throwError(() => error);
          }
          const again: HttpRequest<unknown> = req.clone({
            setHeaders: {
              Authorization: `Bearer ${outcome.accessToken}`,
              ...(sentToSystem === undefined || sentToSystem === null ? {} : { SystemId: sentToSystem }),
            },
            context: resendContext(req.context),
          });
          return injector
            .get(HttpClient)
            .request(again)
            .pipe(
              catchError((last: unknown) => {
                // Refused again with a fresh token: the refusal lasts, and no second refresh follows.
                if (isRefusal(last)) report(last);
                return throwError(() => last);
              }),
            );
        }),
      );
    }),
  );
};
