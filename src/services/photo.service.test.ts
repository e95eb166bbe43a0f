/*
 * Drives PhotoService through batches of photos whose uploads end when the test says so. Adding a
 * photo leads to a call on the fake uploads, which hands back a pending promise; the test awaits
 * settle, looks at what has started, then ends that upload and looks again. What the user is told,
 * which files were cleaned up and the progress are read from the fakes and the service. An upload
 * has to have started before it can be ended or watched, hence the settling ahead of those steps.
 */
import { TestBed } from '@angular/core/testing';
import { CameraPort } from '../platform/camera';
import { UploadWatch } from '../platform/file-transfer';
import { Id } from '../resources/records';
import { Deferred, deferred } from '../testing/browsing';
import { settle } from '../testing/http';
import { FakeCamera } from '../testing/photos';
import { ApplicationService } from './application.service';
import { AuthService } from './auth.service';
import { FileUploadService, UploadEnd, UploadOptions } from './file-upload.service';
import { LabelService } from './label.service';
import { NetworkService } from './network.service';
import { OutboxNote } from './outbox.service';
import { PhotoService } from './photo.service';

/**
 * Stands in for FileUploadService and keeps each call with its deferred end. Entries stay in the
 * list after they end, so an index always means the same upload, counted from 0 in the order of
 * starting.
 */
class FakeUploads {
  readonly started: Array<{
    path: string;
    jobId: Id;
    note: OutboxNote;
    options: UploadOptions;
    end: Deferred<UploadEnd>;
  }> = [];
  uploadOrKeep(path: string, jobId: Id, note: OutboxNote, options: UploadOptions): Promise<UploadEnd> {
    const end = deferred<UploadEnd>();
    this.started.push({ path, jobId, note, options, end });
    return end.promise;
  }
  /** The upload under way ends so; a failure ends it as a refusal that has been told. */
  ends(index: number, end: UploadEnd | 'refused'): void {
    const started = this.started[index]!;
    // A refusal rejects the promise, whereas the other ends, 'cancelled' among them, resolve it
    // with their name.
    if (end === 'refused') started.end.reject({ status: 400 });
    else started.end.resolve(end);
  }
  watch(index: number): UploadWatch {
    return this.started[index]!.options.watch!;
  }
}

/**
 * These two texts carry placeholders, so the counts filled in can be checked. Any other key comes
 * back in brackets, which shows in the expected text which label was asked for.
 */
const LABELS: Record<string, string> = {
  PicturesUploaded: 'uploaded {sent} of {count}',
  UploadCancelled: 'cancelled, not sent: {count}',
};

function setup() {
  const uploads = new FakeUploads();
  const camera = new FakeCamera();
  const told: string[] = [];
  // Session and network are read through closures at each call, so a test can change them after
  // the service has been created.
  const session = { signedIn: true };
  const network = { up: false };
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkService, useValue: { hasNetwork: () => network.up } },
      { provide: AuthService, useValue: { isAuthenticated: () => session.signedIn } },
      { provide: FileUploadService, useValue: uploads },
      { provide: CameraPort, useValue: camera },
      { provide: LabelService, useValue: { getLabel: (key: string) => LABELS[key] ?? `[${key}]` } },
      {
        provide: ApplicationService,
        useValue: {
          flashMessage: (text: string) => told.push(`flash ${text}`),
          showConfirmation: (text: string) => told.push(`popup ${text}`),
        } satisfies Partial<ApplicationService>,
      },
    ],
  });
  return { photos: TestBed.inject(PhotoService), uploads, camera, told, session, network };
}

