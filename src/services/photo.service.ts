import { Injectable, Injector, inject, signal } from '@angular/core';
import { FLASH_TIME } from '../app/settings';
import { CameraPort } from '../platform/camera';
import { Id } from '../resources/records';
import { ApplicationService } from './application.service';
import { AuthService } from './auth.service';
import { FileUploadService, UploadEnd } from './file-upload.service';
import { LabelService } from './label.service';
import { NetworkService } from './network.service';
import { OutboxNote } from './outbox.service';
import { LazyPhotos } from './lazy-service';

/** The upload on its way: which photo of its group, and its bytes sent of the whole. */
export interface PhotoProgress {
  /** Counted from 1 within the photos chosen together. */
  number: number;
  count: number;
  sent: number;
  /** 0 until the transfer has said. */
  total: number;
}

type Ending = UploadEnd | 'refused';

interface QueuedPhoto {
  path: string;
  batch: PhotoBatch;
  number: number;
}

/**
 * Photos chosen together for one job. Each is sent (or kept) by itself, in the order chosen; the
 * user is told once, when the last has ended.
 */
export class PhotoBatch {
  private added = 0;
  private closed = false;
  private readonly ends: Ending[] = [];
  private finished!: () => void;
  /** Settles once the batch is closed and each of its photos has ended, after the user was told. */
  readonly ended = new Promise<void>((resolve) => (this.finished = resolve));

  constructor(
    readonly jobId: Id,
    readonly note: OutboxNote,
    /** How many photos the batch is expected to take. */
    private expected: number,
    private readonly tell: (ends: readonly Ending[], count: number) => void,
    private readonly enqueue: (photo: QueuedPhoto) => void,
  ) {}

  /** How many photos it holds or still expects. */
  get count(): number {
    return Math.max(this.added, this.expected);
  }

  /** The user sends a photo of the group. */
  add(path: string): void {
    if (this.closed) return;
    this.enqueue({ path, batch: this, number: ++this.added });
  }

  /** The user drops a photo of the group before it was sent. */
  skip(): void {
    if (this.expected > this.added) this.expected--;
  }

  /** No photo comes any more; resolves with `ended`. */
  close(): Promise<void> {
    this.closed = true;
    this.expected = this.added;
    this.settleIfDone();
    return this.ended;
  }

  /** One photo of the group has ended. */
  end(ending: Ending): void {
    this.ends.push(ending);
    this.settleIfDone();
  }

  private settleIfDone(): void {
    if (!this.closed || this.ends.length < this.added) return;
    if (this.added > 0) this.tell(this.ends, this.added);
    this.finished();
  }
}

/**
 * Sends the photos that the user took or chose, one after another in the order they came, with
 * their progress on show and a way to cancel: the one on its way stops (where the transfer can)
 * and those waiting behind it are not sent. Each photo's temporary file goes once it has ended.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly injector = inject(Injector);
  private readonly labels = inject(LabelService);
  private readonly applicationService = inject(ApplicationService);

  /** The upload on its way; null while none is. */
  readonly progress = signal<PhotoProgress | null>(null);
  private readonly waiting: QueuedPhoto[] = [];
  private current: AbortController | null = null;
  private running = false;

  constructor() {
    inject(LazyPhotos).announce(this);
  }

  /** A group of `expected` photos for the job; each joins it when the user sends it. */
  batch(jobId: Id, note: OutboxNote, expected: number): PhotoBatch {
    return new PhotoBatch(
      jobId,
      note,
      expected,
      (ends, count) => this.tell(ends, count),
      (photo) => this.enqueue(photo),
    );
  }

  /** Stops the upload on its way and drops the photos waiting behind it. */
  cancel(): void {
    const dropped = this.waiting.splice(0);
    this.current?.abort();
    for (const photo of dropped) void this.ended(photo, 'cancelled');
  }

  private enqueue(photo: QueuedPhoto): void {
    this.waiting.push(photo);
    void this.work();
  }

  private async work(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let photo = this.waiting.shift(); photo; photo = this.waiting.shift()) {
        await this.send(photo);
      }
    } finally {
      this.running = false;
      this.progress.set(null);
    }
  }

  private async send(photo: QueuedPhoto): Promise<void> {
    const { batch } = photo;
    // Once the session has ended (the user has been told), the photos waiting behind go unsent.
    if (!this.injector.get(AuthService).isAuthenticated()) {
      await this.ended(photo, 'refused');
      return;
    }
    const stop = new AbortController();
    this.current = stop;
    this.progress.set({ number: photo.number, count: batch.count, sent: 0, total: 0 });
    let ending: Ending;
    try {
      ending = await this.injector.get(FileUploadService).uploadOrKeep(photo.path, batch.jobId, batch.note, {
        quiet: true,
        watch: {
          progress: (sent, total) =>
            this.progress.set({ number: photo.number, count: batch.count, sent, total }),
          signal: stop.signal,
        },
      });
    } catch {
      // Refused, or the session ended: the user has been told.
      ending = 'refused';
    }
    this.current = null;
    // The strip goes as soon as nothing more is on its way.
    if (this.waiting.length === 0) this.progress.set(null);
    await this.ended(photo, ending);
  }

  private async ended(photo: QueuedPhoto, ending: Ending): Promise<void> {
    await this.injector
      .get(CameraPort)
      .cleanup(photo.path)
      .catch(() => undefined);
    photo.batch.end(ending);
  }

  /**
   * What became of a group: one flash for what arrived or waits for the network, one popup that
   * stays for what was cancelled or may have arrived. A single photo is told as it always was.
   */
  private tell(ends: readonly Ending[], count: number): void {
    const counted = (kind: Ending) => ends.filter((each) => each === kind).length;
    const sent = counted('sent');
    const flash: string[] = [];
    if (sent > 0)
      flash.push(
        count === 1
          ? this.labels.getLabel('FileUploadComplete')
          : this.labels
              .getLabel('PicturesUploaded')
              .replace('{sent}', String(sent))
              .replace('{count}', String(count)),
      );
    // Kept with a network: they wait behind the commands that waited before them, as the outbox says.
    if (counted('queued') > 0)
      flash.push(
        this.labels.getLabel(
          this.injector.get(NetworkService).hasNetwork() ? 'QueuedBehind' : 'QueuedOffline',
        ),
      );
    const stays: string[] = [];
    const cancelled = counted('cancelled');
    if (cancelled > 0)
      stays.push(this.labels.getLabel('UploadCancelled').replace('{count}', String(cancelled)));
    if (counted('unknown') > 0) stays.push(this.labels.getLabel('OutboxUnknown'));
    if (stays.length > 0) this.applicationService.showConfirmation([...flash, ...stays].join(' '));
    else if (flash.length > 0) this.applicationService.flashMessage(flash.join(' '), FLASH_TIME);
  }
}
