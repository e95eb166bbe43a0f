import { Injectable, inject } from '@angular/core';
import { FLASH_TIME } from '../app/settings';
import { HttpFailure, Id, OutboxMark } from '../resources/records';
import { OUTBOX_SEND } from '../resources/request-markers';
import { ApplicationService } from './application.service';
import { AuthService } from './auth.service';
import { DraftService } from './draft.service';
import { LabelService } from './label.service';
import { LazyOutbox } from './lazy-service';
import { NetworkService } from './network.service';
import { OutboxEntry, OutboxNote, OutboxPhoto, OutboxQueue, OutboxRequest, noteLine } from './outbox-entries';
import { OutboxPhotos, PhotoRefusal, bytesOf } from './outbox-photos';
import { OutboxRetry } from './outbox-retry';
import { OutboxSending, isHttpFailure } from './outbox-sending';
import { Reachability } from './reachability';
import { SessionScope } from './session-scope';

export type { OutboxEntry, OutboxNote, OutboxPhoto, OutboxRequest, OutboxState } from './outbox-entries';
export { noteLine } from './outbox-entries';
export { OUTBOX_PHOTO_BOUND, type PhotoRefusal } from './outbox-photos';
export { OUTBOX_RETRY } from './outbox-retry';
/** Marks a command that the outbox sends (kept beside the other request marks, so that the pipeline need not load the outbox). */
export { OUTBOX_SEND };

