import { HttpContext } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { ApiResponse, HttpFailure } from '../resources/records';
import { OUTBOX_SEND } from '../resources/request-markers';
import { ResourceFactory } from '../resources/resource';
import { ApplicationService } from './application.service';
import { DraftService } from './draft.service';
import { NetworkService } from './network.service';
import { OutboxEntry, OutboxQueue } from './outbox-entries';
import { OutboxPhotos } from './outbox-photos';
import { SessionScope } from './session-scope';

/** How a send from the outbox ended; `held`: it did not leave, and waits on. */
export type SendOutcome = 'sent' | 'refused' | 'no answer' | 'held';

/** A failure of a request of the app's (an answer's status, or none). */
export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).status === 'number';
}

/**
 * Sends one entry of the outbox and settles it by the outcome: gone once it arrived or was refused
 * (a refused command's input back in its dialog's draft), waiting or of unknown fate without an
 * answer.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSending {
  private readonly queue = inject(OutboxQueue);
  private readonly photos = inject(OutboxPhotos);
  private readonly drafts = inject(DraftService);
  private readonly network = inject(NetworkService);
  private readonly applicationService = inject(ApplicationService);
  private readonly injector = inject(Injector);
  private readonly scope = inject(SessionScope);

  /**
   * Sends one entry, in the scope that the caller saw. Its `sending` state rests on the device
   * before the request leaves, so that an app that stops during the request finds the entry of
   * unknown fate at its next start instead of sending it a second time. It goes with the system it
   * was made in, whatever the default headers say by then.
   */
  async send(entry: OutboxEntry, scope: string): Promise<SendOutcome> {
    const wasOffline = !this.network.hasNetwork();
    entry.state = 'sending';
    const stored = await this.queue.storeNow();
    if (!stored || this.scope.now() !== scope || !this.queue.has(entry)) {
      // Not kept as on its way, or its user or system is no longer the one at work: it stays.
      if (this.queue.has(entry)) {
        entry.state = 'waiting';
        this.queue.store();
      }
      return 'held';
    }
    if (entry.photo) {
      const delivery = await this.photos.deliver(entry, entry.photo);
      if (delivery === 'sent' || delivery === 'refused') {
        // A refused photo goes too: the user was told why, as for a command.
        this.remove(entry);
        return delivery;
      }
      // No answer: as with a command. The session ended on its way: the photo waits for the
      // user's next sign-in.
      this.settleUnanswered(entry, delivery === 'ended' || wasOffline);
      return 'no answer';
    }
    try {
      const { method, url, body, headers } = entry.request;
      await this.injector.get(ResourceFactory).send<ApiResponse>({
        method,
        url,
        headers: { ...headers, SystemId: entry.system },
        ...(body === null ? {} : { body }),
        context: new HttpContext().set(OUTBOX_SEND, true),
      });
      this.remove(entry);
      return 'sent';
    } catch (failure) {
      const status = isHttpFailure(failure) ? failure.status : 0;
      if (status === 0) {
        this.settleUnanswered(entry, wasOffline);
        return 'no answer';
      }
      this.remove(entry);
      if (entry.draftKey && entry.draft) {
        this.drafts.save(entry.draftKey, entry.draft);
        this.drafts.flush(entry.draftKey);
      }
      this.applicationService.showError(failure as HttpFailure);
      return 'refused';
    }
  }

  /**
   * A send without an answer: without a network it never left and waits on; with one it may have
   * reached the server, even when the network went away with it, and only the user sends it again.
   */
  private settleUnanswered(entry: OutboxEntry, neverLeft: boolean): void {
    entry.state = neverLeft ? 'waiting' : 'unknown';
    this.queue.store();
  }

  /** An entry goes, with its kept photo. */
  remove(entry: OutboxEntry): void {
    this.photos.remove(entry);
    this.queue.remove(entry);
  }
}
