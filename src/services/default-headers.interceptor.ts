import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { isOwnServer } from '../app/origins';
import { DefaultHeaders } from './default-headers';

/** Puts the default headers on every request to the app's own two servers, and on no other. */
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
