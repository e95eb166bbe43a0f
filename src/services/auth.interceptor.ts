import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, defer, switchMap, throwError } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { AUTH_EVENTS, appSettings } from '../app/settings';
import { toHttpFailure } from '../resources/resource';
import { AuthEventBus } from './auth-events';
import { AuthService, TOKEN_REFRESH_REQUEST } from './auth.service';

/** Marks a request that has been sent again after a refresh: it is never refreshed a second time. */
export const RESENT_AFTER_REFRESH = new HttpContextToken<boolean>(() => false);

/** A refresh that has not answered by then counts as failed, so that no request waits for ever. */
export const REFRESH_TIMEOUT = 30_000;

type RefreshOutcome = { ok: true; accessToken: string } | { ok: false };

/**
 * The one token refresh that every 401 and 403 failure arriving while it runs waits for. It is
 * forgotten as soon as it completes, so a failure that comes later starts a new one.
 */
@Injectable({ providedIn: 'root' })
export class SharedRefresh {
  private readonly injector = inject(Injector);
  private current: Promise<RefreshOutcome> | null = null;

  join(): Promise<RefreshOutcome> {
    if (!this.current) {
      const refresh = this.start();
      this.current = refresh;
      void refresh.then(() => {
        if (this.current === refresh) this.current = null;
      });
    }
    return this.current;
  }

  private start(): Promise<RefreshOutcome> {
    // Reached only now: the session service depends on the HTTP client that these hooks belong to.
    const auth = this.injector.get(AuthService);
    return new Promise<RefreshOutcome>((resolve) => {
      const timer = setTimeout(() => resolve({ ok: false }), REFRESH_TIMEOUT);
      let started: Promise<unknown>;
      try {
        started = auth.refreshToken();
      } catch {
        started = Promise.reject(new Error('refresh could not start'));
      }
      started.then(
        (answer) => {
          clearTimeout(timer);
          const token = (answer as { access_token?: unknown } | undefined)?.access_token;
          resolve(
            typeof token === 'string' && token !== '' ? { ok: true, accessToken: token } : { ok: false },
          );
        },
        () => {
          clearTimeout(timer);
          resolve({ ok: false });
        },
      );
    });
  }
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
};

/** Only the app's own two servers ever see a token, the new one included. */
const isOwnServer = (url: string): boolean => {
  const origin = originOf(url);
  return (
    origin !== null &&
    (origin === originOf(appSettings.serverPath) || origin === originOf(appSettings.tokenPath))
  );
};

function resendContext(context: HttpContext): HttpContext {
  const copy = new HttpContext();
  for (const key of context.keys()) copy.set(key, context.get(key));
  return copy.set(RESENT_AFTER_REFRESH, true);
}

/**
 * On 401 and 403 answers: one shared token refresh, then the request again, through the whole
 * pipeline, with the new token. A request is sent again at most once, and the refresh itself is
 * never refreshed; both fail with their own answer instead.
 */
export const AuthInterceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(Injector);
  return next(req).pipe(
    catchError((error: unknown): Observable<HttpEvent<unknown>> => {
      const refusal = error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403);
      if (
        !refusal ||
        req.context.get(TOKEN_REFRESH_REQUEST) ||
        req.context.get(RESENT_AFTER_REFRESH) ||
        !isOwnServer(req.url)
      ) {
        return throwError(() => error);
      }
      return defer(() => injector.get(SharedRefresh).join()).pipe(
        switchMap((outcome) => {
          if (!outcome.ok) {
            const event = error.status === 401 ? AUTH_EVENTS.notAuthenticated : AUTH_EVENTS.notAuthorized;
            injector.get(AuthEventBus).broadcast(event, toHttpFailure(error));
            return throwError(() => error);
          }
          const again: HttpRequest<unknown> = req.clone({
            setHeaders: { Authorization: `Bearer ${outcome.accessToken}` },
            context: resendContext(req.context),
          });
          return injector.get(HttpClient).request(again);
        }),
      );
    }),
  );
};
