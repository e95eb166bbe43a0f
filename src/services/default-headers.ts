import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';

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

const originOf = (url: string): string | null => {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
};

/** The two servers' origins, worked out once per pair of addresses rather than for every request. */
let trusted: { key: string; origins: Set<string | null> } | null = null;
const trustedOrigins = (): Set<string | null> => {
  const key = `${appSettings.serverPath} ${appSettings.tokenPath}`;
  if (trusted?.key !== key)
    trusted = { key, origins: new Set([originOf(appSettings.serverPath), originOf(appSettings.tokenPath)]) };
  return trusted.origins;
};

export const defaultHeadersInterceptor: HttpInterceptorFn = (req, next) => {
  if (!trustedOrigins().has(originOf(req.url))) return next(req);
  const defaults = inject(DefaultHeaders);
  const setHeaders: Record<string, string> = {};
  for (const [name, value] of defaults.entries()) {
    // A header the request sets itself (the re-send's new token) wins over the default.
    if (!req.headers.has(name)) setHeaders[name] = value;
  }
  return next(Object.keys(setHeaders).length ? req.clone({ setHeaders }) : req);
};
