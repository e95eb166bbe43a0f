import { injectLater } from '../helpers/later';
import { Injectable, Injector, inject } from '@angular/core';
import { AUTH_EVENTS, FLASH_TIME, appSettings } from '../app/settings';
import {
  FileTransferPort,
  TransferFailure,
  UploadAnswer,
  UploadRequest,
  UploadWatch,
} from '../platform/file-transfer';
import { ApplicationService } from './application.service';
import { AuthEventBus } from './auth-events';
import { AuthService } from './auth.service';
import { LabelService } from './label.service';
import { HttpFailure, Id, OutboxMark } from '../resources/records';
import { isRecord } from '../resources/readers';
import { NetworkService } from './network.service';
import { OutboxNote, OutboxService } from './outbox.service';

/** An upload that has shown no progress for this long fails as one without an answer. */
export const UPLOAD_TIMEOUT = 120_000;

/** Shown while the server's labels lack the key of the time-out text. */
const TIMED_OUT_FALLBACK = 'The server did not answer within 120 seconds.';

/** The picture's address on the server: the job id stays one path segment whatever it holds. */
export function uploadAddress(jobId: Id): string {
  return `${encodeURI(appSettings.serverPath)}/job/${encodeURIComponent(String(jobId))}/picture`;
}

/** The part's file name: what follows the last "/" of the local address. */
export function uploadFileName(fileURL: string): string {
  return fileURL.slice(fileURL.lastIndexOf('/') + 1);
}

export type UploadOutcome =
  | { ok: true; answer: UploadAnswer }
  | {
      ok: false;
      failure: TransferFailure;
      /** A transfer that cannot stop goes on after it was cancelled: how it ends after all. */
      late?: Promise<UploadOutcome>;
    };

/**
 * How a photo's upload ended: arrived; kept in the outbox to go when the network is back; kept as
 * of unknown fate; or cancelled before the whole of it had left.
 */
export type UploadEnd = 'sent' | 'queued' | 'unknown' | 'cancelled';

export interface UploadOptions {
  /** Follows the bytes sent; its signal cancels the upload. */
  watch?: UploadWatch;
  /**
   * Leaves the telling of an arrival and of the outbox to the caller (several photos are told
   * together); a refusal is still told at once.
   */
  quiet?: boolean;
}

/**
 * Uploads a photo to a job, outside the request pipeline: the transfer carries the session's
 * headers itself. A refused token is still refreshed once, so that a photo is never dropped
 * without a word; the user can go on working while it runs.
 */
@Injectable({ providedIn: 'root' })
export class FileUploadService {
  private readonly later = injectLater();
  private readonly transfer = inject(FileTransferPort);
  private readonly authService = inject(AuthService);
  private readonly applicationService = inject(ApplicationService);
  private readonly labelService = inject(LabelService);
  private readonly events = inject(AuthEventBus);
  private readonly injector = inject(Injector);

  /**
   * A photo just taken or picked. Without a network it waits in the outbox; with one it is
   * uploaded, and when the upload gets no answer it may have arrived: it waits in the outbox as of
   * unknown fate, for the user to send again or discard. So does an upload cancelled once the
   * whole of it had left; one cancelled before is gone. Completes with how it ended; fails after
   * the user has been told.
   */
  async uploadOrKeep(
    fileURL: string,
    jobId: Id,
    note: OutboxNote = {},
    options: UploadOptions = {},
  ): Promise<UploadEnd> {
    const { watch, quiet = false } = options;
    // Reached only when a photo is taken, like the outbox it may go to. Commands of the user that
    // wait in the outbox go first: the photo waits behind them.
    if (!this.injector.get(NetworkService).hasNetwork() || this.injector.get(OutboxService).queueWaits()) {
      await this.keep(fileURL, jobId, 'waiting', undefined, note, quiet);
      return 'queued';
    }
    const outcome = await this.deliver(fileURL, uploadFileName(fileURL), jobId, undefined, watch);
    if (outcome.ok) {
      if (!quiet) this.flashArrived();
      return 'sent';
    }
    const { failure } = outcome;
    if (failure.stopped && !failure.stopped.whole) return 'cancelled';
    if (failure.status === undefined) {
      const mark = await this.keep(fileURL, jobId, 'unknown', failure, note, quiet);
      if (outcome.late) this.settleLate(outcome.late, mark.id);
      return 'unknown';
    }
    throw this.report(failure);
  }

