/*
 * Drives the sign-in, token refresh and logout of `AuthService` against fake HTTP, fake stores and
 * a fake directory. A test builds its surroundings with `setup`, starts an operation without
 * awaiting it, takes the request it sends, checks the form body, answers it and then awaits the
 * result. That order matters: an operation stays pending until its request is answered, so
 * awaiting it first would hang the test. Expected failures pass through `outcome`, which turns a
 * rejection into a value to compare, and the stores are read after `writesSettled`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AD_SETTINGS, appSettings } from '../app/settings';
import { FakeDirectory, fakeDirectory } from '../testing/directory';
import { FakePlatform, fakePlatform } from '../testing/fakes';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { AD_NOT_AVAILABLE, AuthService, encodeForm } from './auth.service';
import { DefaultHeaders } from './default-headers';
import { StorageService } from './storage.service';
import { writesSettled } from '../testing/stores';

/**
 * Password, exchange and refresh grants share this address, so the tests tell them apart by the
 * `grant_type` in the body and by the order in which they arrive.
 */
const TOKEN_URL = `${appSettings.tokenPath}/api/token`;
const LOOKUP_URL = `${appSettings.tokenPath}/api/user/ssouser`;

/**
 * `platform` and `directory` are the fakes themselves: a test may set what the directory answers
 * after `setup` has returned, and read afterwards what was stored or called.
 */
interface Setup {
  auth: AuthService;
  http: HttpTestingController;
  platform: FakePlatform;
  directory: FakeDirectory;
  headers: DefaultHeaders;
}

/**
 * `stored` seeds the storage, with keys such as `fixora.token`; left empty, the test starts signed
 * out. With `directoryAvailable` false the app runs as if the directory library were absent.
 */
async function setup(stored: Record<string, string> = {}, directoryAvailable = true): Promise<Setup> {
  const platform = fakePlatform(stored);
  const { directory, providers } = fakeDirectory(directoryAvailable);
  TestBed.configureTestingModule({
    providers: [...fakeHttpProviders(), ...platform.providers, ...providers],
  });
  // The stored values are loaded before `AuthService` is first injected, so a seeded token is
  // there by the time a test makes its first call.
  await TestBed.inject(StorageService).preload();
  const auth = TestBed.inject(AuthService);
  return {
    auth,
    http: TestBed.inject(HttpTestingController),
    platform,
    directory,
    headers: TestBed.inject(DefaultHeaders),
  };
}

/** The next request to the token endpoint (the labels' own first request is left alone). */
async function nextGrant(http: HttpTestingController): Promise<TestRequest> {
  // Grants are sent after some promise steps, so those must run first; otherwise the request would
  // not be there to find.
  await settle();
  // `expectOne` throws when no request matches or when several do, so this also proves that a
  // single grant is open. It takes the match off the open list, which lets the next call find the
  // following grant.
  return http.expectOne((req) => req.url === TOKEN_URL);
}

/**
 * `UserID` from the password grant becomes the `username` of the exchange and the `uniqueId` that
 * `login` returns. It may be a number: 17 is sent as `username=17` and handed back as the number
 * 17.
 */
const grantAnswer = (access: string, refresh: string, userId: string | number = 17) => ({
  access_token: access,
  refresh_token: refresh,
  UserID: userId,
  token_type: 'bearer',
});

/** Settles a promise into an outcome that a test can compare. */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: value }),
    (reason: unknown) => ({ failed: reason }),
  );

// Console output is silenced for each test; the restore below puts the real `console.log` back, so
// no spy leaks into the next one.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('the form encoding of grants', () => {
  // Each row holds a name, the fields as pairs and the expected text. Pairs in a list fix the
  // order of the output. A space becomes `%20`, not `+`, and a literal `+` becomes `%2B`; `ø` is
  // two bytes in UTF-8, hence `%C3%B8`.
  it.each([
    ['reserved characters', [['password', 'a&b=c+d e']], 'password=a%26b%3Dc%2Bd%20e'],
    ['the characters kept as they are', [['x', "-_.!~*'()"]], "x=-_.!~*'()"],
    ['UTF-8 bytes in upper-case hex', [['userName', 'ø@x/%']], 'userName=%C3%B8%40x%2F%25'],
    [
      'field order kept, names encoded too',
      [
        ['b', '1'],
        ['a b', '2'],
      ],
      'b=1&a%20b=2',
    ],
  ] as const)('%s', (_name, fields, text) => {
    expect(encodeForm(fields)).toBe(text);
  });
});

