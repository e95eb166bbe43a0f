import { HttpEvent, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Observable, ReplaySubject, Subscription } from 'rxjs';
import { START_READ } from '../resources/request-markers';
import { ResourceFactory } from '../resources/resource';
import { JobActionResource } from '../resources/job-action.resource';
import { JobTypeResource } from '../resources/job-type.resource';
import { LanguageResource } from '../resources/language.resource';
import { SelectionResource } from '../resources/selection.resource';
import { SystemResource } from '../resources/system.resource';

/** A read sent ahead and its answer, kept for the screen's own request. */
interface SentAhead {
  authorization: string | null;
  system: string | null;
  answer: Observable<HttpEvent<unknown>>;
}

const keyOf = (req: HttpRequest<unknown>): string => `${req.method} ${req.urlWithParams}`;

/**
 * The start's reads, sent as soon as the stored session is read at a start on home: first those
 * that home's content waits for (the two job-types requests of home's creation, one per signal it
 * follows, and the shell's fetch of the clocked-in job), then the shell's others (the server's
 * version, the labels, the selections, the system's version). They leave while the code of the
 * shell and home is still on its way, and all together, as the screens would send them. The hooks leave their answers alone (`START_READ`); each waits for the screen's own
 * request, which takes it in place of going to the server, so that every hook meets it then, as if
 * it had just come: a refused token is refreshed and the request sent again, a lost session
 * reported, with the screens there to hear of it. So each request goes out once, in the form and
 * as often as the screens ask for it. What no screen has taken once the first navigation has ended
 * is forgotten.
 */
@Injectable({ providedIn: 'root' })
export class StartReads {
  private readonly injector = inject(Injector);
  private readonly sent = new Map<string, SentAhead[]>();

  begin(): void {
    const jobTypes = this.injector.get(JobTypeResource).jobTypes;
    const clockedIn = this.injector.get(JobActionResource).clockedIn;
    const system = this.injector.get(SystemResource);
    const translations = this.injector.get(LanguageResource).translations;
    const selections = this.injector.get(SelectionResource).selections;
    this.injector.get(ResourceFactory).marked(START_READ, () => {
      // The requests leave now, home's first; their outcome is the screens', when they take it.
      const reads = [
        jobTypes.get(),
        jobTypes.get(),
        clockedIn.get(),
        system.version.get(),
        translations.get(),
        selections.get(),
        system.systemversion.get(),
      ];
      for (const read of reads) read.catch(() => undefined);
    });
    const subscription = this.injector.get(Router).events.subscribe((event) => {
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        subscription.unsubscribe();
        // The screens made by the navigation ask in the task that made them or the next one.
        setTimeout(() => this.sent.clear());
      }
    });
  }

  /** A read sent ahead: it goes to the server now and its answer is kept, from the first event on. */
  keep(req: HttpRequest<unknown>, sending: Observable<HttpEvent<unknown>>): Observable<HttpEvent<unknown>> {
    const answer = new ReplaySubject<HttpEvent<unknown>>();
    sending.subscribe(answer);
    const list = this.sent.get(keyOf(req)) ?? [];
    list.push({
      authorization: req.headers.get('Authorization'),
      system: req.headers.get('SystemId'),
      answer,
    });
    this.sent.set(keyOf(req), list);
    return answer;
  }

  /**
   * The answer of a read sent ahead that is the same request (address and session), taken once;
   * null when there is none.
   */
  take(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> | null {
    const list = this.sent.get(keyOf(req));
    const at =
      list?.findIndex(
        (read) =>
          read.authorization === req.headers.get('Authorization') &&
          read.system === req.headers.get('SystemId'),
      ) ?? -1;
    if (!list || at < 0) return null;
    const [read] = list.splice(at, 1);
    if (!list.length) this.sent.delete(keyOf(req));
    // An answer arrives in a task after its request, never in the task that asks: one that came
    // before the screen asked comes to it a task later, in the order the screens asked.
    const answer = read!.answer;
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      let inner: Subscription | null = null;
      const timer = setTimeout(() => (inner = answer.subscribe(subscriber)));
      return () => {
        clearTimeout(timer);
        inner?.unsubscribe();
      };
    });
  }
}

/**
 * The reads sent ahead at a start (`StartReads`), below the session's hooks and the default
 * headers: a read sent ahead goes on to the server and its answer is kept; a screen's request that
 * one of them stands for gets that answer instead of going out again.
 */
export const startReadsInterceptor: HttpInterceptorFn = (req, next) => {
  const reads = inject(StartReads);
  if (req.context.get(START_READ)) return reads.keep(req, next(req));
  return reads.take(req) ?? next(req);
};