  /** The flash after a photo has arrived. */
  flashArrived(): void {
    this.applicationService.flashMessage(this.labelService.getLabel('FileUploadComplete'), FLASH_TIME);
  }

  /**
   * A cancelled upload that the transfer could not stop ends after all: once it is known to have
   * arrived, or to have been refused, its outbox entry of unknown fate goes (the user said not to
   * send it); an arrival is told.
   */
  private settleLate(late: Promise<UploadOutcome>, entryId: string): void {
    void late.then((outcome) => {
      if (!outcome.ok && outcome.failure.status === undefined) return;
      this.injector.get(OutboxService).discard(entryId);
      if (outcome.ok) this.flashArrived();
    });
  }

  private async keep(
    fileURL: string,
    jobId: Id,
    state: 'waiting' | 'unknown',
    failure: TransferFailure | undefined,
    note: OutboxNote,
    quiet: boolean,
  ): Promise<OutboxMark> {
    const outbox = this.injector.get(OutboxService);
    const mark = await outbox.holdPhoto(fileURL, jobId, state);
    if (typeof mark === 'object') {
      outbox.told({ status: 0, outbox: mark }, note, quiet);
      if (state === 'waiting') void outbox.drain();
      return mark;
    }
    if (mark === 'full') {
      this.applicationService.showError(this.labelService.getLabel('OutboxPhotosFull'));
      throw { status: 0 } satisfies HttpFailure;
    }
    throw this.report(failure ?? { message: this.labelService.getLabel('Offline') });
  }

  /** Completes when the picture has arrived; fails with the `HttpFailure` after the user has been told. */
  async uploadPhotoToJob(fileURL: string, jobId: Id): Promise<UploadAnswer> {
    const outcome = await this.deliver(fileURL, uploadFileName(fileURL), jobId);
    if (outcome.ok) {
      this.flashArrived();
      return outcome.answer;
    }
    throw this.report(outcome.failure);
  }

  /**
   * One upload of the file at `path` as `fileName`, with the one token refresh after a 401; tells
   * the user nothing but the lasting 401, which ends the session like any request's. The outbox
   * sends its kept photos through this, each in the system it was taken in; by default the upload
   * goes, also after the refresh, to the system current when it starts.
   */
  async deliver(
    path: string,
    fileName: string,
    jobId: Id,
    system: string | null = this.currentSystemId(),
    watch?: UploadWatch,
  ): Promise<UploadOutcome> {
    const sentWith = this.authService.getToken();
    let outcome = await this.send(path, fileName, jobId, sentWith, system, watch);
    if (!outcome.ok && outcome.failure.status === 401) {
      // A refresh that ended while the upload was under way has brought the token to send again with.
      const current = this.authService.getToken();
      const token = current !== null && current !== sentWith ? current : await this.refreshedToken();
      if (token !== null && !watch?.signal?.aborted)
        outcome = await this.send(path, fileName, jobId, token, system, watch);
      if (token === null || (!outcome.ok && outcome.failure.status === 401)) {
        const failure: HttpFailure = { status: 401, data: parseBody(outcome.ok ? '' : outcome.failure.body) };
        this.events.broadcast(AUTH_EVENTS.notAuthenticated, failure);
        throw failure;
      }
    }
    return outcome;
  }

  /** The failure of an upload as an `HttpFailure` (status 0 without an answer); nothing is shown. */
  failureOf(failure: TransferFailure): HttpFailure {
    return failure.status === undefined
      ? { status: 0 }
      : { status: failure.status, data: parseBody(failure.body) };
  }

  private currentSystemId(): string | null {
    const system = this.authService.currentSystem();
    return system ? String(system.id) : null;
  }

  private request(
    path: string,
    fileName: string,
    jobId: Id,
    token: string | null,
    system: string | null,
  ): UploadRequest {
    const headers: Record<string, string> = {};
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (system !== null) headers['SystemId'] = system;
    return {
      url: uploadAddress(jobId),
      path,
      fileKey: 'file',
      fileName,
      mimeType: 'image/jpeg',
      headers,
    };
  }

