import {
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Observable, from, switchMap, tap, throwError } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { Method } from '../resources/resource';
import { OUTBOX_LABEL, OUTBOX_SEND, RESENT_AFTER_REFRESH, START_READ } from '../resources/request-markers';
import { DefaultHeaders } from './default-headers';
import { NetworkService } from './network.service';
import type { OutboxRequest, OutboxService } from './outbox.service';
import { LazyOutbox } from './lazy-service';
import { ReadCacheService } from './read-cache.service';
import { StorageService } from './storage.service';
import { STORAGE_KEYS } from '../app/settings';
import { OutboxMark } from '../resources/records';
import { isApplicationServer } from '../app/origins';
import { SessionScope } from './session-scope';

/** The headers of the session are the pipeline's: the outbox keeps only the command's own. */
const SESSION_HEADERS = new Set(['authorization', 'systemid']);

function requestOf(req: HttpRequest<unknown>): OutboxRequest {
  const headers: Record<string, string> = {};
  for (const name of req.headers.keys()) {
    if (SESSION_HEADERS.has(name.toLowerCase())) continue;
    const value = req.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  const body = typeof req.body === 'string' ? req.body : null;
  return { method: req.method as Method, url: req.urlWithParams, body, headers };
}

/** A failure without an answer; with a mark, the outbox holds the command. */
function noAnswer(req: HttpRequest<unknown>, mark?: OutboxMark | null): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    url: req.urlWithParams,
    headers: new HttpHeaders(),
    ...(mark ? { error: { outbox: mark } } : {}),
  });
}

/** Whether commands of the user in this system wait in the outbox; false when it cannot tell. */
function outboxWaits(outbox: OutboxService): boolean {
  try {
    return outbox.queueWaits();
  } catch (fault) {
    console.error(fault);
    return false;
  }
}

function queue(outbox: OutboxService, request: OutboxRequest, label: string | null): OutboxMark | null {
  try {
    return outbox.queue(request, label);
  } catch (fault) {
    console.error(fault);
    return null;
  }
}

/** A read without an answer, offline, whose answer was never kept: the screen says so. */
function notKept(req: HttpRequest<unknown>): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    url: req.urlWithParams,
    headers: new HttpHeaders(),
    error: { notKept: true },
  });
}

/** An answer body with nothing in it, whatever the type the request asked for (text, bytes). */
function isEmptyBody(body: unknown): boolean {
  if (body === null || body === undefined || body === '') return true;
  if (body instanceof ArrayBuffer) return body.byteLength === 0;
  if (body instanceof Blob) return body.size === 0;
  return false;
}

/**
 * No answer from the server: the request failed on its way, or the installed web app's service
 * worker, which stands between the app and the network, says so with an empty 504 (for a picture
 * that is an empty run of bytes).
 */
const isNoAnswer = (error: unknown): error is HttpErrorResponse =>
  error instanceof HttpErrorResponse &&
  (error.status === 0 || (error.status === 504 && isEmptyBody(error.error)));

/**
 * Working without a network, for the application server's requests. Answers to reads are kept
 * and, when the server cannot be reached, the kept answer stands in. A command made without a
 * network is not sent but goes to the outbox; one that was sent and got no answer is put there as
 * of unknown fate and never sent again by itself.
 *
 * It sits before the session hooks, so it sees each request as the app made it (no token) and
 * its final outcome after any refresh; a request sent again after a refresh passes untouched.
 */
