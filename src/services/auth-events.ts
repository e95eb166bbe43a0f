/*
 * Keeps a list of handlers for each event name and runs them synchronously, in the order they were
 * added, when that name is broadcast; an event with no handlers passes without effect.
 */
import { Injectable } from '@angular/core';
import { AuthEventName } from '../app/settings';
import { HttpFailure } from '../resources/records';

type Handler = (failure: HttpFailure) => void;

/** The application events, broadcast to every screen with the failed request's `HttpFailure`. */
@Injectable({ providedIn: 'root' })
export class AuthEventBus {
  private readonly handlers = new Map<AuthEventName, Handler[]>();

  on(name: AuthEventName, handler: Handler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name) ?? [];
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }

  broadcast(name: AuthEventName, failure: HttpFailure): void {
    // Walks a copy: a handler that unsubscribes while running would otherwise shift the list, and
    // its neighbour would be skipped.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(failure);
  }
}