  /**
   * One upload through the transfer. It fails as one without an answer once it has shown no sign
   * of progress for `UPLOAD_TIMEOUT` (a transfer that can stop is stopped then). Cancelled through
   * the watch's signal, a transfer that can stop reports how far it got; one that cannot is left
   * to end by itself, and the upload counts as having left whole.
   */
  private send(
    path: string,
    fileName: string,
    jobId: Id,
    token: string | null,
    system: string | null,
    watch?: UploadWatch,
  ): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      const stop = new AbortController();
      const cancelled = watch?.signal;
      const stoppable = this.transfer.stoppable;
      let settled = false;
      let cancelTimer = (): void => undefined;
      const finish = (outcome: UploadOutcome) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        cancelled?.removeEventListener('abort', onCancel);
        resolve(outcome);
      };
      const timedOut = () => {
        stop.abort();
        finish({ ok: false, failure: { message: this.timedOutText() } });
      };
      const alive = () => {
        cancelTimer();
        cancelTimer = this.later(UPLOAD_TIMEOUT, timedOut);
      };
      alive();
      const upload = this.transfer
        .upload(this.request(path, fileName, jobId, token, system), {
          progress: (sent, total) => {
            if (settled) return;
            alive();
            watch?.progress?.(sent, total);
          },
          signal: stop.signal,
        })
        .then(
          (answer): UploadOutcome => ({ ok: true, answer }),
          (error: unknown): UploadOutcome => ({ ok: false, failure: asFailure(error) }),
        );
      // A transfer that can stop reports how far it got; the others go on and end by themselves.
      function onCancel(): void {
        stop.abort();
        if (stoppable) return;
        finish({
          ok: false,
          failure: { message: 'The upload was cancelled.', stopped: { whole: true } },
          late: upload,
        });
      }
      if (cancelled?.aborted) onCancel();
      else cancelled?.addEventListener('abort', onCancel);
      void upload.then(finish);
    });
  }

  /**
   * The token of the refresh that the request pipeline shares (the session service joins a refresh
   * under way and bounds it), so that an upload refused beside other requests spends the refresh
   * token only once; null when it fails or does not answer in time.
   */
  private async refreshedToken(): Promise<string | null> {
    try {
      const answer = await this.authService.refreshToken();
      return typeof answer.access_token === 'string' && answer.access_token !== ''
        ? answer.access_token
        : null;
    } catch {
      return null;
    }
  }

  /** Tells the user why the picture did not arrive; returns the failure the result fails with. */
  report(failure: TransferFailure): HttpFailure {
    const data = parseBody(failure.body);
    if (failure.status === undefined) {
      this.applicationService.showError(this.failedText(failure.message));
      return { status: 0 };
    }
    const http: HttpFailure = { status: failure.status, data };
    const message = isRecord(data) ? data['message'] : undefined;
    if (failure.status === 412) {
      // No request of the pipeline saw it, so the missing system would otherwise go unmentioned.
      if (typeof message === 'string' && message !== '') {
        this.applicationService.showError({ status: 400, data: { message } });
      } else {
        this.applicationService.showError(this.failedText(failure.message));
      }
    } else if (data === undefined) {
      // An answer that is not JSON has nothing the error popup could read.
      this.applicationService.showError(this.failedText(failure.message));
    } else {
      this.applicationService.showError(http);
    }
    return http;
  }

  private failedText(message: string): string {
    return `${this.labelService.getLabel('FileUploadFailed')}\r\n${message}`;
  }

  private timedOutText(): string {
    const text = this.labelService.getLabel('FileUploadTimedOut');
    return text === '*FileUploadTimedOut*' ? TIMED_OUT_FALLBACK : text;
  }
}

function asFailure(error: unknown): TransferFailure {
  if (isRecord(error) && typeof error['message'] === 'string') return error as unknown as TransferFailure;
  return { message: error instanceof Error ? error.message : String(error ?? '') };
}

/** The answer body as JSON; undefined for no body or one that is not JSON. */
function parseBody(body: string | undefined): unknown {
  if (body === undefined || body.trim() === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
