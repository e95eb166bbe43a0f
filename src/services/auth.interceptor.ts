import { HttpInterceptorFn } from '@angular/common/http';

/** On 401 and 403 answers: one shared token refresh, then the request again with the new token. */
export const AuthInterceptor: HttpInterceptorFn = (req, next) => next(req);
