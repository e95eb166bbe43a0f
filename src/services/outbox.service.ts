import { HttpContext } from '@angular/common/http';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { appSettings, FLASH_TIME, STORAGE_KEYS } from '../app/settings';
import { Method, ResourceFactory } from '../resources/resource';
import { ApplicationService } from './application.service';
import { AuthService } from './auth.service';
import { injectLater } from './later';
import { ChangeSignal } from './change-signal';
import { DraftContent, DraftService } from './draft.service';
import { LabelService } from './label.service';
import { NetworkService } from './network.service';
import { ApiResponse, HttpFailure, OutboxMark } from '../resources/records';
import { StorageService } from './storage.service';
import { FileUploadService, uploadAddress } from './file-upload.service';
import { PhotoKeeperPort } from '../platform/photo-keeper';
import { OUTBOX_PHOTO_LIMIT } from '../app/settings';
import { Id } from '../resources/records';
import { OUTBOX_SEND } from '../resources/request-markers';
import { LazyOutbox } from './lazy-service';
import { kindOf } from './outbox-kinds';
import { SessionScope } from './session-scope';

const OUTBOX_KEY = STORAGE_KEYS.outbox;

function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).status === 'number';
}

/** Marks a command that the outbox sends (kept beside the other request marks, so that the pipeline need not load the outbox). */
export { OUTBOX_SEND };

/** A command as it went out, without the session's headers: those are added when it is sent. */
export interface OutboxRequest {
  method: Method;
  url: string;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * waiting: never reached the server, sent by itself when the network is back;
 * sending: on its way from the outbox;
 * unknown: sent without an answer; only the user sends it again.
 */
export type OutboxState = 'waiting' | 'sending' | 'unknown';

/** A photo that waits: its kept copy, the name it is uploaded under and the job it belongs to. */
export interface OutboxPhoto {
  path: string;
  fileName: string;
  size: number;
  thumbnail: string;
  jobId: string;
}

/** How many bytes the photos kept for the outbox may take, all users together. */
export const OUTBOX_PHOTO_BOUND = new InjectionToken<number>('outbox photo bound', {
  providedIn: 'root',
  factory: () => OUTBOX_PHOTO_LIMIT,
});

/**
 * What the screen showed of a command when it was made, so that the outbox can name it: the job's
 * (or entity's) text, and the first line of what was typed or the text of the chosen value.
 */
export interface OutboxNote {
  subject?: string | null | undefined;
  input?: string | null | undefined;
}

export interface OutboxEntry {
  id: string;
  user: string;
  system: string;
  createdAt: number;
  state: OutboxState;
  request: OutboxRequest;
  /** Where the dialog's input rests again when the server refuses the command. */
  draftKey: string | null;
  draft: DraftContent | null;
  /** A photo upload: it goes through the file-upload transfer, not as `request`. */
  photo?: OutboxPhoto;
  /** The job's or entity's text as the screen showed it; absent in entries kept before it was. */
  subject?: string;
  /** The first line of what was typed, or the chosen value; absent when there was none. */
  input?: string;
}

/** How long a note's line may be in the outbox; the whole input is in the command itself. */
const NOTE_LENGTH = 120;

/** One line of a note: the first non-empty line, trimmed and cut to a length the panel can show. */
export function noteLine(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const line = text
    .split(/\r?\n/)
    .map((each) => each.trim())
    .find((each) => each !== '');
  if (line === undefined) return undefined;
  return line.length > NOTE_LENGTH ? `${line.slice(0, NOTE_LENGTH - 1).trimEnd()}…` : line;
}

/** How a send from the outbox ended; `held`: it did not leave, and waits on. */
type SendOutcome = 'sent' | 'refused' | 'no answer' | 'held';

/** How long the outbox waits before it asks again whether the server can be reached. */
export const OUTBOX_RETRY = 5000;

/** The label key that names a command in the outbox (kept apart, for the panel that lists them). */
export { kindOf };

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  const request = entry.request as Partial<OutboxRequest> | undefined;
  return (
    typeof entry.id === 'string' &&
    typeof entry.user === 'string' &&
    typeof entry.system === 'string' &&
    typeof entry.createdAt === 'number' &&
    (entry.state === 'waiting' || entry.state === 'sending' || entry.state === 'unknown') &&
    typeof request === 'object' &&
    request !== null &&
    typeof request.method === 'string' &&
    typeof request.url === 'string' &&
    (request.body === null || typeof request.body === 'string') &&
    typeof request.headers === 'object' &&
    request.headers !== null &&
    (entry.photo === undefined || isPhoto(entry.photo))
  );
}

