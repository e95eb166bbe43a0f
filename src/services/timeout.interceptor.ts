import { HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Observable } from 'rxjs';
import { REQUEST_TIMEOUT } from '../app/settings';

/**
 * Every attempt of every request (a re-send after a refresh has its own) fails after
 * `REQUEST_TIMEOUT` as one without an answer: status 0, no body. The clock runs until the answer
 * is complete, not only until the request has gone out.
 */
export const timeoutInterceptor: HttpInterceptorFn = (req, next) =>
  new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => {
      inner.unsubscribe();
      subscriber.error(new HttpErrorResponse({ status: 0, statusText: 'Timeout', url: req.urlWithParams }));
    }, REQUEST_TIMEOUT);
    const inner = next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (error: unknown) => {
        clearTimeout(timer);
        subscriber.error(error);
      },
      complete: () => {
        clearTimeout(timer);
        subscriber.complete();
      },
    });
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
