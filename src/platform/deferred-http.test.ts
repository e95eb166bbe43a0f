/*
 * Drives DeferredHttpBackend with a loader that rejects once and then yields a stub transport, so
 * that one backend goes through a failed load, a second attempt and the reuse of what was loaded.
 * The stub puts the request's address into its answer, which shows which request it carried.
 */
import { HttpBackend, HttpErrorResponse, HttpEvent, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable, firstValueFrom, of } from 'rxjs';
import { DeferredHttpBackend } from './deferred-http';

const answering: HttpBackend = {
  handle: (req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> =>
    of(new HttpResponse({ body: `answer to ${req.url}`, status: 200 })),
};

describe('a transport whose code loads with the first request', () => {
  it('loads once and carries every request; a load that failed fails its request without an answer and is tried again', async () => {
    const load = vi
      .fn<() => Promise<HttpBackend>>()
      .mockRejectedValueOnce(new Error('no file'))
      .mockResolvedValue(answering);
    const backend = new DeferredHttpBackend(load);
    const request = (url: string) => firstValueFrom(backend.handle(new HttpRequest('GET', url)));

    const failed = await request('/a').catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(HttpErrorResponse);
    expect((failed as HttpErrorResponse).status).toBe(0);
    expect(((await request('/b')) as HttpResponse<string>).body).toBe('answer to /b');
    expect(((await request('/c')) as HttpResponse<string>).body).toBe('answer to /c');
    // Three requests make two loads: /a used up the rejected one, /b started the second, and /c
    // went through the promise that /b had left in place.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
