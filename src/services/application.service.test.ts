/*
 * Checks ApplicationService through its public calls, with HTTP, the platform, the overlays and
 * the token refresh replaced by fakes. Each test gets its service from start(), triggers an error,
 * a message, a fetch or a resume, and reads the result from the recorded alerts, the document or
 * the clocked-in record. Error popups open after a delay, so those groups switch to fake timers
 * before start() and move the clock with advance(). Where a request is involved, the service is
 * called first and the answer given by hand afterwards, because the request exists only then.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationService, MESSAGE_FLASH } from './application.service';
import { AuthService } from './auth.service';
import { AuthSession } from './auth-session';
import { LabelService } from './label.service';
import { StorageService } from './storage.service';
import { HttpFailure } from '../resources/records';
import { JobActionResource } from '../resources/job-action.resource';
import { FLASH_TIME, WAIT_TIMES, appSettings } from '../app/settings';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { FakePlatform, fakePlatform } from '../testing/fakes';
import { FakeOverlays } from '../testing/overlays';
import { AlertOptions } from './overlays';

const API = appSettings.serverPath;
/**
 * The values differ from their keys, so a popup that showed a key instead of its label would fail
 * the comparison.
 */
const LABELS = [
  { key: 'Error', value: 'Fault' },
  { key: 'Warning', value: 'Caution' },
  { key: 'Close', value: 'Dismiss' },
  { key: 'OK', value: 'Fine' },
  { key: 'Noresponse', value: 'The server did not answer' },
];

interface Started {
  app: ApplicationService;
  overlays: FakeOverlays;
  platform: FakePlatform;
  http: HttpTestingController;
  refreshToken: ReturnType<typeof vi.fn>;
}

/**
 * Builds the service with its fakes. Passing null for the labels leaves the storage without them,
 * so the service is created before any label is known; onDevice chooses between the app on a
 * device and a desktop browser tab, which treat a resume differently.
 */
async function start(labels: unknown[] | null = LABELS, onDevice = false): Promise<Started> {
  const platform = fakePlatform(labels ? { 'fixora.labels': JSON.stringify(labels) } : {});
  platform.device.device = onDevice;
  const overlays = new FakeOverlays();
  // The rejection is made inside the function, on each call, so a test that never refreshes leaves
  // no unhandled rejection behind. Tests that need another outcome replace the implementation.
  const refreshToken = vi.fn(() => Promise.reject('no refresh token'));
  TestBed.configureTestingModule({
    providers: [
      ...fakeHttpProviders(),
      ...platform.providers,
      ...overlays.providers(),
      { provide: AuthService, useValue: { refreshToken } satisfies Partial<AuthService> },
    ],
  });
  // The storage has to be loaded before the service is injected: the service takes its titles and
  // button texts while it is being created, and would otherwise find no labels.
  await TestBed.inject(StorageService).preload();
  const app = TestBed.inject(ApplicationService);
  return { app, overlays, platform, http: TestBed.inject(HttpTestingController), refreshToken };
}

/** What the error popups that are on screen show. */
function popups(overlays: FakeOverlays): Array<{ title?: string; text: unknown; buttons: string[] }> {
  // Reduces the open alerts to what the user reads. A button may be a bare string or an object,
  // and both come out as their text; an alert without buttons gives an empty list.
  return overlays.showing(overlays.alerts).map(({ options }) => ({
    title: options.header,
    text: options.message,
    buttons: (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)),
  }));
}