describe('the single-sign-on look-up', () => {
  it('posts the user name as a JSON string, escapes included, and completes with the answer', async () => {
    const { auth, http } = await setup();
    // The quote and the backslash would break a body made by merely putting quotes around the
    // name; parsing the body back must give exactly this text.
    const name = 'a"b\\c@plant.example';
    const answer = auth.lookupUser(name);
    // No settling here, unlike the grants: the look-up request must already be out when
    // `lookupUser` returns.
    const req = http.expectOne(LOOKUP_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toContain('application/json');
    expect(JSON.parse(req.request.body as string)).toBe(name);
    answerJson(req, true);
    expect(await answer).toBe(true);
  });

  it('fails with the HttpFailure', async () => {
    const { auth, http } = await setup();
    const answer = outcome(auth.lookupUser('x@plant.example'));
    answerJson(http.expectOne(LOOKUP_URL), { message: 'down' }, 503);
    // The look-up rejects with the status and the parsed body, whereas a failed `login` rejects
    // with a plain text.
    expect(await answer).toEqual({ failed: { status: 503, data: { message: 'down' } } });
  });
});

describe('password sign-in', () => {
  it('sends the password grant, then the exchange, each field in its order, and keeps the exchange tokens', async () => {
    const { auth, http, platform, headers } = await setup();
    const signedIn = auth.login('anna.berg@plant.example', 'p&w=1+2 3');

    const password = await nextGrant(http);
    expect(password.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(password.request.body).toBe(
      `grant_type=password&userName=anna.berg%40plant.example&password=p%26w%3D1%2B2%203&client_id=${AD_SETTINGS.passwordClientId}`,
    );
    // Decoding proves that the password survives the trip. Unencoded, the `&` would cut it off
    // after `p`, and the `+` would be read as a space.
    expect(new URLSearchParams(password.request.body as string).get('password')).toBe('p&w=1+2 3');
    answerJson(password, grantAnswer('subject-1', 'refresh-1', 17));

    const exchange = await nextGrant(http);
    // The exchange is built from the first answer: its `UserID` 17, not the typed name, and its
    // access token as `subject_token`.
    expect(exchange.request.body).toBe(
      `grant_type=token_exchange&username=17&subject_token=subject-1&client_id=${AD_SETTINGS.exchangeClientId}`,
    );
    // The second answer differs from the first in every value checked below, so the assertions
    // show which one was used: 17 comes from the password grant, `api-1` and `refresh-2` from the
    // exchange.
    answerJson(exchange, grantAnswer('api-1', 'refresh-2', 99));

    expect(await signedIn).toEqual({ uniqueId: 17 });
    expect(auth.isAuthenticated()).toBe(true);
    expect(headers.get('Authorization')).toBe('Bearer api-1');
    // The header and the signed-in state must hold as soon as `login` resolves, but the writes to
    // the stores may still be under way then.
    await writesSettled();
    expect(platform.secure.data.get('fixora.token')).toBe('api-1');
    expect(platform.secure.data.get('fixora.refreshToken')).toBe('refresh-2');
    // Joins the values of both stores, so the password would be found under whatever key it had
    // been written.
    const everything = [...platform.plain.data.values(), ...platform.secure.data.values()].join();
    expect(everything).not.toContain('p&w=1+2 3');
  });

  // Each row gives the status, the body and the text `login` must fail with. The status decides
  // the order: at 400 a non-blank description wins, then the error code, and an exception message
  // is passed over; at 500 `boom` wins over `e`. A 200 without an access token is also a failure,
  // reported as status 0.
  it.each([
    ['no body, whatever the status', 500, undefined, '*No response*'],
    [
      '400: the error, before an exception message',
      400,
      { error: 'invalid_grant', exceptionMessage: 'x' },
      'invalid_grant',
    ],
    [
      "400: the error's description for people, before its code",
      400,
      { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' },
      'The user name or password is incorrect.',
    ],
    [
      '400: a blank description leaves the code',
      400,
      { error: 'invalid_grant', error_description: ' ' },
      'invalid_grant',
    ],
    ['400 with a description alone: the description', 400, { error_description: 'y' }, 'y'],
    ['400 with neither: no reason text', 400, { message: 'm' }, ''],
    ['the exception message, before the error', 500, { exceptionMessage: 'boom', error: 'e' }, 'boom'],
    ['the error', 409, { error: 'denied' }, 'denied'],
    ['none of the rules', 502, { message: 'gateway' }, 'The sign-in failed (status 502).'],
    ['a success without a token', 200, { refresh_token: 'r' }, 'The sign-in failed (status 0).'],
  ])('a failed grant: %s', async (_name, status, body, reason) => {
    const { auth, http } = await setup();
    const signedIn = outcome(auth.login('anna.berg@plant.example', 'wrong'));
    answerJson(await nextGrant(http), body, status);
    expect(await signedIn).toEqual({ failed: reason });
    expect(auth.isAuthenticated()).toBe(false);
    // A failed password grant must stop the sign-in: no exchange may follow it.
    http.expectNone(TOKEN_URL);
  });

  it('no answer at all fails with "No response"', async () => {
    const { auth, http } = await setup();
    const signedIn = outcome(auth.login('anna.berg@plant.example', 'pw'));
    // A network-level error rather than an answer: status 0 and no body, which ends in the same
    // text as an answer with an empty body.
    (await nextGrant(http)).error(new ProgressEvent('error'), { status: 0 });
    expect(await signedIn).toEqual({ failed: '*No response*' });
  });

  it('an exchange that fails leaves no token at all, and login fails with its reason', async () => {
    const { auth, http, headers, platform } = await setup();
    const signedIn = outcome(auth.login('anna.berg@plant.example', 'pw'));
    answerJson(await nextGrant(http), grantAnswer('subject-1', 'refresh-1'));
    const exchange = await nextGrant(http);
    // The first token goes out only inside the exchange's body, never as the session's header.
    expect(exchange.request.headers.has('Authorization')).toBe(false);
    answerJson(exchange, { error: 'invalid_grant' }, 400);
    expect(await signedIn).toEqual({ failed: 'invalid_grant' });
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.getToken()).toBeNull();
    expect(headers.get('Authorization')).toBeUndefined();
    await writesSettled();
    // Compares keys rather than values, so an entry left behind with an empty value would fail the
    // test too.
    expect([...platform.secure.data.keys()]).toEqual([]);
  });
});

describe('the token refresh', () => {
  it('with nothing stored sends the letters null, and the refusal reaches the caller unchanged', async () => {
    const { auth, http } = await setup();
    const refreshed = outcome(auth.refreshToken());
    const req = await nextGrant(http);
    expect(req.request.body).toBe('grant_type=refresh_token&refresh_token=null');
    answerJson(req, { error: 'invalid_grant' }, 400);
    // The refresh rejects with the whole failure object; `login` turns the same answer into the
    // text `invalid_grant`.
    expect(await refreshed).toEqual({ failed: { status: 400, data: { error: 'invalid_grant' } } });
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('sends the stored token form-encoded, so that it arrives whole, and replaces both tokens', async () => {
    // Each special character here has a meaning in a form. `%41` looks encoded already: it must go
    // out as `%2541`, or the server would read it as `A`.
    const stored = 'r+1/2=&x=%41 z';
    const { auth, http, platform, headers } = await setup({
      'fixora.token': 'old',
      'fixora.refreshToken': stored,
    });
    const refreshed = auth.refreshToken();
    const req = await nextGrant(http);
    expect(req.request.body).toBe('grant_type=refresh_token&refresh_token=r%2B1%2F2%3D%26x%3D%2541%20z');
    // Comparing the whole parsed form also proves that there are exactly two fields; an unencoded
    // `&x=` would have added a third one named `x`.
    expect(Object.fromEntries(new URLSearchParams(req.request.body as string))).toEqual({
      grant_type: 'refresh_token',
      refresh_token: stored,
    });
    answerJson(req, grantAnswer('new', 'r2'));
    expect((await refreshed).access_token).toBe('new');
    expect(headers.get('Authorization')).toBe('Bearer new');
    expect(auth.getToken()).toBe('new');
    await writesSettled();
    expect(platform.secure.data.get('fixora.refreshToken')).toBe('r2');
    expect(platform.secure.data.get('fixora.token')).toBe('new');
  });

  it('a refresh asked for while one is under way joins it; the next one sends again', async () => {
    const { auth, http } = await setup({ 'fixora.token': 'old', 'fixora.refreshToken': 'r1' });
    const first = auth.refreshToken();
    // Started before the first is answered. Had it sent its own request, `nextGrant` would find
    // two and throw; instead one answer settles both promises.
    const second = auth.refreshToken();
    answerJson(await nextGrant(http), grantAnswer('new', 'r2'));
    expect((await first).access_token).toBe('new');
    expect((await second).access_token).toBe('new');
    const third = outcome(auth.refreshToken());
    const req = await nextGrant(http);
    // `r2` comes from the answer to the joined refresh, so the seeded `r1` has been replaced and
    // is not sent a second time.
    expect(req.request.body).toBe('grant_type=refresh_token&refresh_token=r2');
    answerJson(req, { error: 'invalid_grant' }, 400);
    expect(await third).toMatchObject({ failed: { status: 400 } });
  });

  it('an answer without a token fails and changes nothing', async () => {
    const { auth, http } = await setup({ 'fixora.token': 'old', 'fixora.refreshToken': 'r1' });
    const refreshed = outcome(auth.refreshToken());
    answerJson(await nextGrant(http), { refresh_token: 'r2' });
    // The HTTP status was 200, but without an access token the failure carries status 0, with the
    // body kept as `data`. The old token stays in use.
    expect(await refreshed).toEqual({ failed: { status: 0, data: { refresh_token: 'r2' } } });
    expect(auth.getToken()).toBe('old');
  });
});

describe('directory sign-in', () => {
  const directoryResult = { accessToken: 'dir-token', userInfo: { uniqueId: 'u-9', displayableId: 'erik' } };

  it('without the directory library fails with its text and sends nothing', async () => {
    const { auth, http, directory } = await setup({}, false);
    expect(await outcome(auth.loginAD('erik.dahl@plant.example'))).toEqual({ failed: AD_NOT_AVAILABLE });
    expect(directory.calls).toEqual([]);
    http.expectNone(TOKEN_URL);
  });

  it('a silent acquisition that succeeds shows no directory screen and runs the exchange', async () => {
    const { auth, http, directory } = await setup();
    // Sets the silent answer of the fake. Where a test leaves it unset, the silent attempt yields
    // no sign-in and the interactive one follows.
    directory.silent = directoryResult;
    const signedIn = auth.loginAD('erik.dahl@plant.example');
    const exchange = await nextGrant(http);
    expect(exchange.request.body).toBe(
      `grant_type=token_exchange&username=u-9&subject_token=dir-token&client_id=${AD_SETTINGS.exchangeClientId}`,
    );
    answerJson(exchange, grantAnswer('api-2', 'r2'));
    // The caller receives the user the directory named, not the `UserID` 17 of the exchange
    // answer.
    expect(await signedIn).toEqual(directoryResult.userInfo);
    // The full list is compared, so an interactive call after the silent one would show up as a
    // second entry.
    expect(directory.calls).toEqual([
      { op: 'silent', args: [AD_SETTINGS.authority, AD_SETTINGS.resourceURI, AD_SETTINGS.client_id] },
    ]);
    expect(auth.getToken()).toBe('api-2');
  });

  it('falls back to the interactive sign-in with the login hint, and hands its failure on as it came', async () => {
    const { auth, directory } = await setup();
    // An object with a code instead of a token makes the interactive step fail; the caller must
    // get these same fields, neither wrapped nor turned into text.
    directory.interactive = { code: 'AD_ERROR_UI_USER_CANCEL', detail: 'closed' };
    const signedIn = outcome(auth.loginAD('erik+x&prompt=none@plant.example'));
    expect(await signedIn).toEqual({ failed: { code: 'AD_ERROR_UI_USER_CANCEL', detail: 'closed' } });
    // Index 1, because the silent attempt comes first. In the hint, `+`, `&`, `=` and `@` are
    // percent-encoded; a bare `&prompt=none` would become a parameter of its own.
    expect(directory.calls[1]).toEqual({
      op: 'interactive',
      args: [
        AD_SETTINGS.authority,
        AD_SETTINGS.resourceURI,
        AD_SETTINGS.client_id,
        AD_SETTINGS.replyUrl,
        // The user's text stays one value of the directory's address.
        'login_hint=erik%2Bx%26prompt%3Dnone%40plant.example',
      ],
    });
  });

  it('an exchange that fails after the directory leaves the session signed out', async () => {
    const { auth, http, directory } = await setup();
    directory.interactive = directoryResult;
    const signedIn = outcome(auth.loginAD('erik.dahl@plant.example'));
    // The directory has accepted the user here, but that alone opens no session: the exchange must
    // succeed as well.
    answerJson(await nextGrant(http), { error: 'invalid_grant' }, 400);
    expect(await signedIn).toEqual({ failed: 'invalid_grant' });
    expect(auth.isAuthenticated()).toBe(false);
  });
});

describe('the directory sign-in that outlived the app', () => {
  const resumed = { accessToken: 'dir-token', userInfo: { uniqueId: 'u-9', displayableId: 'erik' } };

  it('at start finishes with the token exchange; without one there is nothing to do', async () => {
    const { auth, http, directory } = await setup();
    // Nothing to resume is an ordinary start, so the promise resolves to null instead of
    // rejecting.
    expect(await auth.resumeLoginAD()).toBeNull();
    http.expectNone(TOKEN_URL);

    // The same service is asked again, so an earlier null does not keep a later call from finding
    // a result.
    directory.resumed = resumed;
    const signedIn = auth.resumeLoginAD();
    const exchange = await nextGrant(http);
    expect(new URLSearchParams(exchange.request.body as string).get('username')).toBe('u-9');
    answerJson(exchange, grantAnswer('api-3', 'r3'));
    expect(await signedIn).toEqual(resumed.userInfo);
    expect(auth.getToken()).toBe('api-3');
  });

  it('without the directory library asks nothing', async () => {
    const { auth, directory } = await setup({}, false);
    expect(await auth.resumeLoginAD()).toBeNull();
    expect(directory.calls).toEqual([]);
  });
});

describe('a directory result without a user', () => {
  // An empty, an absent and an undefined id count alike as no user. The exchange sends this id as
  // `username`, so without one there is nothing valid to send.
  it.each([{ uniqueId: '' }, {}, { uniqueId: undefined }])(
    'fails the sign-in before the exchange (%o)',
    async (userInfo) => {
      const { auth, http, directory } = await setup();
      // The access token is present, so the missing id is the one thing that can fail this
      // sign-in.
      directory.interactive = { accessToken: 'dir-token', userInfo };
      const signedIn = outcome(auth.loginAD('erik.dahl@plant.example'));
      expect(await signedIn).toMatchObject({ failed: { code: 'AD_ERROR_SERVER_ERROR' } });
      http.expectNone(TOKEN_URL);
      expect(auth.isAuthenticated()).toBe(false);
    },
  );
});

describe('logout', () => {
  it.each([
    [true, ['clearCache', 'cleared']],
    [false, []],
  ])('destroys the session; with a directory library (%s) its cache is cleared', async (available, ops) => {
    // A token and a system are seeded so that the checks after the logout have something to see
    // disappear.
    const { auth, directory, headers } = await setup(
      { 'fixora.token': 't', 'fixora.system': '{"id":"NORD"}' },
      available,
    );
    await auth.logout(true);
    expect(auth.isAuthenticated()).toBe(false);
    expect(headers.get('Authorization')).toBeUndefined();
    expect(auth.currentSystem()).toBeNull();
    expect(directory.calls.map((c) => c.op)).toEqual(ops);
  });

  it('completes only once the directory has forgotten its sign-in, and never fails', async () => {
    const { auth, directory } = await setup({ 'fixora.token': 't' });
    // The promise executor runs at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    directory.clearing = new Promise<void>((r) => (release = r));
    let done = false;
    const loggedOut = auth.logout(true).then(() => (done = true));
    // Gives the logout time to run on. The session must be gone already, while `done` is still
    // false because the directory has not finished clearing.
    await settle(5);
    expect(auth.isAuthenticated()).toBe(false);
    expect(done).toBe(false);
    release();
    await loggedOut;
    expect(directory.calls.map((c) => c.op)).toEqual(['clearCache', 'cleared']);

    // A second logout, this time with a clearing that fails: it must still resolve, so callers
    // need no error handling of their own.
    directory.clearing = Promise.reject(new Error('keychain locked'));
    await expect(auth.logout(false)).resolves.toBeUndefined();
  });
});
