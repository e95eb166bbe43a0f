/*
 * Runs the outbox and the upload service on fakes of the network, the file transfer and the photo
 * keeper, so that a test decides when a photo is cut, refused or answered. A photo goes in through
 * the upload service; when it cannot be finished, a copy and an entry stay on the device until it
 * is sent, refused or given up. The tests compare three places that must agree: the outbox
 * entries, the keeper's files and the transfers made. Promises are moved on by hand, so an
 * expectation holds only after the matching settle.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { appSettings } from '../app/settings';
import { NetworkPort } from '../platform/network';
import { FakeNetwork } from '../testing/offline';
import { FileTransferPort, TransferFailure } from '../platform/file-transfer';
import { PhotoKeeperPort } from '../platform/photo-keeper';
import { fakePlatform } from '../testing/fakes';
import { FakeSession } from '../testing/drafts';
import { answerJson, settle } from '../testing/http';
import { FakeFileTransfer, FakePhotoKeeper } from '../testing/photos';
import { ApplicationService } from './application.service';
import { AuthService } from './auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { FileUploadService, UploadEnd } from './file-upload.service';
import { JobService } from './job.service';
import { OUTBOX_PHOTO_BOUND } from './outbox.service';
import { StorageService } from './storage.service';
import { STORAGE_KEYS } from '../app/settings';
import { writesSettled } from '../testing/stores';
import { OutboxFeedback, outboxEdges, startOutbox } from '../testing/outbox';

/**
 * A session with a fixed token and a token refresh that is refused. The outbox observes
 * readySignal when it starts, so the fake has to carry one.
 */
class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
  getToken(): string {
    return 'now';
  }
  refreshToken(): Promise<{ access_token: string }> {
    return Promise.reject({ status: 400 });
  }
}

const PHOTO = 'file:///data/user/0/app/cache/camera-1.jpg';
const PICTURE_URL = `${appSettings.serverPath}/job/J1/picture`;

/**
 * The parameters are the photos bound, the key-value store as the app finds it, and the copies
 * already on the device. With 1000 for each photo, the default bound of 2500 has room for two, and
 * a third would make 3000.
 */
async function setup(bound = 2500, atStart: Record<string, string> = {}, kept: string[] = []) {
  const platform = fakePlatform(atStart);
  const network = new FakeNetwork();
  const session = new Session();
  const feedback = new OutboxFeedback();
  const keeper = new FakePhotoKeeper();
  // These files must be there before the outbox starts, because its first start sweeps copies that
  // no entry owns.
  for (const path of kept) keeper.files.set(path, 1000);
  const transfer = new FakeFileTransfer();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: AuthService, useValue: session },
      { provide: NetworkPort, useValue: network },
      { provide: ApplicationService, useValue: feedback },
      { provide: PhotoKeeperPort, useValue: keeper },
      { provide: FileTransferPort, useValue: transfer },
      { provide: OUTBOX_PHOTO_BOUND, useValue: bound },
      ...outboxEdges(),
    ],
  });
  const outbox = await startOutbox();
  const uploads = TestBed.inject(FileUploadService);
  const http = TestBed.inject(HttpTestingController);
  const storage = TestBed.inject(StorageService);
  /** A photo of the camera for job J1, as the detail screen hands it over. */
  const photo = (fileURL = PHOTO) => {
    // Filled in when the upload promise ends, so both fields stay unset until the test has
    // settled. Handling both ends here also keeps a failed upload from becoming an unhandled
    // rejection.
    const outcome: { done?: boolean; failure?: unknown } = {};
    uploads.uploadOrKeep(fileURL, 'J1').then(
      () => (outcome.done = true),
      (failure: unknown) => (outcome.failure = failure),
    );
    return outcome;
  };
  // The outbox does not send on the network signal alone: it first reads the server's version and
  // waits for an answer. The first settle lets that request go out, and the last wait covers the
  // write that comes before an entry leaves.
  const serverBack = async () => {
    network.set(true);
    await settle();
    // With nothing waiting, the outbox does not ask the server, and the loop simply has nothing to
    // answer.
    for (const probe of http.match((req) => req.url === `${appSettings.serverPath}/version`))
      answerJson(probe, { versionString: '1' });
    await writesSettled();
  };
  const stored = () => storage.get(STORAGE_KEYS.outbox) ?? '';
  /** A photo sent with a watch: its progress seen, and a Cancel. */
  const watched = () => {
    const stop = new AbortController();
    const progress: Array<[number, number]> = [];
    // Holds either the way the upload ended or its failure, so a test can tell a cancel that ends
    // normally from an error.
    const ended: { end?: UploadEnd; failure?: unknown } = {};
    uploads
      .uploadOrKeep(
        PHOTO,
        'J1',
        { subject: 'J1 Pump' },
        {
          quiet: true,
          watch: { progress: (sent, total) => progress.push([sent, total]), signal: stop.signal },
        },
      )
      .then(
        (end) => (ended.end = end),
        (failure: unknown) => (ended.failure = failure),
      );
    // Cancel only aborts the signal handed to the transfer; how the upload ends depends on what
    // the transfer then reports.
    return { cancel: () => stop.abort(), progress, ended };
  };
  return { outbox, network, session, feedback, keeper, transfer, http, photo, serverBack, stored, watched };
}

