import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { REQUEST_TIMEOUT } from '../app/settings';

/** What the app needs of Capacitor's native HTTP client. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeAnswer>;
}

/** Bytes as the native client hands them over: Base64. */
function bytesOf(base64: string): ArrayBuffer {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

/** A body the native client parsed itself (a JSON answer, whatever was asked for) as text again. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/** The answer's body in the form the request asked for, as the browser's client gives it. */
function bodyOf(req: HttpRequest<unknown>, data: unknown): unknown {
  switch (req.responseType) {
    case 'arraybuffer':
      return typeof data === 'string' ? bytesOf(data) : new TextEncoder().encode(textOf(data)).buffer;
    case 'blob':
      return new Blob([typeof data === 'string' ? bytesOf(data) : textOf(data)]);
    case 'text':
      return textOf(data);
    default: {
      if (typeof data !== 'string') return data ?? null;
      if (data === '') return null;
      try {
        return JSON.parse(data) as unknown;
      } catch {
        return data;
      }
    }
  }
}

/**
 * A refusal's body: the server's text, or its JSON read (the native client sends an error's body
 * as text or parsed JSON, never as Base64, whatever was asked for).
 */
function errorBodyOf(req: HttpRequest<unknown>, data: unknown): unknown {
  return req.responseType === 'text' ? textOf(data) : bodyOf(req.clone({ responseType: 'json' }), data);
}

/** What the native client is to ask for: bytes come as Base64, everything else as text or parsed JSON. */
function nativeResponseType(req: HttpRequest<unknown>): HttpOptions['responseType'] {
  return req.responseType === 'arraybuffer' || req.responseType === 'blob' ? 'arraybuffer' : 'text';
}

function optionsOf(req: HttpRequest<unknown>): HttpOptions {
  const headers: Record<string, string> = {};
  for (const name of req.headers.keys()) {
    const value = req.headers.getAll(name);
    if (value) headers[name] = value.join(', ');
  }
  const body = req.serializeBody();
  // The native client sends a body only with its type, which the browser's client would add itself.
  const type = req.detectContentTypeHeader();
  if (body !== null && type !== null && !req.headers.has('Content-Type')) headers['Content-Type'] = type;
  return {
    url: req.urlWithParams,
    method: req.method,
    headers,
    ...(body === null ? {} : { data: typeof body === 'string' ? body : String(body) }),
    responseType: nativeResponseType(req),
    // The pipeline's time-out gives up on the request; the native connection then ends too.
    connectTimeout: REQUEST_TIMEOUT,
    readTimeout: REQUEST_TIMEOUT,
  };
}

/**
 * The HTTP client's transport inside the native app: every request of the app goes through the
 * device's own HTTP client instead of the web view's, with no cross-origin round trip before it
 * and no web view limit on connections. It sits below the HTTP client, so that every hook of the
 * pipeline runs as in the browser, and it answers as the browser's transport does: a status
 * outside 200–299 fails with that status and the server's body, no answer at all fails with
 * status 0, pictures come as their bytes. A request given up (the pipeline's time-out, a caller
 * gone) delivers nothing afterwards.
 */
export class NativeHttpBackend implements HttpBackend {
  constructor(private readonly http: () => Promise<NativeHttp>) {}

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      let open = true;
      const url = req.urlWithParams;
      observer.next({ type: HttpEventType.Sent });
      this.http()
        .then((http) => http.request(optionsOf(req)))
        .then(
          (answer) => {
            if (!open) return;
            const headers = new HttpHeaders(answer.headers ?? {});
            const { status } = answer;
            const at = answer.url || url;
            if (status < 200 || status >= 300) {
              observer.error(
                new HttpErrorResponse({ error: errorBodyOf(req, answer.data), headers, status, url: at }),
              );
              return;
            }
            let body: unknown;
            try {
              body = bodyOf(req, answer.data);
            } catch (error) {
              // Bytes that do not decode: an answer that cannot be read, as the browser reports one.
              observer.error(new HttpErrorResponse({ error, headers, status, url: at }));
              return;
            }
            observer.next(new HttpResponse({ body, headers, status, statusText: 'OK', url: at }));
            observer.complete();
          },
          (failure: unknown) => {
            if (!open) return;
            // No answer: no network, no server, a refused connection or the native time-out.
            observer.error(
              new HttpErrorResponse({ error: failure, status: 0, statusText: 'Unknown Error', url }),
            );
          },
        );
      return () => {
        open = false;
      };
    });
  }
}
