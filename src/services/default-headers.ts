import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { isOwnServer } from '../app/origins';

/**
 * The default request headers (`Authorization`, `SystemId`), read when a request is sent. They go
 * only to the two configured servers, never to any other address.
 */
@Injectable({ providedIn: 'root' })
export class DefaultHeaders {
  private readonly headers = new Map<string, string>();

  set(name: string, value: string): void {
    this.headers.set(name, value);
  }

  remove(name: string): void {
    this.headers.delete(name);
  }

  get(name: string): string | undefined {
    return this.headers.get(name);
  }

  entries(): Array<[string, string]> {
    return [...this.headers.entries()];
  }
}

export const defaultHeadersInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isOwnServer(req.url)) return next(req);
  const defaults = inject(DefaultHeaders);
  const setHeaders: Record<string, string> = {};
  for (const [name, value] of defaults.entries()) {
    // A header the request sets itself (the re-send's new token) wins over the default.
    if (!req.headers.has(name)) setHeaders[name] = value;
  }
  return next(Object.keys(setHeaders).length ? req.clone({ setHeaders }) : req);
};