describe('a photo in the outbox', () => {
  // Fails a test that leaves a request unanswered, so a command sent once too often is noticed
  // even where no expectation looks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify({ ignoreCancelled: true }));

  it('taken without a network is kept with its thumbnail, never a token, and uploaded once when the network is back', async () => {
    const t = await setup();
    t.network.set(false);
    const outcome = t.photo();
    await settle();
    // The upload promise resolves although nothing was sent: for the caller, a photo that was kept
    // is taken care of.
    expect(outcome.done).toBe(true);
    expect(t.transfer.sent).toEqual([]);
    expect(t.feedback.told).toEqual(['flash [QueuedOffline]']);
    const [entry] = t.outbox.entries();
    expect(entry).toMatchObject({
      state: 'waiting',
      user: 'anna',
      system: 'NORD',
      request: { method: 'POST', url: PICTURE_URL },
      label: 'AddPicture',
      photo: { fileName: 'camera-1.jpg', jobId: 'J1', size: 1000, thumbnail: 'data:image/jpeg;base64,AAAA' },
    });
    // The single file in the keeper is the one the entry points to; the camera's own path is not
    // among them.
    expect([...t.keeper.files.keys()]).toEqual([entry!.photo!.path]);
    // The session's token is the text 'now', so finding it in the stored entries would mean that
    // the token was written to the device. It is added when the photo leaves, as the Authorization
    // header below shows.
    expect(t.stored()).not.toContain('now');

    await t.serverBack();
    expect(t.transfer.sent).toHaveLength(1);
    expect(t.transfer.sent[0]!.request).toMatchObject({
      url: PICTURE_URL,
      path: entry!.photo!.path,
      fileName: 'camera-1.jpg',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      headers: { Authorization: 'Bearer now', SystemId: 'NORD' },
    });
    // The entry and its copy go only on this answer; until then both are still needed for a
    // possible second try.
    t.transfer.sent[0]!.answer.resolve({ status: 200, body: '' });
    await settle();
    expect(t.outbox.entries()).toEqual([]);
    expect(t.keeper.files.size).toBe(0);
    // Coming back again sends nothing more.
    t.network.set(false);
    await t.serverBack();
    expect(t.transfer.sent).toHaveLength(1);
  });

  it('waits its turn behind a command made before it, and the command behind it waits for it', async () => {
    const t = await setup();
    t.network.set(false);
    // Offline the command rejects although the outbox took it, hence the empty catch.
    void TestBed.inject(JobService)
      .comment('J1', 'first')
      .catch(() => undefined);
    t.photo();
    // The photo's entry is added only after its file has been copied. Without this settle the
    // third command could enter the queue ahead of it, and the order under test would be a
    // different one.
    await settle();
    void TestBed.inject(JobService)
      .comment('J1', 'third')
      .catch(() => undefined);
    await settle();
    await t.serverBack();
    // Matching takes a request out of the controller's list, so each call returns just the
    // comments that went out since the last one.
    const comments = () => t.http.match((req) => req.url.endsWith('/comment'));
    let first = comments();
    expect(first).toHaveLength(1);
    expect(first[0]!.request.body).toContain('first');
    expect(t.transfer.sent).toEqual([]);
    answerJson(first[0]!, { message: 'ok' });
    await writesSettled();
    expect(t.transfer.sent).toHaveLength(1);
    expect(comments()).toEqual([]);
    t.transfer.sent[0]!.answer.resolve({ status: 200, body: '' });
    await writesSettled();
    first = comments();
    expect(first).toHaveLength(1);
    expect(first[0]!.request.body).toContain('third');
    answerJson(first[0]!, { message: 'ok' });
    await settle();
  });

  it('cut after sending is of unknown fate: never sent again by itself, only when the user says so', async () => {
    const t = await setup();
    t.network.set(false);
    t.photo();
    await settle();
    await t.serverBack();
    // A rejection with neither a status nor a report of being stopped says nothing about whether
    // the photo arrived.
    t.transfer.sent[0]!.answer.reject({ message: 'Connection reset' } satisfies TransferFailure);
    await settle();
    expect(t.outbox.entries().map((entry) => entry.state)).toEqual(['unknown']);
    t.network.set(false);
    // A drain looks for waiting entries only, so the unknown one is passed over even though the
    // server answers again.
    await t.serverBack();
    expect(t.transfer.sent).toHaveLength(1);

    await settle();
    // The promise is kept and not awaited yet: it ends with the upload, which is answered only
    // further down, so awaiting it here would hang the test.
    const again = t.outbox.sendAgain(t.outbox.entries()[0]!.id);
    await settle();
    expect(t.transfer.sent).toHaveLength(2);
    t.transfer.sent[1]!.answer.resolve({ status: 200, body: '' });
    await again;
    expect([t.outbox.entries(), t.keeper.files.size]).toEqual([[], 0]);
  });

  it('uploaded with a network and no answer comes back is kept as of unknown fate instead of lost', async () => {
    const t = await setup();
    const outcome = t.photo();
    await settle();
    // The message reads as if nothing had been sent, yet the entry still becomes unknown: the
    // wording does not decide the fate.
    t.transfer.sent[0]!.answer.reject({ message: 'Failed to connect to server' } satisfies TransferFailure);
    await settle(20);
    expect(outcome.done).toBe(true);
    expect(t.feedback.told).toEqual(['popup [OutboxUnknown]']);
    expect(t.outbox.entries().map((entry) => [entry.state, entry.photo?.fileName])).toEqual([
      ['unknown', 'camera-1.jpg'],
    ]);
  });

  it('refused by the server is told like any upload and goes, its copy with it', async () => {
    const t = await setup();
    t.network.set(false);
    t.photo();
    await settle();
    await t.serverBack();
    // The server's body is JSON text here, and the failure the user is told carries it parsed, as
    // a refused command's would.
    t.transfer.refuse(400, '{"message":"Job is closed"}');
    await settle();
    expect(t.feedback.errors).toEqual([{ status: 400, data: { message: 'Job is closed' } }]);
    expect([t.outbox.entries(), t.keeper.files.size]).toEqual([[], 0]);
  });

  it('goes with its copy when discarded and at logout, and is never sent then', async () => {
    const t = await setup();
    t.network.set(false);
    t.photo();
    t.photo('file:///data/user/0/app/cache/camera-2.jpg');
    await settle();
    expect(t.keeper.files.size).toBe(2);
    // Discarding works by entry, so the second photo and its copy must be untouched.
    t.outbox.discard(t.outbox.entries()[0]!.id);
    await settle();
    expect(t.outbox.entries().map((entry) => entry.photo?.fileName)).toEqual(['camera-2.jpg']);
    expect(t.keeper.files.size).toBe(1);
    // Logout selects by user and not by system; the copies are removed along with the entries.
    t.outbox.discardUser();
    await settle();
    expect([t.outbox.entries(), t.keeper.files.size, t.stored()]).toEqual([[], 0, '']);
    await t.serverBack();
    expect(t.transfer.sent).toEqual([]);
  });

  it('keeps at start only the copies that its entries own, of every user and system, and sweeps once', async () => {
    // An entry as the store holds it from an earlier run, with the name serving as both its id and
    // its file name.
    const owned = (user: string, system: string, name: string) => ({
      id: name,
      user,
      system,
      createdAt: 1,
      // Of unknown fate, so that nothing is sent by itself.
      state: 'unknown',
      request: { method: 'POST', url: PICTURE_URL, body: null, headers: {} },
      draftKey: null,
      draft: null,
      photo: {
        path: `file:///data/outbox-photos/${name}`,
        size: 1000,
        thumbnail: '',
        fileName: name,
        jobId: 'J1',
      },
    });
    // The second belongs to another user and system, so entries() would not list it. The sweep has
    // to work from the whole queue, or it would delete that user's photo.
    const entries = [owned('anna', 'NORD', 'a.jpg'), owned('ole', '7', 'b.jpg')];
    const left = 'file:///data/outbox-photos/left-behind.jpg';
    const t = await setup(2500, { [STORAGE_KEYS.outbox]: JSON.stringify(entries) }, [
      entries[0]!.photo.path,
      entries[1]!.photo.path,
      left,
    ]);
    await settle();
    // The keeper is given the paths to keep, not the ones to delete.
    expect(t.keeper.sweeps).toEqual([[entries[0]!.photo.path, entries[1]!.photo.path]]);
    expect([...t.keeper.files.keys()]).toEqual([entries[0]!.photo.path, entries[1]!.photo.path]);
    // A photo's copy is made before its entry is added, so a sweep at a later start could meet a
    // file that looks unowned but is about to be used.
    t.outbox.start();
    expect(t.keeper.sweeps).toHaveLength(1);
  });

  it('is not kept beyond the photos bound, nor when its file cannot be copied; the user is told', async () => {
    const t = await setup(2500);
    t.network.set(false);
    const kept = [t.photo(), t.photo('file:///cache/b.jpg')];
    // The bound is checked against the entries present when a photo is taken, so the first two
    // must be in the queue before the third comes.
    await settle();
    const over = t.photo('file:///cache/c.jpg');
    await settle();
    expect(kept.map((each) => each.done)).toEqual([true, true]);
    // This failure has no outbox mark, as nothing was kept: 2000 are taken, and another 1000 would
    // pass 2500.
    expect(over.failure).toEqual({ status: 0 });
    expect(t.feedback.errors).toEqual(['[OutboxPhotosFull]']);
    expect(t.outbox.entries()).toHaveLength(2);
    expect(t.keeper.files.size).toBe(2);
    // A photo sent makes room again.
    t.outbox.discard(t.outbox.entries()[0]!.id);
    // The discard brought the total down to 1000, so this photo makes 2000 and fits.
    t.photo('file:///cache/d.jpg');
    await settle();
    expect(t.outbox.entries().map((entry) => entry.photo?.fileName)).toEqual(['b.jpg', 'd.jpg']);

    const missing = t.photo('file:///cache/missing.jpg');
    await settle();
    expect(missing.failure).toEqual({ status: 0 });
    // The same bare failure as for a full outbox, but another text: the upload failed and the
    // device is offline.
    expect(t.feedback.errors.at(-1)).toBe('[FileUploadFailed]\r\n[Offline]');
  });
});