describe('the photos sent', () => {
  it('go one after another in the order they came, with their progress, each file cleaned up once it has ended', async () => {
    const { photos, uploads, camera } = setup();
    const batch = photos.batch('J1', { subject: 'J1 Pump' }, 3);
    batch.add('file:///a.jpg');
    batch.add('file:///b.jpg');
    await settle();
    // Both photos were added, yet one upload has started: the second waits for the first to end.
    expect(uploads.started.map((u) => [u.path, u.jobId, u.note.subject, u.options.quiet])).toEqual([
      ['file:///a.jpg', 'J1', 'J1 Pump', true],
    ]);
    // The number counts from 1, and the count is the 3 announced for the batch although two photos
    // have been added so far. Both byte figures are 0 until the transfer first reports.
    expect(photos.progress()).toEqual({ number: 1, count: 3, sent: 0, total: 0 });
    uploads.watch(0).progress!(300, 1200);
    expect(photos.progress()).toEqual({ number: 1, count: 3, sent: 300, total: 1200 });
    uploads.ends(0, 'sent');
    await settle(10);
    expect(camera.cleaned).toEqual(['file:///a.jpg']);
    expect(uploads.started.map((u) => u.path)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    expect(photos.progress()).toEqual({ number: 2, count: 3, sent: 0, total: 0 });
    // The third photo was dropped in the editor: the group counts two.
    batch.skip();
    uploads.ends(1, 'sent');
    await settle(10);
    expect(photos.progress()).toBeNull();
    await batch.close();
    expect(camera.cleaned).toEqual(['file:///a.jpg', 'file:///b.jpg']);
  });

  // Each row gives the ends in upload order, the messages expected and, where there is a network,
  // true. A refused photo still counts in the total: sent, refused, sent reads 2 of 3. The same
  // 'queued' end is told as QueuedOffline without a network and as QueuedBehind with one.
  it.each([
    ['one photo that arrived', ['sent'], ['flash [FileUploadComplete]']],
    ['three that arrived', ['sent', 'sent', 'sent'], ['flash uploaded 3 of 3']],
    [
      'two that arrived and one refused (told at once by the upload)',
      ['sent', 'refused', 'sent'],
      ['flash uploaded 2 of 3'],
    ],
    ['three kept without a network', ['queued', 'queued', 'queued'], ['flash [QueuedOffline]']],
    [
      'one that arrived before the network went',
      ['sent', 'queued'],
      ['flash uploaded 1 of 2 [QueuedOffline]'],
    ],
    ['one of unknown fate', ['sent', 'unknown'], ['popup uploaded 1 of 2 [OutboxUnknown]']],
    ['one cancelled once it had left', ['unknown'], ['popup [OutboxUnknown]']],
    ['only refusals', ['refused', 'refused'], []],
    [
      'two kept behind commands that wait, with a network',
      ['queued', 'queued'],
      ['flash [QueuedBehind]'],
      true,
    ],
  ] as const)(
    'a group of %s is told once, when the last has ended',
    async (_name, ends, told, online?: boolean) => {
      const t = setup();
      t.network.up = online === true;
      const batch = t.photos.batch('J1', {}, ends.length);
      ends.forEach((_, i) => batch.add(`file:///${i}.jpg`));
      // Not awaited here: the uploads are ended further down, so waiting for the close at this
      // point would never finish.
      const closed = batch.close();
      for (const [i, end] of ends.entries()) {
        await settle(10);
        // Checked before each end, the last included, so a message after any earlier photo fails
        // the test.
        expect(t.told).toEqual([]);
        t.uploads.ends(i, end);
      }
      await closed;
      expect(t.told).toEqual(told);
    },
  );

  it('Cancel stops the photo on its way and drops those waiting behind it; the user is told once', async () => {
    const { photos, uploads, camera, told } = setup();
    const batch = photos.batch('J1', {}, 3);
    for (const name of ['a', 'b', 'c']) batch.add(`file:///${name}.jpg`);
    const closed = batch.close();
    await settle();
    // Aborts the signal of the upload under way. The fake does not react to it, so the test itself
    // has to end that upload as 'cancelled'.
    photos.cancel();
    expect(uploads.watch(0).signal!.aborted).toBe(true);
    // The transfer reports that it stopped before the whole had left.
    uploads.ends(0, 'cancelled');
    await closed;
    expect(uploads.started).toHaveLength(1);
    // Sorted because the order of cleaning up does not matter after a cancel; the two files that
    // never started are cleaned up as well.
    expect(camera.cleaned.sort()).toEqual(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    // The 3 is the photo stopped on its way plus the two dropped behind it, told in one message.
    expect(told).toEqual(['popup cancelled, not sent: 3']);
    expect(photos.progress()).toBeNull();

    // The next photo goes as ever.
    const next = photos.batch('J1', {}, 1);
    next.add('file:///d.jpg');
    await settle();
    // The cancel does not carry over to a later batch: its photo starts as the second upload
    // overall.
    expect(uploads.started.map((u) => u.path)).toEqual(['file:///a.jpg', 'file:///d.jpg']);
  });

  it('once the session has ended, the photos waiting behind the one on its way are not sent', async () => {
    const { photos, uploads, camera, session, told } = setup();
    const batch = photos.batch('J1', {}, 2);
    batch.add('file:///a.jpg');
    batch.add('file:///b.jpg');
    const closed = batch.close();
    await settle();
    // The upload's token could not be renewed: the user is signed out and told so.
    session.signedIn = false;
    uploads.ends(0, 'refused');
    await closed;
    expect(uploads.started).toHaveLength(1);
    // The waiting photo's file is cleaned up though it was never sent, and the batch adds no
    // message of its own.
    expect([camera.cleaned, told]).toEqual([['file:///a.jpg', 'file:///b.jpg'], []]);
  });
});
