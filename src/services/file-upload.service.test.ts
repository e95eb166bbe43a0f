/*
 * Runs the photo upload against a hand-driven transfer and session, so each test decides when and
 * how an upload or a token refresh ends. `setup` wires the fakes into the injector and returns
 * them with a `start` function and an `outcome` record. A test starts an upload, settles the
 * pending `answer` or refresh, lets promises run with `settle`, then reads four traces: the
 * requests sent, the flashes, the errors shown and the lost-session events. The order matters,
 * because a re-send exists only after the first upload was refused and the refresh has been
 * settled.
 */
import { TestBed } from '@angular/core/testing';
import { AUTH_EVENTS, appSettings } from '../app/settings';
import { FileTransferPort } from '../platform/file-transfer';
import { Deferred, FakeApplication, FakeLabels, deferred } from '../testing/browsing';
import { settle } from '../testing/http';
import { FakeFileTransfer } from '../testing/photos';
import { ApplicationService } from './application.service';
import { AuthEventBus } from './auth-events';
import { AuthService, REFRESH_ABANDONED } from './auth.service';
import { FileUploadService, UPLOAD_TIMEOUT, uploadAddress, uploadFileName } from './file-upload.service';
import { LabelService } from './label.service';
import { GrantAnswer, HttpFailure, SystemRef } from '../resources/records';

/**
 * Keeps text and duration as a pair, so a test can check both, and an empty list proves that no
 * arrival was told.
 */
class FeedbackApplication extends FakeApplication {
  readonly flashes: Array<[string | undefined, number]> = [];
  flashMessage(text: string | undefined, timeout: number): void {
    this.flashes.push([text, timeout]);
  }
}

/**
 * Covers the three session methods the upload calls. The fields are mutable so that a test can
 * change token or system before or during an upload.
 */
class FakeSession {
  token: string | null = 'old-token';
  system: SystemRef | null = { id: 'NORD', text: 'Plant North' };
  readonly refreshes: Array<Deferred<GrantAnswer>> = [];
  getToken(): string | null {
    return this.token;
  }
  currentSystem(): SystemRef | null {
    return this.system;
  }
  /**
   * Each call leaves its own pending promise in `refreshes`. The list length therefore counts the
   * refreshes asked for, and nothing proceeds until the test settles the entry. `token` is not
   * updated here, so a new token reaches the upload through the refresh answer.
   */
  refreshToken(): Promise<GrantAnswer> {
    const refresh = deferred<GrantAnswer>();
    this.refreshes.push(refresh);
    return refresh.promise;
  }
}

const FILE = 'file:///data/user/0/app/cache/IMG_0042.jpg';

function setup() {
  const transfer = new FakeFileTransfer();
  const app = new FeedbackApplication();
  const session = new FakeSession();
  TestBed.configureTestingModule({
    providers: [
      { provide: FileTransferPort, useValue: transfer },
      { provide: ApplicationService, useValue: app },
      { provide: LabelService, useValue: new FakeLabels() },
      { provide: AuthService, useValue: session },
    ],
  });
  // The event bus is the real one. Subscribing before any upload starts means that no broadcast is
  // missed.
  const lostSessions: HttpFailure[] = [];
  TestBed.inject(AuthEventBus).on(AUTH_EVENTS.notAuthenticated, (f) => lostSessions.push(f));
  const service = TestBed.inject(FileUploadService);
  const outcome = { settled: false, failure: undefined as unknown };
  // Both endings are caught and written to `outcome`, so a test can drop the returned promise with
  // `void` without causing an unhandled rejection.
  const start = (file = FILE, jobId: string | number = 'J-1001') =>
    service.uploadPhotoToJob(file, jobId).then(
      () => void (outcome.settled = true),
      (failure: unknown) => {
        outcome.settled = true;
        outcome.failure = failure;
      },
    );
  return { transfer, app, session, lostSessions, start, outcome };
}