/**
 * The commands that could not be sent. A command that never reached the server waits here and
 * goes out by itself, once, in the order the commands were made, when the network is back. A
 * command that was sent but got no answer may have been carried out: the protocol cannot tell a
 * repeat from a new command, so only the user sends it again, or discards it.
 *
 * Entries belong to the user and system they were made in, rest in the key-value store with their
 * whole request but never with a token, and are sent only while that user works in that system.
 * The entries themselves, the kept photos, the server's reachability and the timer that asks for
 * it again are parts of their own; this service decides when what goes.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly queueOnDevice = inject(OutboxQueue);
  private readonly photos = inject(OutboxPhotos);
  private readonly sending = inject(OutboxSending);
  private readonly reachability = inject(Reachability);
  private readonly retry = inject(OutboxRetry);
  private readonly auth = inject(AuthService);
  private readonly drafts = inject(DraftService);
  private readonly network = inject(NetworkService);
  private readonly labels = inject(LabelService);
  private readonly applicationService = inject(ApplicationService);
  private readonly scope = inject(SessionScope);

  /** Fires whenever an entry comes, changes or goes. */
  readonly changed = this.queueOnDevice.changed;
  private draining = false;
  /** A drain was asked for while one ran: it runs once that one has ended (another system's, say). */
  private drainAgain = false;

  constructor() {
    inject(LazyOutbox).announce(this);
  }

  /**
   * From the shell on: the outbox sends when the network is back and when a system is put to use.
   * The first start also removes the kept photo copies that no entry owns any more.
   */
  start(): () => void {
    this.photos.sweepOnce(this.queueOnDevice.all());
    const offBack = this.network.back.observe(() => void this.drain());
    const offReady = this.auth.readySignal.observe(() => void this.drain());
    const offChanged = this.network.changed.observe(() => this.askLater());
    return () => {
      offBack();
      offReady();
      offChanged();
      this.retry.stop();
    };
  }

  /** The device has a network but the server gave no answer: ask again a little later. */
  private askLater(): void {
    this.retry.askLater(() => void this.askAgain());
  }

  private async askAgain(): Promise<void> {
    if (!this.network.hasNetwork()) return;
    if (this.entries().some((entry) => entry.state === 'waiting')) {
      await this.drain();
      return;
    }
    // An answer of any kind tells the app that it is online again.
    if (!this.network.isOnline() && !(await this.reachability.serverAnswers())) this.askLater();
  }

  /** The entries of the user in the current system, oldest first. */
  entries(): OutboxEntry[] {
    return this.queueOnDevice.of(this.auth.getLastUserName(), this.systemId());
  }

  /** Whether the signed-in user has anything in the outbox, in any system. */
  hasEntriesOfUser(): boolean {
    const user = this.auth.getLastUserName();
    return this.queueOnDevice.all().some((entry) => entry.user === user);
  }

  /**
   * Whether a new command of the user in this system must join the queue instead of going out:
   * commands of theirs wait or are on their way, and the server is to get them in order.
   */
  queueWaits(): boolean {
    return this.entries().some((entry) => entry.state === 'waiting' || entry.state === 'sending');
  }

  /**
   * A command made while earlier ones of the user in this system still wait: it waits behind them
   * and goes in its turn. Null when no user works in a system, and then it is not kept.
   */
  queue(request: OutboxRequest, label?: string | null): OutboxMark | null {
    const mark = this.hold(request, 'waiting', label);
    if (mark) void Promise.resolve().then(() => this.drain());
    return mark;
  }

  /**
   * Takes a command, with the label its action declares; null when no user works in a system,
   * and then it is not kept.
   */
  hold(request: OutboxRequest, state: 'waiting' | 'unknown', label?: string | null): OutboxMark | null {
    const owner = this.owner();
    if (!owner) return null;
    return this.add(owner, this.queueOnDevice.newId(), state, request, label);
  }

  /**
   * Takes a photo for a job: a copy of it is kept on the device until it is sent or discarded.
   * The temporary file stays the caller's to clean up.
   */
  async holdPhoto(
    fileURL: string,
    jobId: Id,
    state: 'waiting' | 'unknown',
  ): Promise<OutboxMark | PhotoRefusal> {
    const owner = this.owner();
    if (!owner) return 'no session';
    const id = this.queueOnDevice.newId();
    const kept = await this.photos.keep(fileURL, id, jobId, this.queueOnDevice.all());
    if (typeof kept === 'string') return kept;
    return this.add(owner, id, state, kept.request, kept.label, kept.photo);
  }

  /** A new entry, behind every entry before it. */
  private add(
    owner: { user: string; system: string },
    id: string,
    state: 'waiting' | 'unknown',
    request: OutboxRequest,
    label: string | null | undefined,
    photo?: OutboxPhoto,
  ): OutboxMark {
    this.queueOnDevice.add({
      id,
      ...owner,
      createdAt: Date.now(),
      state,
      request,
      draftKey: null,
      draft: null,
      ...(photo ? { photo } : {}),
      ...(label ? { label } : {}),
    });
    return { id, state };
  }

  /** The bytes the kept photos take, all users together. */
  photoBytes(): number {
    return bytesOf(this.queueOnDevice.all());
  }

  /**
   * The dialog whose command the outbox took hands over its draft: it leaves the dialog's drafts
   * and comes back to them only if the server refuses the command.
   */
  keepDraft(mark: OutboxMark, draftKey: string | null): void {
    const entry = this.queueOnDevice.find(mark.id);
    if (!entry || !draftKey) return;
    entry.draftKey = draftKey;
    entry.draft = this.drafts.read(draftKey);
    this.drafts.remove(draftKey);
    this.queueOnDevice.store();
  }

  /**
   * Tells the user what became of a command that the outbox took: queued, or of unknown fate;
   * the note says in the outbox what the command was about. False for any other failure, which
   * the caller handles as before. `quiet`: only the note; the caller tells (several photos at once).
   */
  told(
    failure: unknown,
    note: OutboxNote = {},
    quiet = false,
  ): failure is HttpFailure & { outbox: OutboxMark } {
    if (!isHttpFailure(failure) || !failure.outbox) return false;
    this.describe(failure.outbox, note);
    if (quiet) return true;
    // Waiting with a network: it joined the commands that wait before it.
    if (failure.outbox.state === 'waiting')
      this.applicationService.flashMessage(
        this.labels.getLabel(this.network.hasNetwork() ? 'QueuedBehind' : 'QueuedOffline'),
        FLASH_TIME,
      );
    else this.applicationService.showConfirmation(this.labels.getLabel('OutboxUnknown'));
    return true;
  }

  /** Names the command of an entry as the screen showed it. */
  private describe(mark: OutboxMark, note: OutboxNote): void {
    const entry = this.queueOnDevice.find(mark.id);
    if (!entry) return;
    const subject = noteLine(note.subject);
    const input = noteLine(note.input);
    if (subject === undefined && input === undefined) return;
    if (subject !== undefined) entry.subject = subject;
    if (input !== undefined) entry.input = input;
    this.queueOnDevice.store();
  }

  /**
   * The user sends an entry of unknown fate again after all. A waiting entry goes by itself when
   * the network is back: sending it by hand as well could only make a second copy.
   */
  async sendAgain(id: string): Promise<void> {
    const entry = this.entries().find((each) => each.id === id);
    if (!entry || entry.state !== 'unknown') return;
    if ((await this.sending.send(entry, this.scope.now())) === 'sent') this.confirmSent(1);
  }

  /** The user gives an entry up; nothing is sent. */
  discard(id: string): void {
    const entry = this.queueOnDevice.find(id);
    if (!entry || entry.state === 'sending') return;
    this.sending.remove(entry);
  }

  /** Logout: the user's entries go, in every system. */
  discardUser(): void {
    const user = this.auth.getLastUserName();
    const going = this.queueOnDevice.all().filter((entry) => entry.user === user);
    if (this.queueOnDevice.keepOnly((entry) => entry.user !== user))
      going.forEach((entry) => this.photos.remove(entry));
  }

  /**
   * Sends the waiting entries of the current user and system, one at a time, oldest first. It
   * stops at the first that gets no answer; a refused one gives its input back as a draft. When
   * the system or the session changes, it stops after the request under way: the entries of the
   * new scope go in a drain of their own.
   */
  async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    this.drainAgain = false;
    const scope = this.scope.now();
    let sent = 0;
    try {
      let reachable = false;
      for (;;) {
        if (!this.network.hasNetwork() || this.scope.now() !== scope) break;
        if (!this.entries().some((entry) => entry.state === 'waiting')) break;
        // A network that has just come back may not carry anything yet: a command goes out only
        // once the server has answered a harmless read, so that it is not lost to unknown fate.
        if (!reachable) {
          if (!(reachable = await this.reachability.serverAnswers())) {
            this.askLater();
            break;
          }
          // Asked again after the answer: the scope, or the entries, may have changed meanwhile.
          continue;
        }
        const next = this.entries().find((entry) => entry.state === 'waiting');
        if (!next) break;
        const outcome = await this.sending.send(next, scope);
        if (outcome === 'sent') sent++;
        if (outcome === 'no answer' || outcome === 'held') break;
      }
    } finally {
      this.draining = false;
    }
    if (sent > 0) this.confirmSent(sent);
    // Asked for meanwhile in another scope: that one's entries go now. In the same scope this
    // drain has seen every entry that came, or stopped for a reason that holds for them too.
    if (this.drainAgain && this.scope.now() !== scope) await this.drain();
  }

  /**
   * Commands went from the outbox: the user is told how many, and what they changed shows in the
   * clocked-in job and the screens that follow it.
   */
  private confirmSent(count: number): void {
    this.applicationService.flashMessage(`${this.labels.getLabel('OutboxSent')} ${count}`, FLASH_TIME);
    this.applicationService.clockedInChanged().catch(() => undefined);
  }

  /** The user and system a new entry belongs to; null when no user works in a system. */
  private owner(): { user: string; system: string } | null {
    const user = this.auth.getLastUserName();
    const system = this.systemId();
    if (!this.auth.isAuthenticated() || !user || system === null) return null;
    return { user, system };
  }

  private systemId(): string | null {
    const id = this.auth.currentSystem()?.id;
    return id === undefined || id === null || id === '' ? null : String(id);
  }
}
