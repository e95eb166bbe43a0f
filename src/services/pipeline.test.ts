/*
 * Sends requests through the real request pipeline against a mocked backend and checks what
 * becomes of failed answers: the token refresh, the re-send, what the caller receives and which
 * auth events are raised. Each test builds its own signed-in session with `setup`, then plays the
 * server by hand. The order of steps matters: refuse the requests, settle so that the refresh goes
 * out, answer it, and settle again before looking for the re-sends. Matching a request takes it
 * off the controller's list of open ones, so a later empty match proves that nothing new was sent.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AUTH_EVENTS, AuthEventName, REFRESH_TIMEOUT, REQUEST_TIMEOUT, appSettings } from '../app/settings';
import { ResourceFactory } from '../resources/resource';
import { fakeDirectory } from '../testing/directory';
import { fakePlatform } from '../testing/fakes';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { AuthEventBus } from './auth-events';
import { AuthService } from './auth.service';
import { HttpFailure } from '../resources/records';
import { StorageService } from './storage.service';

const API = appSettings.serverPath;
/**
 * Refreshes and password grants both go to this address, so a match on it alone does not tell the
 * two apart; the request body does.
 */
const TOKEN_URL = `${appSettings.tokenPath}/api/token`;

/**
 * One raised event with the failure it carried, kept in the order of raising, so that tests can
 * compare the sequence too.
 */
interface Heard {
  name: AuthEventName;
  failure: HttpFailure;
}

/**
 * Gives a test a session that already holds the token 'old' and the refresh token 'r1'.
 * Expectations such as 'Bearer old' on a first send rest on these two values.
 */
async function setup() {
  const platform = fakePlatform({ 'fixora.token': 'old', 'fixora.refreshToken': 'r1' });
  TestBed.configureTestingModule({
    providers: [...fakeHttpProviders(), ...platform.providers, ...fakeDirectory().providers],
  });
  // The stored tokens are loaded before AuthService is first created, so that the session exists
  // by the time a test sends its first request.
  await TestBed.inject(StorageService).preload();
  TestBed.inject(AuthService);
  const heard: Heard[] = [];
  const bus = TestBed.inject(AuthEventBus);
  // Listens to every name in AUTH_EVENTS, not just those a test expects, so an empty `heard` rules
  // out an unexpected event as well.
  for (const name of Object.values(AUTH_EVENTS)) bus.on(name, (failure) => heard.push({ name, failure }));
  return {
    http: TestBed.inject(HttpTestingController),
    factory: TestBed.inject(ResourceFactory),
    heard,
  };
}

/** What the caller of a request finally receives. */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: value }),
    (failure: unknown) => ({ failed: failure }),
  );

/**
 * Compares the whole address, so a request to another server or to a longer path does not match.
 */
const isApi = (path: string) => (req: { url: string }) => req.url === API + path;
/**
 * Takes the matched requests off the open list: a test that calls this twice sees in the second
 * call only refreshes started since the first.
 */