describe('a photo upload cancelled', () => {
  // Each row gives whether the whole photo had left, the end the caller sees and the states of the
  // entries afterwards.
  it.each([
    ['before the whole of it had left: nothing is kept', false, 'cancelled', []],
    [
      'once the whole of it had left: it may have arrived, so it is kept as of unknown fate',
      true,
      'unknown',
      ['unknown'],
    ],
  ] as const)('%s', async (_name, whole, end, states) => {
    const t = await setup();
    const upload = t.watched();
    await settle();
    t.transfer.sent[0]!.watch!.progress!(500, 1000);
    expect(upload.progress).toEqual([[500, 1000]]);
    // The upload is still open after this; it ends when the transfer rejects with how far it got.
    upload.cancel();
    expect(t.transfer.sent[0]!.watch!.signal!.aborted).toBe(true);
    // The transfer that can stop says how far it got.
    t.transfer.sent[0]!.answer.reject({ message: 'The upload was stopped.', stopped: { whole } });
    await settle(20);
    expect(upload.ended.end).toBe(end);
    expect(t.outbox.entries().map((entry) => entry.state)).toEqual(states);
    // Quiet: the caller tells the user; a refusal would still be told at once.
    expect([t.feedback.told, t.feedback.errors]).toEqual([[], []]);
    expect(t.transfer.sent).toHaveLength(1);
  });

  it('by a transfer that cannot stop it ends at once as of unknown fate, and is settled by how the upload ends after all', async () => {
    const t = await setup();
    // Cancelling now brings no report from the transfer, so the upload service must end the
    // caller's wait by itself.
    t.transfer.stoppable = false;
    const first = t.watched();
    await settle();
    first.cancel();
    await settle(20);
    expect(first.ended.end).toBe('unknown');
    // The subject is stored although the upload was quiet: quiet holds back the message to the
    // user, not the note on the entry.
    expect(t.outbox.entries().map((entry) => [entry.state, entry.subject])).toEqual([['unknown', 'J1 Pump']]);
    // It arrives after all: its entry goes, and the user learns that it arrived.
    t.transfer.sent[0]!.answer.resolve({ status: 200, body: '' });
    await settle(20);
    expect([t.outbox.entries(), t.keeper.files.size, t.feedback.told]).toEqual([
      [],
      0,
      ['flash [FileUploadComplete]'],
    ]);

    // One whose answer never comes stays for the user to decide.
    const second = t.watched();
    await settle();
    second.cancel();
    await settle(20);
    // A late failure without an answer brings no news about the photo, so the entry stays unknown.
    t.transfer.sent[1]!.answer.reject({ message: 'The connection was lost' } satisfies TransferFailure);
    await settle(20);
    expect(t.outbox.entries().map((entry) => entry.state)).toEqual(['unknown']);
  });
});
