import { HttpInterceptorFn } from '@angular/common/http';

/** On 412 answers: the server needs a chosen system. */
export const PreConditionInterceptor: HttpInterceptorFn = (req, next) => next(req);
