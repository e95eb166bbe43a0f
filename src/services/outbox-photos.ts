import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { OUTBOX_PHOTO_LIMIT } from '../app/settings';
import { JOB_PICTURE } from '../resources/job-action.resource';
import { Id } from '../resources/records';
import { PhotoKeeperPort } from '../platform/photo-keeper';
import { FileUploadService, uploadAddress } from './file-upload.service';
import { OutboxEntry, OutboxPhoto, OutboxRequest } from './outbox-entries';

/** How many bytes the photos kept for the outbox may take, all users together. */
export const OUTBOX_PHOTO_BOUND = new InjectionToken<number>('outbox photo bound', {
  providedIn: 'root',
  factory: () => OUTBOX_PHOTO_LIMIT,
});

/** Why a photo could not be kept: no user in a system, no room left, or the copy failed. */
export type PhotoRefusal = 'no session' | 'full' | 'failed';

/** How the upload of a kept photo ended; `ended`: the session ended on its way, nothing is known to have left. */
export type PhotoDelivery = 'sent' | 'refused' | 'no answer' | 'ended';

/** What the outbox keeps of a photo: the copy, and the request that names its upload. */
export interface KeptForOutbox {
  photo: OutboxPhoto;
  request: OutboxRequest;
  label: string | undefined;
}

/**
 * The photos that wait in the outbox: a copy of each in the app's photo folder, within a bound
 * of bytes, uploaded through the file-upload transfer, and removed with its entry.
 */
@Injectable({ providedIn: 'root' })
export class OutboxPhotos {
  private readonly injector = inject(Injector);
  private readonly bound = inject(OUTBOX_PHOTO_BOUND);
  private swept = false;

  /**
   * Keeps a copy of the photo at `fileURL` under the entry's id, if the bound leaves room beside
   * the `entries` kept already. The temporary file stays the caller's to clean up.
   */
  async keep(
    fileURL: string,
    id: string,
    jobId: Id,
    entries: readonly OutboxEntry[],
  ): Promise<KeptForOutbox | 'full' | 'failed'> {
    const fileName = fileURL.slice(fileURL.lastIndexOf('/') + 1);
    const keeper = this.injector.get(PhotoKeeperPort);
    let kept;
    try {
      kept = await keeper.keep(fileURL, `${id}.jpg`);
    } catch {
      return 'failed';
    }
    if (bytesOf(entries) + kept.size > this.bound) {
      await keeper.remove(kept.path);
      return 'full';
    }
    const label = JOB_PICTURE.actions.upload.label;
    return {
      photo: { ...kept, fileName, jobId: String(jobId) },
      request: {
        method: JOB_PICTURE.actions.upload.method,
        url: uploadAddress(jobId),
        body: null,
        headers: {},
      },
      label,
    };
  }

  /**
   * Once per run of the app: removes the kept copies that no entry owns any more (an entry
   * discarded while its copy could not be removed, an app that stopped between the two).
   */
  sweepOnce(entries: readonly OutboxEntry[]): void {
    if (this.swept) return;
    this.swept = true;
    void this.injector
      .get(PhotoKeeperPort)
      .sweep(entries.flatMap((entry) => (entry.photo ? [entry.photo.path] : [])));
  }

  /** Removes an entry's copy, if it has one. */
  remove(entry: OutboxEntry): void {
    if (entry.photo) void this.injector.get(PhotoKeeperPort).remove(entry.photo.path);
  }

  /** A kept photo goes through the file-upload transfer, with the refresh rule of every upload. */
  async deliver(entry: OutboxEntry, photo: OutboxPhoto): Promise<PhotoDelivery> {
    const uploads = this.injector.get(FileUploadService);
    try {
      const outcome = await uploads.deliver(photo.path, photo.fileName, photo.jobId, entry.system);
      if (outcome.ok) return 'sent';
      if (outcome.failure.status === undefined) return 'no answer';
      // Refused: the user learns why, as for a command.
      uploads.report(outcome.failure);
      return 'refused';
    } catch {
      // A 401 that no refresh mends ends the session.
      return 'ended';
    }
  }
}

/** The bytes the kept photos of `entries` take. */
export function bytesOf(entries: readonly OutboxEntry[]): number {
  return entries.reduce((total, entry) => total + (entry.photo?.size ?? 0), 0);
}