function isPhoto(value: unknown): value is OutboxPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const photo = value as Partial<OutboxPhoto>;
  return (
    typeof photo.path === 'string' &&
    typeof photo.fileName === 'string' &&
    typeof photo.size === 'number' &&
    typeof photo.thumbnail === 'string' &&
    typeof photo.jobId === 'string'
  );
}

/** Why a photo could not be kept: no user in a system, no room left, or the copy failed. */
export type PhotoRefusal = 'no session' | 'full' | 'failed';

/** An entry's note fields as far as they are texts: an entry of an older app has none. */
function withNote(entry: OutboxEntry): OutboxEntry {
  const { subject, input, ...rest } = entry;
  return {
    ...rest,
    ...(typeof subject === 'string' && subject !== '' ? { subject } : {}),
    ...(typeof input === 'string' && input !== '' ? { input } : {}),
  };
}

/**
 * The commands that could not be sent. A command that never reached the server waits here and
 * goes out by itself, once, in the order the commands were made, when the network is back. A
 * command that was sent but got no answer may have been carried out: the protocol cannot tell a
 * repeat from a new command, so only the user sends it again, or discards it.
 *
 * Entries belong to the user and system they were made in, rest in the key-value store with their
 * whole request but never with a token, and are sent only while that user works in that system.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly storage = inject(StorageService);
  private readonly auth = inject(AuthService);
  private readonly drafts = inject(DraftService);
  private readonly network = inject(NetworkService);
  private readonly labels = inject(LabelService);
  private readonly applicationService = inject(ApplicationService);
  private readonly injector = inject(Injector);
  private readonly photoBound = inject(OUTBOX_PHOTO_BOUND);
  private readonly scope = inject(SessionScope);

  /** Fires whenever an entry comes, changes or goes. */
  readonly changed = new ChangeSignal();
  private list: OutboxEntry[];
  private draining = false;
  /** A drain was asked for while one ran: it runs once that one has ended (another system's, say). */
  private drainAgain = false;
  private counter = 0;
  private swept = false;
  private readonly later = injectLater();
  /** Cancels the ask that waits; null while none does. */
  private retry: (() => void) | null = null;

  constructor() {
    // An entry that was on its way when the app stopped may have reached the server.
    this.list = this.read().map((entry) =>
      entry.state === 'sending' ? { ...entry, state: 'unknown' } : entry,
    );
    inject(LazyOutbox).announce(this);
  }

  /**
   * From the shell on: the outbox sends when the network is back and when a system is put to use.
   * The first start also removes the kept photo copies that no entry owns any more (an entry
   * discarded while its copy could not be removed, an app that stopped between the two).
   */
  start(): () => void {
    if (!this.swept) {
      this.swept = true;
      void this.injector
        .get(PhotoKeeperPort)
        .sweep(this.list.flatMap((entry) => (entry.photo ? [entry.photo.path] : [])));
    }
    const offBack = this.network.back.observe(() => void this.drain());
    const offReady = this.auth.readySignal.observe(() => void this.drain());
    const offChanged = this.network.changed.observe(() => this.askLater());
    return () => {
      offBack();
      offReady();
      offChanged();
      this.retry?.();
      this.retry = null;
    };
  }

  /**
   * The device has a network but the server gave no answer: ask again a little later, so that
   * the app learns that the server is back even when the user does nothing meanwhile.
   */
  private askLater(): void {
    if (this.retry !== null || !this.network.hasNetwork() || this.network.isOnline()) return;
    this.retry = this.later(OUTBOX_RETRY, () => {
      this.retry = null;
      void this.askAgain();
    });
  }

  private async askAgain(): Promise<void> {
    if (!this.network.hasNetwork()) return;
    if (this.entries().some((entry) => entry.state === 'waiting')) {
      await this.drain();
      return;
    }
    // An answer of any kind tells the app that it is online again.
    if (!this.network.isOnline() && !(await this.serverAnswers())) this.askLater();
  }

  /** The entries of the user in the current system, oldest first. */
  entries(): OutboxEntry[] {
    const user = this.auth.getLastUserName();
    const system = this.systemId();
    return this.list.filter((entry) => entry.user === user && entry.system === system);
  }

  /** Whether the signed-in user has anything in the outbox, in any system. */
  hasEntriesOfUser(): boolean {
    const user = this.auth.getLastUserName();
    return this.list.some((entry) => entry.user === user);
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
  queue(request: OutboxRequest): OutboxMark | null {
    const mark = this.hold(request, 'waiting');
    if (mark) void Promise.resolve().then(() => this.drain());
    return mark;
  }

  /** Takes a command; null when no user works in a system, and then it is not kept. */
  hold(request: OutboxRequest, state: 'waiting' | 'unknown'): OutboxMark | null {
    const user = this.auth.getLastUserName();
    const system = this.systemId();
    if (!this.auth.isAuthenticated() || !user || system === null) return null;
    const id = `${Date.now().toString(36)}-${(this.counter++).toString(36)}`;
    this.list.push({ id, user, system, createdAt: Date.now(), state, request, draftKey: null, draft: null });
    this.store();
    return { id, state };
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
    const user = this.auth.getLastUserName();
    const system = this.systemId();
    if (!this.auth.isAuthenticated() || !user || system === null) return 'no session';
    const id = `${Date.now().toString(36)}-${(this.counter++).toString(36)}`;
    const fileName = fileURL.slice(fileURL.lastIndexOf('/') + 1);
    const keeper = this.injector.get(PhotoKeeperPort);
    let kept;
    try {
      kept = await keeper.keep(fileURL, `${id}.jpg`);
    } catch {
      return 'failed';
    }
    if (this.photoBytes() + kept.size > this.photoBound) {
      await keeper.remove(kept.path);
      return 'full';
    }
    const request: OutboxRequest = { method: 'POST', url: uploadAddress(jobId), body: null, headers: {} };
    const photo: OutboxPhoto = { ...kept, fileName, jobId: String(jobId) };
    this.list.push({
      id,
      user,
      system,
      createdAt: Date.now(),
      state,
      request,
      draftKey: null,
      draft: null,
      photo,
    });
    this.store();
    return { id, state };
  }

  /** The bytes the kept photos take, all users together. */
  photoBytes(): number {
    return this.list.reduce((total, entry) => total + (entry.photo?.size ?? 0), 0);
  }

  /**
   * The dialog whose command the outbox took hands over its draft: it leaves the dialog's drafts
   * and comes back to them only if the server refuses the command.
   */
  keepDraft(mark: OutboxMark, draftKey: string | null): void {
    const entry = this.list.find((each) => each.id === mark.id);
    if (!entry || !draftKey) return;
    entry.draftKey = draftKey;
    entry.draft = this.drafts.read(draftKey);
    this.drafts.remove(draftKey);
    this.store();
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
    const entry = this.list.find((each) => each.id === mark.id);
    if (!entry) return;
    const subject = noteLine(note.subject);
    const input = noteLine(note.input);
    if (subject === undefined && input === undefined) return;
    if (subject !== undefined) entry.subject = subject;
    if (input !== undefined) entry.input = input;
    this.store();
  }

  /**
   * The user sends an entry of unknown fate again after all. A waiting entry goes by itself when
   * the network is back: sending it by hand as well could only make a second copy.
   */
  async sendAgain(id: string): Promise<void> {
    const entry = this.entries().find((each) => each.id === id);
    if (!entry || entry.state !== 'unknown') return;
    if ((await this.send(entry, this.scope.now())) === 'sent') this.confirmSent(1);
  }

  /** The user gives an entry up; nothing is sent. */
  discard(id: string): void {
    const entry = this.list.find((each) => each.id === id);
    if (!entry || entry.state === 'sending') return;
    this.remove(entry);
  }

  /** Logout: the user's entries go, in every system. */
  discardUser(): void {
    const user = this.auth.getLastUserName();
    const kept = this.list.filter((entry) => entry.user !== user);
    if (kept.length === this.list.length) return;
    for (const entry of this.list) if (entry.user === user) this.removePhoto(entry);
    this.list = kept;
    this.store();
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
          if (!(reachable = await this.serverAnswers())) {
            this.askLater();
            break;
          }
          // Asked again after the answer: the scope, or the entries, may have changed meanwhile.
          continue;
        }
        const next = this.entries().find((entry) => entry.state === 'waiting');
        if (!next) break;
        const outcome = await this.send(next, scope);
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

  /** Whether the server answers at all: its version, read past the cache of answers. */
  private async serverAnswers(): Promise<boolean> {
    try {
      await this.injector.get(ResourceFactory).send({
        method: 'GET',
        url: `${appSettings.serverPath}/version`,
        context: new HttpContext().set(OUTBOX_SEND, true),
      });
      return true;
    } catch (failure) {
      return isHttpFailure(failure) && failure.status !== 0;
    }
  }

  /**
   * Sends one entry, in the scope that the caller saw. Its `sending` state rests on the device
   * before the request leaves, so that an app that stops during the request finds the entry of
   * unknown fate at its next start instead of sending it a second time. It goes with the system it
   * was made in, whatever the default headers say by then.
   */
  private async send(entry: OutboxEntry, scope: string): Promise<SendOutcome> {
    const wasOffline = !this.network.hasNetwork();
    entry.state = 'sending';
    const stored = await this.storeNow();
    if (!stored || this.scope.now() !== scope || !this.list.includes(entry)) {
      // Not kept as on its way, or its user or system is no longer the one at work: it stays.
      if (this.list.includes(entry)) {
        entry.state = 'waiting';
        this.store();
      }
      return 'held';
    }
    if (entry.photo) return this.sendPhoto(entry, entry.photo, wasOffline);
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
        // Without a network it never left; with one it may have reached the server, even when the
        // network went away with it.
        entry.state = wasOffline ? 'waiting' : 'unknown';
        this.store();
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

  /** A kept photo goes through the file-upload transfer, with the refresh rule of every upload. */
  private async sendPhoto(entry: OutboxEntry, photo: OutboxPhoto, wasOffline: boolean): Promise<SendOutcome> {
    const uploads = this.injector.get(FileUploadService);
    try {
      const outcome = await uploads.deliver(photo.path, photo.fileName, photo.jobId, entry.system);
      if (outcome.ok) {
        this.remove(entry);
        return 'sent';
      }
      if (outcome.failure.status === undefined) {
        // As with a command: without a network it never left; with one it may have arrived.
        entry.state = wasOffline ? 'waiting' : 'unknown';
        this.store();
        return 'no answer';
      }
      // Refused: the user learns why, as for a command, and the photo goes.
      uploads.report(outcome.failure);
      this.remove(entry);
      return 'refused';
    } catch {
      // A 401 that no refresh mends ends the session; the photo waits for the user's next sign-in.
      entry.state = 'waiting';
      this.store();
      return 'no answer';
    }
  }

  private remove(entry: OutboxEntry): void {
    this.removePhoto(entry);
    this.list = this.list.filter((each) => each.id !== entry.id);
    this.store();
  }

  private removePhoto(entry: OutboxEntry): void {
    if (entry.photo) void this.injector.get(PhotoKeeperPort).remove(entry.photo.path);
  }

  private systemId(): string | null {
    const id = this.auth.currentSystem()?.id;
    return id === undefined || id === null || id === '' ? null : String(id);
  }

  private read(): OutboxEntry[] {
    const text = this.storage.get(OUTBOX_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry).map(withNote) : [];
    } catch {
      return [];
    }
  }

  /** Stores the list and completes once the device holds it; false when the write failed. */
  private storeNow(): Promise<boolean> {
    const written = this.storage.setNow(OUTBOX_KEY, JSON.stringify(this.list));
    this.changed.fire();
    return written;
  }

  private store(): void {
    if (this.list.length === 0) this.storage.remove(OUTBOX_KEY);
    else this.storage.set(OUTBOX_KEY, JSON.stringify(this.list));
    this.changed.fire();
  }
}