describe('the photo upload', () => {
  // Two tests switch to a fake clock; without this it would stay in force for the tests after
  // them.
  afterEach(() => vi.useRealTimers());

  it('posts the file as the one part "file" of type image/jpeg with the session headers, then flashes for 2000 ms', async () => {
    const { transfer, app, start, outcome } = setup();
    void start();
    // No wait is needed before this check: the service runs synchronously from the call to the
    // transfer, with its first `await` coming after the request was handed over.
    expect(transfer.sent.map((s) => s.request)).toEqual([
      {
        url: `${appSettings.serverPath}/job/J-1001/picture`,
        path: FILE,
        fileKey: 'file',
        fileName: 'IMG_0042.jpg',
        mimeType: 'image/jpeg',
        headers: { Authorization: 'Bearer old-token', SystemId: 'NORD' },
      },
    ]);
    transfer.sent[0]!.answer.resolve({ status: 200, body: '{"message":"Picture added."}' });
    await settle();
    expect(app.flashes).toEqual([['[FileUploadComplete]', 2000]]);
    expect(app.errors).toEqual([]);
    expect(outcome).toEqual({ settled: true, failure: undefined });
  });

  it.each([
    ['J-1001', '/job/J-1001/picture'],
    [4711, '/job/4711/picture'],
    ['Pump A/B', '/job/Pump%20A%2FB/picture'],
    ['7?x=1#y', '/job/7%3Fx%3D1%23y/picture'],
    ['Å-9', '/job/%C3%85-9/picture'],
  ])('the job id %j stays one segment of the address', (id, path) => {
    // The expected value joins `serverPath` unencoded, while the service passes it through
    // `encodeURI`. The two agree as long as the configured path holds no character that
    // `encodeURI` changes.
    expect(uploadAddress(id)).toBe(appSettings.serverPath + path);
  });

  it.each([
    ['file:///var/mobile/tmp/photo_001.jpg', 'photo_001.jpg'],
    ['content://media/external/images/media/1234', '1234'],
    ['IMG.jpg', 'IMG.jpg'],
    ['file:///cache/', ''],
  ])('the part of %s is named %j', (file, name) => {
    // With no slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name;
    // with a trailing slash nothing is left and the name is empty.
    expect(uploadFileName(file)).toBe(name);
  });

  it.each<[string, { status?: number; body?: string; message: string }, Array<HttpFailure | string>]>([
    [
      'a 400 goes to the error policy with the parsed body',
      { status: 400, body: '{"message":"The picture cannot be read."}', message: 'HTTP error: 400' },
      [{ status: 400, data: { message: 'The picture cannot be read.' } }],
    ],
    [
      'a 500 goes to the error policy with the parsed body',
      { status: 500, body: '{"exceptionMessage":"Disk full"}', message: 'HTTP error: 500' },
      [{ status: 500, data: { exceptionMessage: 'Disk full' } }],
    ],
    [
      'a 412 shows the server message as a warning',
      { status: 412, body: '{"message":"Choose a system first."}', message: 'HTTP error: 412' },
      [{ status: 400, data: { message: 'Choose a system first.' } }],
    ],
    [
      'a 412 without a message says that the upload failed',
      { status: 412, body: '', message: 'HTTP error: 412' },
      ['[FileUploadFailed]\r\nHTTP error: 412'],
    ],
    [
      'an answer that is not JSON says that the upload failed',
      { status: 502, body: '<html>Bad gateway</html>', message: 'HTTP error: 502' },
      ['[FileUploadFailed]\r\nHTTP error: 502'],
    ],
    [
      'a failure without a status shows the failed text and the transfer message',
      { message: 'Failed to connect to server' },
      ['[FileUploadFailed]\r\nFailed to connect to server'],
    ],
  ])('%s', async (_name, failure, errors) => {
    const { transfer, app, start, outcome, session, lostSessions } = setup();
    void start();
    // A plain object with a string `message` passes through the service unchanged, so its status
    // and body decide which branch of the report runs.
    transfer.sent[0]!.answer.reject(failure);
    await settle();
    expect(app.errors).toEqual(errors);
    expect(app.flashes).toEqual([]);
    expect(outcome.settled).toBe(true);
    // Without a status the caller gets status 0. The other rows check the status alone, since
    // `data` is undefined when the body is empty or not JSON.
    expect(outcome.failure).toEqual(
      failure.status ? expect.objectContaining({ status: failure.status }) : { status: 0 },
    );
    // Statuses other than 401 cause neither a re-send nor a refresh nor a lost session.
    expect([transfer.sent.length, session.refreshes.length, lostSessions.length]).toEqual([1, 0, 0]);
  });

  it('an upload that has not ended after 120 s fails as one without a status; its late answer is dropped', async () => {
    // The fake clock must be in place before the upload starts, because the time-out is armed as
    // soon as it is sent.
    vi.useFakeTimers();
    const { transfer, app, start, outcome } = setup();
    void start();
    // At 119,999 ms the upload is still open; the one further millisecond below reaches 120,000
    // and ends it.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT - 1);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.errors).toEqual(['[FileUploadFailed]\r\n[FileUploadTimedOut]']);
    expect(outcome.failure).toEqual({ status: 0 });
    // The first ending wins: the upload is already settled, so this success is ignored and no
    // flash follows.
    transfer.sent[0]!.answer.resolve({ status: 200, body: '' });
    await settle();
    expect(app.flashes).toEqual([]);
  });

  it('an upload that goes on showing progress does not time out; once silent for 120 s it fails, and is stopped', async () => {
    vi.useFakeTimers();
    const { transfer, app, outcome } = setup();
    const service = TestBed.inject(FileUploadService);
    const seen: number[] = [];
    // Calls `deliver` directly, which resolves with a failed outcome instead of reporting it.
    // Passing undefined for the system selects the default, the session's current one.
    void service
      .deliver(FILE, 'IMG_0042.jpg', 'J-1001', undefined, { progress: (sent) => seen.push(sent) })
      .then((delivered) => {
        outcome.settled = true;
        outcome.failure = delivered.ok ? undefined : delivered.failure;
      });
    await settle();
    // This is the watch the service built for the transfer, not the one passed above: its
    // `progress` restarts the time-out before forwarding, and its `signal` belongs to the service.
    const { watch } = transfer.sent[0]!;
    // Three waits of 119,999 ms add up to 359,997 ms, far beyond one time-out, yet the upload
    // stays open because each progress call starts the 120,000 ms afresh.
    for (const sent of [100, 200, 300]) {
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT - 1);
      watch!.progress!(sent, 1000);
    }
    expect([outcome.settled, seen]).toEqual([false, [100, 200, 300]]);
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT);
    // The bare transfer failure, without the "[FileUploadFailed]" prefix or the status 0 that
    // reporting would add.
    expect(outcome.failure).toEqual({ message: '[FileUploadTimedOut]' });
    expect(watch!.signal!.aborted).toBe(true);
    // A late progress changes nothing; nothing was told by the delivery itself.
    watch!.progress!(400, 1000);
    expect([seen, app.errors]).toEqual([[100, 200, 300], []]);
  });

  it('a 401 is refreshed once and sent again with the new token', async () => {
    const { transfer, app, session, start, outcome, lostSessions } = setup();
    void start();
    transfer.refuse(401, '{"message":"The access token is invalid or has expired."}');
    await settle();
    expect(session.refreshes.length).toBe(1);
    // The second upload waits for the refresh, so still one request has gone out.
    expect(transfer.sent.length).toBe(1);
    session.refreshes[0]!.resolve({ access_token: 'new-token' });
    await settle();
    // `session.token` is still "old-token" here, so the second header proves that the token was
    // taken from the refresh answer.
    expect(transfer.sent.map((s) => s.request.headers)).toEqual([
      { Authorization: 'Bearer old-token', SystemId: 'NORD' },
      { Authorization: 'Bearer new-token', SystemId: 'NORD' },
    ]);
    expect(transfer.sent[1]!.request.path).toBe(FILE);
    transfer.sent[1]!.answer.resolve({ status: 200, body: '' });
    await settle();
    expect(app.flashes).toEqual([['[FileUploadComplete]', 2000]]);
    expect([app.errors, lostSessions, outcome.failure]).toEqual([[], [], undefined]);
  });

  it('a 401 after a refresh that ended while the upload was under way goes again with that token, without a refresh of its own', async () => {
    const { transfer, session, start, outcome } = setup();
    void start();
    // Changed after the first request took its headers. On the 401 the service compares the
    // current token with the one it sent, finds them different and uses the current one.
    session.token = 'refreshed-meanwhile';
    transfer.refuse(401);
    await settle();
    expect(session.refreshes).toEqual([]);
    expect(transfer.sent.map((s) => s.request.headers['Authorization'])).toEqual([
      'Bearer old-token',
      'Bearer refreshed-meanwhile',
    ]);
    transfer.sent[1]!.answer.resolve({ status: 200, body: '' });
    await settle();
    expect(outcome).toEqual({ settled: true, failure: undefined });
  });

  it.each([
    ['the refresh fails', 'fail'],
    ['the re-send is refused again', 'refuse'],
  ])('a 401 takes the lost-session path when %s, without a second refresh', async (_name, how) => {
    const { transfer, app, session, start, outcome, lostSessions } = setup();
    void start();
    transfer.refuse(401);
    await settle();
    if (how === 'fail') {
      // The refresh's own status 400 does not surface: a rejected refresh counts as no token, and
      // the upload ends with its 401.
      session.refreshes[0]!.reject({ status: 400, data: { error: 'invalid_grant' } });
    } else {
      session.refreshes[0]!.resolve({ access_token: 'new-token' });
      await settle();
      transfer.refuse(401);
    }
    await settle();
    expect(lostSessions).toEqual([{ status: 401 }]);
    expect(outcome.failure).toEqual({ status: 401 });
    // A failed refresh leaves one request, a refused re-send makes two; neither asks for another
    // refresh.
    expect([session.refreshes.length, transfer.sent.length]).toEqual([1, how === 'fail' ? 1 : 2]);
    // The lasting 401 is broadcast and thrown before any reporting, so the event is its sole
    // signal and no error popup appears.
    expect([app.errors, app.flashes]).toEqual([[], []]);
  });

  it('a re-send refused otherwise reports its own failure', async () => {
    const { transfer, app, session, start, lostSessions } = setup();
    void start();
    transfer.refuse(401);
    await settle();
    session.refreshes[0]!.resolve({ access_token: 'new-token' });
    await settle();
    // After the re-send only another 401 ends the session; a 400 is reported like that of a first
    // upload.
    transfer.refuse(400, '{"message":"Only JPEG and PNG pictures can be added."}');
    await settle();
    expect(app.errors).toEqual([
      { status: 400, data: { message: 'Only JPEG and PNG pictures can be added.' } },
    ]);
    expect(lostSessions).toEqual([]);
  });

  it('a refresh that does not answer ends in the lost-session path', async () => {
    const { transfer, session, start, outcome, lostSessions } = setup();
    void start();
    transfer.refuse(401);
    await settle();
    // The session service lets a refresh go once it has passed its bound.
    session.refreshes[0]!.reject(REFRESH_ABANDONED);
    // Whatever the refresh rejects with is treated alike, so this sentinel leads to the same end
    // as a failed refresh.
    await settle();
    expect(lostSessions.length).toBe(1);
    expect(outcome.failure).toEqual({ status: 401 });
  });

  it('sends no header that the session lacks', () => {
    const { transfer, session, start } = setup();
    session.token = null;
    session.system = null;
    void start();
    // A null value leaves its header out altogether, rather than sending "Bearer null" or an empty
    // system id.
    expect(transfer.sent[0]!.request.headers).toEqual({});
  });
});