export const offlineInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isApplicationServer(req.url) || req.context.get(RESENT_AFTER_REFRESH) || req.context.get(START_READ))
    return next(req);
  const injector = inject(Injector);
  const network = injector.get(NetworkService);
  // Answers are kept, and commands held, only for a user who works in a system.
  const headers = injector.get(DefaultHeaders);
  const inSession = (): boolean =>
    headers.get('Authorization') !== undefined && headers.get('SystemId') !== undefined;
  // An answer belongs to the session and system it was asked in: one that comes after a switch or
  // a new sign-in is neither kept nor stood in for under the new one.
  const scope = injector.get(SessionScope);
  const askedIn = scope.now();
  const sameScope = (): boolean => scope.now() === askedIn;
  const answered = tap<HttpEvent<unknown>>((event) => {
    if (event instanceof HttpResponse) network.answered();
  });
  // A request that left without a network tells nothing new when it fails, even if the failure
  // comes after the network is back.
  const sentWithNetwork = network.hasNetwork();
  // A kept answer stands in only while the app is offline: the device has no network, or an
  // earlier request already went unanswered. A first request without an answer fails as before,
  // for the server may be only slow.
  const offlineBefore = !network.isOnline();
  const offline = (): boolean => offlineBefore || !network.hasNetwork();
  const heard = (error: unknown): void => {
    if (isNoAnswer(error)) {
      if (sentWithNetwork) network.noAnswer();
    } else if (error instanceof HttpErrorResponse) network.answered();
  };

  if (req.method === 'GET' && req.context.get(OUTBOX_SEND)) {
    // The outbox asks whether the server answers: only the server may say so.
    return next(req).pipe(
      answered,
      catchError((error: unknown): Observable<HttpEvent<unknown>> => {
        heard(error);
        return throwError(() => (isNoAnswer(error) ? noAnswer(req) : error));
      }),
    );
  }

  if (req.method === 'GET') {
    // Reached only when an answer or failure comes: the first reads go out while the services
    // that the cache depends on are still being made.
    const cache = (): ReadCacheService => injector.get(ReadCacheService);
    return next(req).pipe(
      answered,
      tap((event) => {
        if (event instanceof HttpResponse && event.ok && event.body !== null && inSession() && sameScope())
          cache()
            .put(req.urlWithParams, event.body)
            .catch(() => undefined);
      }),
      catchError((error: unknown): Observable<HttpEvent<unknown>> => {
        heard(error);
        if (!isNoAnswer(error) || !offline() || !inSession() || !sameScope()) return throwError(() => error);
        return from(
          cache()
            .take(req.urlWithParams)
            .catch(() => null),
        ).pipe(
          switchMap((kept) =>
            kept
              ? [new HttpResponse({ body: kept.body, status: 200, url: req.urlWithParams })]
              : throwError(() => notKept(req)),
          ),
        );
      }),
    );
  }

  // Only a command whose whole request is text can be kept and sent again as it was.
  if (req.body !== null && req.body !== undefined && typeof req.body !== 'string') return next(req);
  /**
   * Takes the command into the outbox (its code loads now if it has not yet) and fails without an
   * answer; a command that it cannot take stays a plain failure.
   */
  const hold = (state: 'waiting' | 'unknown'): Observable<never> => {
    if (!inSession()) return throwError(() => noAnswer(req));
    const request = requestOf(req);
    const take = (outbox: OutboxService): OutboxMark | null => {
      try {
        return outbox.hold(request, state, req.context.get(OUTBOX_LABEL));
      } catch (fault) {
        console.error(fault);
        return null;
      }
    };
    const lazy = injector.get(LazyOutbox);
    const ready = lazy.now();
    if (ready) return throwError(() => noAnswer(req, take(ready)));
    const held = lazy.get().then(take, (fault: unknown) => {
      console.error(fault);
      return null;
    });
    return from(held).pipe(switchMap((mark) => throwError(() => noAnswer(req, mark))));
  };
  const fromOutbox = req.context.get(OUTBOX_SEND);
  if (!network.hasNetwork()) {
    // It cannot leave the device: it waits in the outbox for the network.
    return fromOutbox ? throwError(() => noAnswer(req)) : hold('waiting');
  }
  const send = (outbox: OutboxService | null): Observable<HttpEvent<unknown>> => {
    if (outbox && outboxWaits(outbox)) {
      // Earlier commands of this user and system wait or are on their way: this one goes after them.
      const mark = queue(outbox, requestOf(req), req.context.get(OUTBOX_LABEL));
      if (mark) return throwError(() => noAnswer(req, mark));
    }
    return next(req).pipe(
      answered,
      catchError((error: unknown): Observable<HttpEvent<unknown>> => {
        heard(error);
        if (!isNoAnswer(error)) return throwError(() => error);
        if (fromOutbox) return throwError(() => noAnswer(req));
        // Sent, and then nothing: it may have been carried out. The user decides.
        return hold('unknown');
      }),
    );
  };
  if (fromOutbox || !inSession()) return send(null);
  const outbox = injector.get(LazyOutbox);
  const ready = outbox.now();
  if (ready) return send(ready);
  // An outbox whose code has not come holds what it kept on the device: with nothing kept, nothing
  // waits; else its code loads now to tell (an outbox that cannot load holds nothing that goes first).
  if (!keptOutbox(injector)) return send(null);
  return from(outbox.get().catch(() => null)).pipe(switchMap(send));
};

/** Whether the outbox kept any entry on the device (whose, it tells itself). */
function keptOutbox(injector: Injector): boolean {
  const kept = injector.get(StorageService).get(STORAGE_KEYS.outbox);
  return kept !== null && kept !== '[]';
}
