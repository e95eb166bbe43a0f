import { Injectable, inject } from '@angular/core';
import { AuthSession } from './auth-session';
import { DefaultHeaders } from './default-headers';

/**
 * The session and system that requests go out in now, as one value to compare. Work that spans
 * several requests (the outbox's sending, keeping a list offline) and answers kept on the device
 * belong to the scope they began in: when a sign-in, a logout, a lost session or a switch of system
 * has changed it, the work stops and a late answer is not kept.
 *
 * It reads only the session's generation and the `SystemId` header, so that the request hooks can
 * ask it while the session service itself is still being made.
 */
@Injectable({ providedIn: 'root' })
export class SessionScope {
  private readonly session = inject(AuthSession);
  private readonly headers = inject(DefaultHeaders);

  now(): string {
    return JSON.stringify([this.session.generation(), this.headers.get('SystemId') ?? null]);
  }
}