/**
 * Runs the timers due within the span, then lets pending promise work finish, so that an alert
 * opened by a timer is already recorded when the caller looks.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const failure = (status: number, data?: unknown): HttpFailure => ({ status, data });

describe('the error policy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Every popup of the table has the single button labelled by "Close", so a row names only the
  // title and the text.
  const popup = (title: string, text: string) => [{ title, text, buttons: ['Dismiss'] }];
  const none: never[] = [];
  const E = 'Object reference not set';
  const I = 'Column JobId missing';
  const X = 'SqlException';

  it.each<[string, HttpFailure | string, unknown[]]>([
    [
      '400 with a message: warning',
      failure(400, { message: 'Quantity too large' }),
      popup('Caution', 'Quantity too large'),
    ],
    ['400 with an empty message: an empty warning', failure(400, { message: '' }), popup('Caution', '')],
    ['400 with a null message: nothing', failure(400, { message: null }), none],
    ['400 without a message: nothing', failure(400, { error: 'x' }), none],
    ['400 without a body: nothing', failure(400), none],
    [
      '500 with all three fields',
      failure(500, { exceptionMessage: E, innerException: { exceptionMessage: I }, error: X }),
      popup('Fault', `${E} ${I}${X}`),
    ],
    [
      '500 exception and inner',
      failure(500, { exceptionMessage: E, innerException: { exceptionMessage: I } }),
      popup('Fault', `${E} ${I}`),
    ],
    ['500 exception and error', failure(500, { exceptionMessage: E, error: X }), popup('Fault', `${E}${X}`)],
    ['500 exception only', failure(500, { exceptionMessage: E }), popup('Fault', E)],
    [
      '500 inner and error, no exception',
      failure(500, { innerException: { exceptionMessage: I }, error: X }),
      popup('Fault', X),
    ],
    ['500 inner only', failure(500, { innerException: { exceptionMessage: I } }), popup('Fault', '')],
    ['500 error only', failure(500, { error: X }), popup('Fault', X)],
    [
      '500 an inner exception without its own text',
      failure(500, { exceptionMessage: E, innerException: {} }),
      popup('Fault', E),
    ],
    [
      '500 empty exception text is skipped',
      failure(500, { exceptionMessage: '', error: X }),
      popup('Fault', X),
    ],
    ['500 none of the three: an empty popup', failure(500, { message: 'ignored' }), popup('Fault', '')],
    ['500 without a body: an empty popup', failure(500), popup('Fault', '')],
    ['500 with a text page: an empty popup', failure(500, '<html>Server Error</html>'), popup('Fault', '')],
    ['401: nothing', failure(401, { message: 'expired' }), none],
    ['412: nothing', failure(412, { message: 'no system' }), none],
    ['403 with a message', failure(403, { message: 'Not your job' }), popup('Fault', 'Not your job')],
    ['403 without a body: no response', failure(403), popup('Fault', 'The server did not answer')],
    [
      '404 with an empty text body counts as none',
      failure(404, '  '),
      popup('Fault', 'The server did not answer'),
    ],
    ['404 with a text page: nothing', failure(404, '<html>Not Found</html>'), none],
    ['503 with a body without message: nothing', failure(503, {}), none],
    ['no answer at all (status 0)', failure(0), popup('Fault', 'The server did not answer')],
    ['a plain text', 'LoginFailed text', popup('Fault', 'LoginFailed text')],
    ['an empty plain text is a text', '', popup('Fault', '')],
    [
      'a failure without a status, with a message',
      { data: { message: 'odd' } } as unknown as HttpFailure,
      popup('Fault', 'odd'),
    ],
    [
      'a failure without a status or body',
      new Error('boom') as unknown as HttpFailure,
      popup('Fault', 'The server did not answer'),
    ],
  ])('%s', async (_name, error, expected) => {
    const { app, overlays } = await start();
    app.showError(error);
    // One millisecond short of the delay nothing may be open; the next millisecond brings the
    // popup. Together the two checks pin the delay exactly, and rows expecting no popup are
    // checked after it has passed.
    await advance(WAIT_TIMES.alert - 1);
    expect(popups(overlays)).toEqual([]);
    await advance(1);
    expect(popups(overlays)).toEqual(expected);
  });

  it('shows a server message as text: markup goes to the popup unchanged, never as trusted markup', async () => {
    const { app, overlays } = await start();
    app.showError(failure(403, { message: '<img src=x onerror=alert(1)><b>bold</b>' }));
    await advance(WAIT_TIMES.alert);
    const [shown] = overlays.showing(overlays.alerts);
    expect(shown!.options.message).toBe('<img src=x onerror=alert(1)><b>bold</b>');
    expect(typeof shown!.options.message).toBe('string');
  });

  it('the error popup closes with its button and not by a tap beside it', async () => {
    const { app, overlays } = await start();
    app.showError('x');
    await advance(WAIT_TIMES.alert);
    const [shown] = overlays.showing(overlays.alerts);
    expect(shown!.options.backdropDismiss).toBe(false);
    // The whole button list is compared, so a second button or a changed role fails here as well.
    expect(shown!.options.buttons).toEqual([{ text: 'Dismiss', role: 'cancel' }]);
    expect(shown!.options.cssClass).toBeUndefined();
  });
});

describe('the pending list of the error policy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('errors of one status within 1500 ms give one popup with the first text; after it shows, a new one', async () => {
    const { app, overlays } = await start();
    app.showError('first');
    await advance(1000);
    // The clock stands at 1000 ms, so this joins the entry opened at 0 and its text is lost. It
    // must not restart the wait either, or nothing would be open at 1500 ms.
    app.showError('second');
    await advance(500);
    expect(popups(overlays).map((p) => p.text)).toEqual(['first']);
    // The entry was freed when its popup opened, so this error starts a wait of its own. The first
    // popup is still open at the end, which is why both texts are listed.
    app.showError('third');
    await advance(WAIT_TIMES.alert);
    expect(popups(overlays).map((p) => p.text)).toEqual(['first', 'third']);
  });

  it('plain texts and failures without a status share one entry', async () => {
    const { app, overlays } = await start();
    app.showError('a text');
    // Neither error has a status, so both fall under the same key. Alone, this one would show the
    // no-response text; here the earlier plain text holds the entry.
    app.showError(new Error('no status') as unknown as HttpFailure);
    await advance(WAIT_TIMES.alert);
    expect(popups(overlays).map((p) => p.text)).toEqual(['a text']);
  });

  it('errors of different statuses each give their own popup', async () => {
    const { app, overlays } = await start();
    app.showError(failure(400, { message: 'warn' }));
    app.showError(failure(403, { message: 'forbidden' }));
    app.showError(failure(500, { error: 'fault' }));
    // Status 0 is a key of its own, apart from the missing status of the plain text that follows;
    // merging the two would leave four popups instead of five.
    app.showError(failure(0));
    app.showError('text');
    await advance(WAIT_TIMES.alert);
    expect(popups(overlays).map((p) => p.text)).toEqual([
      'warn',
      'forbidden',
      'fault',
      'The server did not answer',
      'text',
    ]);
  });

  // The columns are the first error, the time before the second one of the same status, and the
  // texts shown in the end. A 400 or 404 that shows nothing must give up its entry, or later
  // messages of that status would be swallowed. A 401 or 412 gives no popup even when the
  // follow-up carries a message, and for 412 even after a full alert delay.
  it.each<[string, HttpFailure, number, string[]]>([
    ['401 keeps its place', failure(401), 0, []],
    ['412 keeps its place', failure(412), WAIT_TIMES.alert, []],
    ['a 400 without a message, at once', failure(400, {}), 0, ['later']],
    ['a 400 without a message, a while before', failure(400, {}), 60_000, ['later']],
    ['a 400 with a null message', failure(400, { message: null }), 10, ['later']],
    ['a 404 with a text page', failure(404, '<html>Not Found</html>'), 0, ['later']],
  ])('%s: an error of that status with a text, after the one without', async (_name, first, gap, shown) => {
    const { app, overlays } = await start();
    app.showError(first);
    await advance(gap);
    // The spread keeps the status and replaces the data, so both errors meet at the same entry of
    // the list.
    app.showError({ ...first, data: { message: 'later' } });
    await advance(WAIT_TIMES.alert);
    expect(popups(overlays).map((p) => p.text)).toEqual(shown);
    // Other statuses are not affected.
    app.showError(failure(403, { message: 'other' }));
    await advance(WAIT_TIMES.alert);
    expect(popups(overlays).map((p) => p.text)).toEqual([...shown, 'other']);
  });

  it('a silent error leaves the list without taking the place of a popup that is pending', async () => {
    const { app, overlays } = await start();
    app.showError(failure(400, { message: 'first' }));
    // This one has no text and is dropped while the first is still waiting. If dropping it also
    // freed the entry for 400, "third" would start a second wait and two popups would open.
    app.showError(failure(400, {}));
    app.showError(failure(400, { message: 'third' }));
    await advance(WAIT_TIMES.alert);
    expect(popups(overlays).map((p) => p.text)).toEqual(['first']);
  });

  it('an error popup that falls due while another popup is open still opens', async () => {
    const { app, overlays } = await start();
    // The confirmation opens without a delay and stays, so it is already on screen when the error
    // falls due. The error neither waits for it nor replaces it, hence two open alerts.
    app.showConfirmation('Comment saved');
    app.showError('x');
    await advance(WAIT_TIMES.alert);
    expect(overlays.showing(overlays.alerts)).toHaveLength(2);
  });
});

describe('texts taken when the service is created', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('created before the labels arrived, titles and buttons keep the asterisk forms; "Noresponse" follows', async () => {
    // With nothing stored, the service is created while the label request is still open, and so
    // takes the asterisk forms for its titles and buttons.
    const { app, overlays, http } = await start(null);
    answerJson(http.expectOne(`${API}/translations`), LABELS);
    await settle();
    // Shows that the labels have arrived by now, so the asterisk forms expected below can only
    // come from texts kept since creation. The no-response text is looked up when it is needed and
    // therefore appears translated.
    expect(TestBed.inject(LabelService).getLabel('Error')).toBe('Fault');
    app.showError(failure(0));
    app.showError(failure(400, { message: 'warn' }));
    app.showConfirmation('done');
    await advance(WAIT_TIMES.alert);
    // The confirmation was requested last but comes first, because it opens at once while the two
    // errors wait out the alert delay.
    expect(popups(overlays)).toEqual([
      { title: undefined, text: 'done', buttons: ['*OK*'] },
      { title: '*Error*', text: 'The server did not answer', buttons: ['*Close*'] },
      { title: '*Warning*', text: 'warn', buttons: ['*Close*'] },
    ]);
  });
});

describe('confirmations and flash messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a confirmation shows at once in the message look with the OK button and stays', async () => {
    const { app, overlays } = await start();
    app.showConfirmation('Sent to <Erik>');
    await settle();
    const [shown] = overlays.showing(overlays.alerts);
    // The complete options are compared, so an extra field with a value, such as a header, would
    // fail. The angle brackets must come through unchanged in both the message and the label.
    expect(shown!.options).toEqual<AlertOptions>({
      cssClass: MESSAGE_FLASH,
      message: 'Sent to <Erik>',
      buttons: [{ text: 'Fine', role: 'cancel' }],
      backdropDismiss: false,
      // No title bar: the message names the popup for screen readers.
      htmlAttributes: { 'aria-label': 'Sent to <Erik>' },
    });
    await advance(60_000);
    expect(shown!.showing).toBe(true);
  });

  it('a flash message shows at once without a button and closes by itself after its time', async () => {
    const { app, overlays } = await start();
    app.flashMessage('Clocked in', FLASH_TIME);
    await settle();
    const [shown] = overlays.showing(overlays.alerts);
    expect(shown!.options.cssClass).toBe(MESSAGE_FLASH);
    expect(shown!.options.header).toBeUndefined();
    expect(shown!.options.buttons).toEqual([]);
    expect(shown!.options.message).toBe('Clocked in');
    // A plain alert for screen readers, named by its message, without the modal mark.
    expect(shown!.options.htmlAttributes).toEqual({ 'aria-label': 'Clocked in', 'aria-modal': undefined });
    // Checked on both sides of the limit: still open one millisecond before the given time and
    // closed when it is reached.
    await advance(FLASH_TIME - 1);
    expect(shown!.showing).toBe(true);
    await advance(1);
    expect(shown!.showing).toBe(false);
  });
});

describe('the busy indicator', () => {
  // The indicator is looked up in the whole document, so one left behind by a test would be
  // counted by the next.
  afterEach(() => document.querySelectorAll('.busy-indicator').forEach((el) => el.remove()));

  const indicators = () => [...document.querySelectorAll<HTMLElement>('.busy-indicator')];
  // Hiding keeps the element in the document and only sets its hidden flag. That makes the two
  // helpers differ: indicators() counts what was ever made, showing() counts what is visible now.
  const showing = () => indicators().filter((el) => !el.hidden);

  it('is one spinner without text, a status that takes no focus, made on its first show', async () => {
    const { app } = await start();
    expect(indicators()).toHaveLength(0);
    app.showLoading();
    const [shown] = showing();
    expect(shown!.getAttribute('role')).toBe('status');
    expect(shown!.textContent).toBe('');
    expect(shown!.querySelector('.busy-indicator-spinner')).not.toBeNull();
    expect(shown!.contains(document.activeElement)).toBe(false);
  });

  // The numbers are the visible indicators and the ones made. Showing works as a switch and not as
  // a counter: after show, show, hide the indicator is hidden, so callers whose work overlaps
  // cannot rely on one hide per show.
  it.each<[string, Array<'show' | 'hide'>, number, number]>([
    ['shown twice, hidden once: hidden', ['show', 'show', 'hide'], 0, 1],
    ['shown twice: one indicator', ['show', 'show'], 1, 1],
    ['hidden without a show: nothing made', ['hide'], 0, 0],
    ['shown, hidden and shown again: the same one shows', ['show', 'hide', 'show'], 1, 1],
    ['shown and hidden many times: still one', ['show', 'hide', 'show', 'hide', 'show', 'hide'], 0, 1],
  ])('%s', async (_name, calls, shownCount, made) => {
    const { app } = await start();
    for (const call of calls) {
      if (call === 'show') app.showLoading();
      else app.hideLoading();
    }
    expect(showing()).toHaveLength(shownCount);
    expect(indicators()).toHaveLength(made);
  });
});

describe('the clocked-in job', () => {
  const REPORT_ACTION = `${API}/job/reportaction`;

  // Runs one complete fetch. The call has to come before expectOne, and the request must leave
  // without waiting for anything, since it is looked for immediately. The returned promise
  // resolves with the new record or rejects as the service does.
  async function fetched(started: Started, value: unknown): Promise<unknown> {
    const result = started.app.clockedInChanged();
    answerJson(started.http.expectOne(REPORT_ACTION), { value });
    return result;
  }

  it('before the first answer the record is empty: no id, no flag', async () => {
    const { app } = await start();
    expect(app.getClockedInJob()).toEqual({});
    // The comparison with {} above would also accept fields set to undefined; the "in" checks make
    // sure that the keys are absent.
    expect('clockedInJobId' in app.getClockedInJob()).toBe(false);
    expect('isClockedIn' in app.getClockedInJob()).toBe(false);
  });

  // The service works out isClockedIn itself and overrides the server's flag. In these rows only
  // an empty string means not clocked in: { clockedInJobId: '', isClockedIn: true } ends as false,
  // while a missing or null id ends as true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an id, server says false', { clockedInJobId: 'J-17', isClockedIn: false }, true],
    ['an empty id, server says true', { clockedInJobId: '', isClockedIn: true }, false],
    ['a numeric id', { clockedInJobId: 17 }, true],
    ['no id field at all', { text: 'Report' }, true],
    ['a null id', { clockedInJobId: null }, true],
  ])('isClockedIn from the answer: %s', async (_name, value, expected) => {
    const started = await start();
    const record = await fetched(started, { ...value, text: 'Report', iconKey: 'report' });
    expect(record).toEqual({ ...value, text: 'Report', iconKey: 'report', isClockedIn: expected });
    // Identity, not just equality: the promise hands out the very object that getClockedInJob()
    // returns afterwards.
    expect(started.app.getClockedInJob()).toBe(record);
  });

  it('every successful fetch replaces the record whole and fires, also when the answer is equal', async () => {
    const started = await start();
    // The counter starts at -1 because observe() calls its callback once on registration, which
    // brings it to 0. From then on it equals the number of changes: two fetches give 2 and the
    // third gives 3.
    let fired = -1;
    started.app.isClockedInChanged.observe(() => fired++);
    await fetched(started, { clockedInJobId: 'J-1', clockedInJobText: 'Pump', clockedInSinceText: '08:00' });
    await fetched(started, { clockedInJobId: 'J-1', clockedInJobText: 'Pump', clockedInSinceText: '08:00' });
    expect(fired).toBe(2);
    await fetched(started, { clockedInJobId: '', text: 'Report' });
    // The job text and the since text of the previous record are gone, which shows that the answer
    // is not merged into the old record.
    expect(started.app.getClockedInJob()).toEqual({ clockedInJobId: '', text: 'Report', isClockedIn: false });
    expect(fired).toBe(3);
  });

  it.each<[string, number, unknown]>([
    ['a failed fetch', 500, { message: 'down' }],
    ['an answer without a record', 200, { message: 'no value' }],
  ])('%s leaves the record and the signal unchanged and shows nothing', async (_name, status, body) => {
    const started = await start();
    await fetched(started, { clockedInJobId: 'J-1' });
    const before = started.app.getClockedInJob();
    let fired = -1;
    started.app.isClockedInChanged.observe(() => fired++);
    const result = started.app.clockedInChanged();
    answerJson(started.http.expectOne(REPORT_ACTION), body, status);
    // The 200 answer is a well-formed record and passes the check made when it is received; it is
    // refused afterwards for lacking a value, and that refusal carries status 0. A real failure
    // keeps its own status.
    await expect(result).rejects.toMatchObject({ status: status === 200 ? 0 : status });
    expect(started.app.getClockedInJob()).toBe(before);
    expect(fired).toBe(0);
    expect(started.overlays.alerts).toEqual([]);
  });
});

describe('the clocked-in job at the end of a session', () => {
  const REPORT_ACTION = `${API}/job/reportaction`;

  // The session comes from the same injector as the service, so ending it here is what the service
  // notices.
  async function withSession(): Promise<Started & { session: AuthSession }> {
    const started = await start();
    return { ...started, session: TestBed.inject(AuthSession) };
  }

  it('is emptied, so that the next user sees nothing of it', async () => {
    const started = await withSession();
    const fetch = started.app.clockedInChanged();
    answerJson(started.http.expectOne(REPORT_ACTION), {
      value: { clockedInJobId: 'J-1', clockedInJobText: 'Pump' },
    });
    await fetch;
    started.session.end();
    expect(started.app.getClockedInJob()).toEqual({});
  });

  it('an answer asked for before the end is dropped when it comes after it', async () => {
    const started = await withSession();
    let fired = -1;
    started.app.isClockedInChanged.observe(() => fired++);
    const fetch = started.app.clockedInChanged();
    // The session ends between the request and its answer. The late answer is a valid 200, yet the
    // call must reject with status 0, or the job of the previous user would fill the record that
    // was just emptied.
    started.session.end();
    answerJson(started.http.expectOne(REPORT_ACTION), { value: { clockedInJobId: 'J-1' } });
    await expect(fetch).rejects.toMatchObject({ status: 0 });
    expect(started.app.getClockedInJob()).toEqual({});
    // Still the 0 from registration: neither the end of the session nor the dropped answer fires
    // the signal.
    expect(fired).toBe(0);
  });
});

describe('the server versions', () => {
  // Both operations hand back the answer as it came. The envelope of the system version is not
  // removed, so a caller finds the version under value there and at the top level for the API
  // version.
  it.each<[string, 'getApiVersion' | 'getSystemVersion', string, unknown]>([
    ['the API version, without envelope', 'getApiVersion', '/version', { versionString: '4.2.0' }],
    [
      'the system version, enveloped',
      'getSystemVersion',
      '/systemversion',
      { value: { versionString: '2026.1' } },
    ],
  ])('%s', async (_name, operation, path, answer) => {
    const { app, http } = await start();
    const result = app[operation]();
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe('GET');
    answerJson(req, answer);
    await expect(result).resolves.toEqual(answer);
  });

  it('a failed look-up fails with its failure', async () => {
    const { app, http } = await start();
    const result = app.getSystemVersion();
    answerJson(http.expectOne(`${API}/systemversion`), { message: 'no system' }, 412);
    await expect(result).rejects.toMatchObject({ status: 412 });
  });
});

describe('returning from the background', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the job, then refreshes the token, waiting for neither', async () => {
    const started = await start(LABELS, true);
    const order: string[] = [];
    const resource = TestBed.inject(JobActionResource).clockedIn;
    const get = resource.get;
    // The wrapper notes the call and passes it on, so a real request still goes out. Calling the
    // saved get without its object works because the resource's actions are arrow functions that
    // do not use this.
    resource.get = ((params?: Record<string, unknown>) => (order.push('fetch'), get(params))) as typeof get;
    // This refresh never settles. The record is filled all the same further down, so the fetch
    // cannot be waiting for the refresh.
    started.refreshToken.mockImplementation(() => (order.push('refresh'), new Promise(() => undefined)));
    started.platform.device.resume();
    // Both calls are noted before the request has been answered, so the refresh does not wait for
    // the fetch either.
    expect(order).toEqual(['fetch', 'refresh']);
    answerJson(started.http.expectOne(`${API}/job/reportaction`), { value: { clockedInJobId: 'J-3' } });
    await settle();
    expect(started.app.getClockedInJob().isClockedIn).toBe(true);
  });

  it('while signed out still sends both, and their failures show nothing', async () => {
    const started = await start(LABELS, true);
    started.platform.device.resume();
    expect(started.refreshToken).toHaveBeenCalledTimes(1);
    // The 401 makes the request pipeline try a refresh of its own; that one fails as well.
    answerJson(started.http.expectOne(`${API}/job/reportaction`), { message: 'Not authenticated' }, 401);
    await advance(WAIT_TIMES.alert * 2);
    // Answers whatever requests are still open, however many there are. The waits of two alert
    // delays before and after it leave time for a popup from either failure to appear, so the
    // empty list is meaningful.
    started.http.match(() => true).forEach((req) => answerJson(req, undefined, 401));
    await advance(WAIT_TIMES.alert * 2);
    expect(started.overlays.alerts).toEqual([]);
    expect(started.app.getClockedInJob()).toEqual({});
  });

  it('a refresh that throws at once is ignored too', async () => {
    const started = await start(LABELS, true);
    // Unlike a rejected promise, this exception is raised inside the resume handler itself and
    // would escape through resume() if only the promise were handled. The job request must have
    // been sent regardless.
    started.refreshToken.mockImplementation(() => {
      throw new Error('not ready');
    });
    expect(() => started.platform.device.resume()).not.toThrow();
    started.http.expectOne(`${API}/job/reportaction`);
  });
});

describe('returning to a desktop browser tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An own property on document covers the built-in visibilityState, which cannot be assigned. It
  // has to be configurable, since each call defines it again; the event then tells listeners of
  // the change.
  const shown = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The property outlives the test, so a test that stops while hidden would otherwise hand that
  // state to the next one.
  afterEach(() => shown('visible'));

  // The last number is how often a resume refreshes the token and fetches the job. In a browser
  // tab the absence must reach a full minute: 59,999 ms gives 0 and 60,000 ms gives 1. The fake
  // timers also move the date, so no real time passes.
  it.each([
    ['a tab switch of a few seconds', 5_000, 0],
    ['just under a minute', 59_999, 0],
    ['a minute away', 60_000, 1],
    ['an hour away', 3_600_000, 1],
  ])('%s: %s refreshes', async (_name, away, refreshes) => {
    const started = await start();
    shown('hidden');
    await vi.advanceTimersByTimeAsync(away);
    shown('visible');
    started.platform.device.resume();
    expect(started.refreshToken).toHaveBeenCalledTimes(refreshes);
    expect(started.http.match(`${API}/job/reportaction`)).toHaveLength(refreshes);
  });

  it('each return counts its own absence', async () => {
    const started = await start();
    shown('hidden');
    await vi.advanceTimersByTimeAsync(90_000);
    shown('visible');
    started.platform.device.resume();
    // The second absence lasts one second. If it were still measured from the first time the tab
    // was hidden, it would come to 91 seconds and the token would be refreshed twice.
    shown('hidden');
    await vi.advanceTimersByTimeAsync(1_000);
    shown('visible');
    started.platform.device.resume();
    expect(started.refreshToken).toHaveBeenCalledTimes(1);
  });
});
