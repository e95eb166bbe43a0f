import { Injectable } from '@angular/core';

/**
 * The generation of the session. It moves on when a sign-in begins and when the session is
 * destroyed, so that an answer asked for under an older generation (a grant, an exchange, a
 * refresh, a clocked-in job, a picture) can tell that it has lost its session and is dropped.
 */
@Injectable({ providedIn: 'root' })
export class AuthSession {
  private current = 0;
  private readonly endHandlers = new Set<() => void>();

  generation(): number {
    return this.current;
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }

  /** A sign-in begins: answers of any earlier one are dropped. */
  renew(): number {
    return ++this.current;
  }

  /** The session is destroyed: its late answers are dropped and its holders forget what it showed. */
  end(): void {
    this.current++;
    for (const handler of [...this.endHandlers]) handler();
  }

  /** Runs `handler` at every end of a session; returns the unsubscribe. */
  onEnd(handler: () => void): () => void {
    this.endHandlers.add(handler);
    return () => this.endHandlers.delete(handler);
  }
}
