import { Injectable, inject } from '@angular/core';
import { injectLater } from '../helpers/later';
import { NetworkService } from './network.service';

/** How long the outbox waits before it asks again whether the server can be reached. */
export const OUTBOX_RETRY = 5000;

/**
 * The outbox's one timer: while the device has a network but the server gave no answer, it asks
 * again a little later, so that the app learns that the server is back even when the user does
 * nothing meanwhile. At most one ask waits at a time.
 */
@Injectable({ providedIn: 'root' })
export class OutboxRetry {
  private readonly network = inject(NetworkService);
  private readonly later = injectLater();
  /** Cancels the ask that waits; null while none does. */
  private pending: (() => void) | null = null;

  /** Runs `ask` after `OUTBOX_RETRY`, unless one waits already or the app is online or without a network. */
  askLater(ask: () => void): void {
    if (this.pending !== null || !this.network.hasNetwork() || this.network.isOnline()) return;
    this.pending = this.later(OUTBOX_RETRY, () => {
      this.pending = null;
      ask();
    });
  }

  /** The ask that waits, if any, does not come. */
  stop(): void {
    this.pending?.();
    this.pending = null;
  }
}