const refreshes = (http: HttpTestingController): TestRequest[] => http.match(TOKEN_URL);
/** Requests of the tests' own addresses, beyond those already answered. */
const resends = (http: HttpTestingController): TestRequest[] => http.match((req) => /\/[a-c]$/.test(req.url));

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
// Undone here and not in the test bodies, so that a test failing halfway does not leave its fake
// clock running for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the request pipeline on 401 and 403', () => {
  it('three requests refused at once cost one refresh, then each is sent again with the new token', async () => {
    const { http, factory, heard } = await setup();
    const calls = [
      outcome(factory.send({ method: 'GET', url: `${API}/a` })),
      outcome(factory.send({ method: 'GET', url: `${API}/b` })),
      outcome(
        factory.send({ method: 'POST', url: `${API}/c`, body: '{"x":1}', headers: { 'X-Step': 'two' } }),
      ),
    ];
    // All three are refused before anything settles, so that they meet while no refresh has been
    // answered yet; this is the case in which each could start one of its own.
    for (const path of ['/a', '/b', '/c'])
      answerJson(http.expectOne(isApi(path)), { message: 'expired' }, 401);
    await settle();
    const [refresh, ...more] = refreshes(http);
    expect(more).toEqual([]);
    answerJson(refresh!, { access_token: 'new', refresh_token: 'r2' });
    await settle();

    // `expectOne` throws on none and on two, so this also proves that each address was sent again
    // exactly once.
    const resent = ['/a', '/b', '/c'].map((path) => http.expectOne(isApi(path)));
    for (const req of resent) expect(req.request.headers.get('Authorization')).toBe('Bearer new');
    // The re-send has to repeat the whole request: with its method, body or own header lost, the
    // server would carry out something else than the caller asked for.
    expect(resent[2]!.request.method).toBe('POST');
    expect(resent[2]!.request.body).toBe('{"x":1}');
    expect(resent[2]!.request.headers.get('X-Step')).toBe('two');
    // Each re-send gets its index as the value, so answers that reached the wrong caller would
    // show up below as a changed order.
    resent.forEach((req, i) => answerJson(req, { value: i }));

    expect(await Promise.all(calls)).toEqual([
      { ok: { value: 0 } },
      { ok: { value: 1 } },
      { ok: { value: 2 } },
    ]);
    expect(heard).toEqual([]);
    expect(refreshes(http)).toEqual([]);
  });

  it.each([
    [401, AUTH_EVENTS.notAuthenticated],
    [403, AUTH_EVENTS.notAuthorized],
  ])('a failed refresh after %s: each caller gets its first failure and raises %s', async (status, event) => {
    const { http, factory, heard } = await setup();
    const calls = ['/a', '/b', '/c'].map((path) => outcome(factory.send({ method: 'GET', url: API + path })));
    // The bodies differ by caller ({ n: 0 }, { n: 1 }, { n: 2 }), so that a failure shared among
    // the waiting callers would be noticed.
    ['/a', '/b', '/c'].forEach((path, i) => answerJson(http.expectOne(isApi(path)), { n: i }, status));
    await settle();
    answerJson(refreshes(http)[0]!, { error: 'invalid_grant' }, 400);

    // Callers see the status of their own request, 401 or 403, and never the 400 with which the
    // refresh was refused.
    const failures = [0, 1, 2].map((n) => ({ status, data: { n } }));
    expect(await Promise.all(calls)).toEqual(failures.map((failed) => ({ failed })));
    expect(heard).toEqual(failures.map((failure) => ({ name: event, failure })));
    // Settles before looking for re-sends, because one sent late would otherwise be missed and the
    // check would pass for the wrong reason.
    await settle();
    expect(resends(http)).toEqual([]);
  });

  it('a refresh answered 401 itself ends as a failed refresh', async () => {
    const { http, factory, heard } = await setup();
    const call = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    answerJson(http.expectOne(isApi('/a')), { message: 'expired' }, 401);
    await settle();
    answerJson(refreshes(http)[0]!, { message: 'no' }, 401);
    // The body is 'expired', from the request itself, not 'no' from the refresh. The refresh's own
    // 401 must not start a further refresh, which could go on without end.
    expect(await call).toEqual({ failed: { status: 401, data: { message: 'expired' } } });
    expect(heard.map((h) => h.name)).toEqual([AUTH_EVENTS.notAuthenticated]);
    expect(refreshes(http)).toEqual([]);
  });

  it.each([
    [401, AUTH_EVENTS.notAuthenticated],
    [403, AUTH_EVENTS.notAuthorized],
  ])('a lasting %s: one refresh, one re-send, then %s with its last failure', async (status, event) => {
    const { http, factory, heard } = await setup();
    const call = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    answerJson(http.expectOne(isApi('/a')), { message: 'first' }, status);
    await settle();
    answerJson(refreshes(http)[0]!, { access_token: 'new', refresh_token: 'r2' });
    await settle();
    answerJson(http.expectOne(isApi('/a')), { message: 'again' }, status);
    // Here the second refusal counts: the caller and the event get 'again', not 'first'. After a
    // failed refresh it is the first failure, since there was no re-send to give a later one.
    const last = { status, data: { message: 'again' } };
    expect(await call).toEqual({ failed: last });
    await settle();
    // The refused re-send must not begin the round anew; otherwise a server that keeps refusing
    // would be asked for ever.
    expect(refreshes(http)).toEqual([]);
    expect(resends(http)).toEqual([]);
    expect(heard).toEqual([{ name: event, failure: last }]);
  });

  it('a refresh past its bound is let go: the next 401 starts a new one, and the late answer is dropped', async () => {
    // Switched on before `setup`, so that timers started by the services or the requests already
    // run on the fake clock.
    vi.useFakeTimers();
    const { http, factory, heard } = await setup();
    const auth = TestBed.inject(AuthService);
    const calls = ['/a', '/b'].map((path) => outcome(factory.send({ method: 'GET', url: API + path })));
    for (const path of ['/a', '/b']) answerJson(http.expectOne(isApi(path)), {}, 401);
    await settle();
    // This refresh is taken off the list but left unanswered; both callers wait on it until the
    // clock passes the bound.
    const [hung, ...others] = refreshes(http);
    expect(others).toEqual([]);
    await vi.advanceTimersByTimeAsync(REFRESH_TIMEOUT);
    expect(await Promise.all(calls)).toEqual([
      { failed: { status: 401, data: {} } },
      { failed: { status: 401, data: {} } },
    ]);
    expect(heard.map((h) => h.name)).toEqual([AUTH_EVENTS.notAuthenticated, AUTH_EVENTS.notAuthenticated]);

    // Shows that the timed-out refresh is no longer held as the one in progress: if it were, this
    // request would wait on it and no new one would go out.
    const next = outcome(factory.send({ method: 'GET', url: `${API}/c` }));
    answerJson(http.expectOne(isApi('/c')), {}, 401);
    await settle();
    const fresh = refreshes(http);
    expect(fresh).toHaveLength(1);
    answerJson(fresh[0]!, { access_token: 'second', refresh_token: 'r3' });
    await settle();
    answerJson(http.expectOne(isApi('/c')), { value: 'c' });
    expect(await next).toEqual({ ok: { value: 'c' } });

    // The hung refresh can no longer answer: its own request timed out with the bound.
    expect(hung!.cancelled).toBe(true);
    // The token comes from the second refresh, so the first one has left no trace in the session.
    expect(auth.getToken()).toBe('second');
  });

  it('requests waiting on a refresh when the session ends fail without reporting a lost session', async () => {
    const { http, factory, heard } = await setup();
    const call = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    answerJson(http.expectOne(isApi('/a')), { message: 'expired' }, 401);
    await settle();
    const refresh = refreshes(http)[0]!;
    // Not awaited: the refresh is answered with good tokens right after the logout was begun, the
    // moment at which a late answer could bring the ended session back.
    void TestBed.inject(AuthService).logout(true);
    answerJson(refresh, { access_token: 'late', refresh_token: 'r-late' });
    expect(await call).toEqual({ failed: { status: 401, data: { message: 'expired' } } });
    await settle();
    expect(resends(http)).toEqual([]);
    expect(heard).toEqual([]);
    // Neither 'late' nor the earlier token may remain, or the user would be signed in again
    // without having asked for it.
    expect(TestBed.inject(AuthService).getToken()).toBeNull();
  });

  it('a request refused after a logout, sent without a token, starts no refresh and reports nothing', async () => {
    const { http, factory, heard } = await setup();
    await TestBed.inject(AuthService).logout(true);
    // As the icons of a side menu placed only once the page is idle, after the session has ended.
    const call = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    const sent = http.expectOne(isApi('/a'));
    // The missing header is what sets this case apart: the refusal says nothing about a token
    // having expired, so there is no session to renew or to report as lost.
    expect(sent.request.headers.has('Authorization')).toBe(false);
    answerJson(sent, { message: 'no token' }, 401);
    expect(await call).toEqual({ failed: { status: 401, data: { message: 'no token' } } });
    await settle();
    expect(refreshes(http)).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('a request sent before a refresh ended and refused after it goes again with the new token, without a second refresh', async () => {
    const { http, factory, heard } = await setup();
    const first = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    // Goes out with the same old token as the first one and stays unanswered until the refresh is
    // over.
    const slow = outcome(factory.send({ method: 'GET', url: `${API}/b` }));
    answerJson(http.expectOne(isApi('/a')), {}, 401);
    await settle();
    answerJson(refreshes(http)[0]!, { access_token: 'new', refresh_token: 'r2' });
    await settle();
    answerJson(http.expectOne(isApi('/a')), { value: 1 });
    expect(await first).toEqual({ ok: { value: 1 } });

    // Sent with the old token; its refusal comes only now.
    const [refusedLate] = http.match(isApi('/b'));
    expect(refusedLate!.request.headers.get('Authorization')).toBe('Bearer old');
    answerJson(refusedLate!, {}, 401);
    await settle();
    // The session already holds 'new' while the refused request carried 'old', so sending it again
    // with the current token is enough.
    expect(refreshes(http)).toEqual([]);
    const again = http.expectOne(isApi('/b'));
    expect(again.request.headers.get('Authorization')).toBe('Bearer new');
    answerJson(again, { value: 2 });
    expect(await slow).toEqual({ ok: { value: 2 } });
    expect(heard).toEqual([]);
  });

  it('a request refused after a switch of system goes again to its own system; after a new session not at all', async () => {
    const { http, factory, heard } = await setup();
    const auth = TestBed.inject(AuthService);
    await auth.setCurrentSystem({ id: 'NORD', text: 'Plant North' });
    const call = outcome(factory.send({ method: 'POST', url: `${API}/a`, body: '{}' }));
    const first = http.expectOne(isApi('/a'));
    expect(first.request.headers.get('SystemId')).toBe('NORD');
    // The system changes while the request is still out. Its re-send must keep 'NORD', with only
    // the token renewed: under system 7 the POST would be carried out in the wrong plant.
    await auth.setCurrentSystem({ id: 7, text: 'Plant South' });
    answerJson(first, { message: 'expired' }, 401);
    await settle();
    answerJson(refreshes(http)[0]!, { access_token: 'new', refresh_token: 'r2' });
    await settle();
    const again = http.expectOne(isApi('/a'));
    expect(again.request.headers.get('SystemId')).toBe('NORD');
    expect(again.request.headers.get('Authorization')).toBe('Bearer new');
    answerJson(again, { value: 'a' });
    expect(await call).toEqual({ ok: { value: 'a' } });

    // Refused once the session it went out in has ended: not sent under the next one.
    const late = outcome(factory.send({ method: 'POST', url: `${API}/b`, body: '{}' }));
    const sent = http.expectOne(isApi('/b'));
    await auth.logout(false);
    // A token is present again when the refusal arrives, so its mere presence cannot decide on a
    // re-send. The POST belongs to the former user and must not run under the next one's name.
    auth.storeUserCredentials('next-user');
    answerJson(sent, { message: 'expired' }, 401);
    expect(await late).toEqual({ failed: { status: 401, data: { message: 'expired' } } });
    await settle();
    expect(refreshes(http)).toEqual([]);
    expect(resends(http)).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('a failure after the refresh has completed starts a new one', async () => {
    const { http, factory } = await setup();
    const first = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    answerJson(http.expectOne(isApi('/a')), {}, 401);
    await settle();
    answerJson(refreshes(http)[0]!, { access_token: 'new', refresh_token: 'r2' });
    await settle();
    answerJson(http.expectOne(isApi('/a')), { value: 1 });
    expect(await first).toEqual({ ok: { value: 1 } });

    const late = outcome(factory.send({ method: 'GET', url: `${API}/b` }));
    answerJson(http.expectOne(isApi('/b')), {}, 401);
    await settle();
    // The refresh token is 'r2', received with the first refresh, and no longer the 'r1' from
    // `setup`: each refresh has to store the token for the one after it.
    expect(refreshes(http)[0]!.request.body).toBe('grant_type=refresh_token&refresh_token=r2');
    // The refresh stays unanswered, so `late` must still be pending and 'waiting' wins the race.
    // Had the call ended early, its own { ok } or { failed } object would stand in that place.
    expect(await outcome(Promise.race([late, settle().then(() => 'waiting')]))).toEqual({ ok: 'waiting' });
  });
});

describe('the request pipeline on other failures', () => {
  // A missing system is not cured by a new token, so the failure goes straight to the caller and
  // the event carries the same failure.
  it('412 raises "auth-system-missing" and is neither refreshed nor sent again', async () => {
    const { http, factory, heard } = await setup();
    const call = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    answerJson(http.expectOne(isApi('/a')), { message: 'pick a system' }, 412);
    const failure = { status: 412, data: { message: 'pick a system' } };
    expect(await call).toEqual({ failed: failure });
    expect(heard).toEqual([{ name: AUTH_EVENTS.systemIsMissing, failure }]);
    await settle();
    expect(resends(http)).toEqual([]);
    expect(refreshes(http)).toEqual([]);
  });

  // The last row has a status that would start a refresh on the application server; only its
  // address makes the difference.
  it.each([
    ['404', `${API}/a`, 404],
    ['500', `${API}/a`, 500],
    ['a 401 from another server, which never sees a token', 'https://elsewhere.example/a', 401],
  ])('%s passes unchanged, without refresh or event', async (_name, url, status) => {
    const { http, factory, heard } = await setup();
    const call = outcome(factory.send({ method: 'GET', url }));
    answerJson(http.expectOne(url), { message: 'no' }, status);
    expect(await call).toEqual({ failed: { status, data: { message: 'no' } } });
    await settle();
    expect(refreshes(http)).toEqual([]);
    expect(heard).toEqual([]);
  });

  // Uses HttpClient directly instead of the factory, so the failure arrives as Angular's own error
  // object and only its status is compared.
  it('no answer at all passes unchanged', async () => {
    const { http, heard } = await setup();
    const client = TestBed.inject(HttpClient);
    const call = outcome(firstValueFrom(client.get(`${API}/a`, { headers: new HttpHeaders() })));
    http.expectOne(isApi('/a')).error(new ProgressEvent('error'), { status: 0 });
    const result = await call;
    expect((result as { failed: { status: number } }).failed.status).toBe(0);
    await settle();
    expect(refreshes(http)).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('the time-out of every request', () => {
  // The calls are functions because TestBed is configured only within the test; run here, they
  // would inject before `setup` had provided the fakes.
  it.each([
    [
      'the single-sign-on look-up',
      () => TestBed.inject(AuthService).lookupUser('anna.berg@plant.example'),
      `${appSettings.tokenPath}/api/user/ssouser`,
    ],
    ['a password grant', () => TestBed.inject(AuthService).login('anna.berg@plant.example', 'pw'), TOKEN_URL],
    [
      'a list of the application server',
      () => TestBed.inject(ResourceFactory).send({ method: 'GET', url: `${API}/a` }),
      `${API}/a`,
    ],
  ])('%s that gets no answer fails as one without an answer after the bound', async (_name, call, url) => {
    vi.useFakeTimers();
    const { http } = await setup();
    const result = outcome(call());
    await settle();
    const req = http.expectOne(url);
    // One millisecond short of the bound the request must still be open, and the next one ends it;
    // together the two steps pin the bound exactly.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(req.cancelled).toBe(true);
    const failed = (await result) as { failed: unknown };
    // The grants fail with their reason text, the label for a missing answer.
    expect(failed.failed).toEqual(url === TOKEN_URL ? '*No response*' : { status: 0 });
  });

  it('a re-send after a refresh has a bound of its own, and an answer in time stops the clock', async () => {
    vi.useFakeTimers();
    const { http, factory } = await setup();
    const call = outcome(factory.send({ method: 'GET', url: `${API}/a` }));
    // The refusal comes 10 ms before the bound. Were the clock shared with the re-send, the latter
    // would be cancelled after 10 ms instead of living for a full REQUEST_TIMEOUT.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 10);
    answerJson(http.expectOne(isApi('/a')), {}, 401);
    await settle();
    answerJson(refreshes(http)[0]!, { access_token: 'new', refresh_token: 'r2' });
    await settle();
    const again = http.expectOne(isApi('/a'));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1);
    expect(again.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ failed: { status: 0 } });
  });
});
