import { HttpBackend, HttpErrorResponse, HttpEvent, HttpRequest } from '@angular/common/http';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';

/**
 * A transport whose code loads with the first request that it carries (the device's own HTTP
 * client is not needed in a browser, so its code stays out of the app's first files there). A
 * request whose transport could not load fails as one without an answer; the load is tried again
 * with the next request.
 */
export class DeferredHttpBackend implements HttpBackend {
  private loading: Promise<HttpBackend> | null = null;

  constructor(private readonly load: () => Promise<HttpBackend>) {}

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.loading ??= this.load().catch((failure: unknown) => {
      this.loading = null;
      throw failure;
    });
    return from(this.loading).pipe(
      catchError((error: unknown) =>
        throwError(() => new HttpErrorResponse({ error, status: 0, url: req.urlWithParams })),
      ),
      switchMap((backend) => backend.handle(req)),
    );
  }
}
