// @vitest-environment node
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { URLOpenListenerEvent } from '@capacitor/app';
import {
  AppUrlEvents,
  BROWSER_CLOSED_GRACE,
  DeviceDirectorySignIn,
  LaunchUrl,
  SystemBrowser,
} from './directory-sign-in.device';
import { NativeHttp } from './directory-sign-in.protocol';
import { DIRECTORY_STORE_KEY, PENDING_LIFETIME, PENDING_STORE_KEY } from './directory-sign-in.store';
import { DeferredDirectorySignIn } from './directory-sign-in';

const AUTHORITY = 'https://login.plant.example/tenant-a';
const RESOURCE = 'https://api.plant.example';
const CLIENT = '5d2c9a1e-7b3f-4c8a-9e6d-1f2a3b4c5d6e';
const REPLY = 'com.fixora.field:/oauth2redirect';
/**
 * Chosen for its "+" and "&": put into a query unencoded, the first would be read as a space and
 * the second would start a new parameter, so a missing encoding shows up in the address.
 */
const USER = 'erik.dahl+night&shift@plant.example';

/** The system-browser plugin in memory: what was opened, and the user closing it. */
class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  closed = 0;
  /**
   * Open to the tests, which emit through it to play the user closing the browser and read its
   * count to see whether the sign-in took its listener off again.
   */
  readonly finished = new Listeners<void>();
  async open(options: { url: string }): Promise<void> {
    this.opened.push(options.url);
  }
  async close(): Promise<void> {
    this.closed += 1;
  }
  addListener(_event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle> {
    return this.finished.add(listener);
  }
}

/** The app plugin in memory: addresses that the system hands to the app, and the one it started with. */
class FakeApp implements AppUrlEvents, LaunchUrl {
  readonly urls = new Listeners<URLOpenListenerEvent>();
  /**
   * Undefined stands for an app started from its icon, without an address; getLaunchUrl then
   * resolves to undefined and not to an object with an empty url.
   */
  launchUrl: string | undefined;
  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }
  addListener(
    _event: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle> {
    return this.urls.add(listener);
  }
}

/**
 * The callbacks of one plugin event. A set holds them, so the same function added twice is called
 * once, and count falls back to zero when the handles of the added listeners have been removed.
 */
class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();
  get count(): number {
    return this.listeners.size;
  }
  async add(listener: (value: T) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  emit(value: T): void {
    // Goes over a copy, so a listener that removes itself or adds another one while it is called
    // does not change who hears this event.
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * The secure store as a map. Like the real one it answers through promises, and null stands for a
 * missing key. The map is open, so that tests can plant a stored sign-in, look at what is left, or
 * carry the contents over to another instance.
 */
class MemoryStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * A request as the directory would read it: the body is parsed back from its form encoding, so
 * expectations compare decoded values and a wrongly encoded field comes out changed.
 */
interface SentRequest {
  url: string;
  headers: Record<string, string>;
  form: URLSearchParams;
}

/** An answer of the directory's token endpoint; a function makes it from what the browser was sent. */
type Answer = { status: number; body: unknown } | Error | ((page: URL | undefined) => Answer);

/**
 * JSON in the alphabet of a token's segments: "+" becomes "-", "/" becomes "_" and the "=" padding
 * goes. btoa takes characters up to U+00FF only, so claims with others would throw.
 */
const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * Builds an ID token that is current for an hour. The given claims are spread last, so a test can
 * replace aud or iss; a claim given as undefined is dropped by JSON.stringify, which makes a token
 * without it. The third segment is a constant, not computed from the other two.
 */
function idToken(claims: Record<string, unknown>): string {
  // Token times count seconds while Date.now() counts milliseconds, hence the division.
  const now = Math.floor(Date.now() / 1000);
  const payload = { iss: AUTHORITY, aud: CLIENT, iat: now, exp: now + 3600, ...claims };
  return `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(payload)}.c2lnbmF0dXJl`;
}

const json = (status: number, body: unknown): Answer => ({ status, body });

/**
 * Carries both a subject and an object id, with different values, so that an expected uniqueId
 * tells which of the two was taken.
 */
const USER_CLAIMS = { sub: 'subject-1', oid: 'object-id-1', upn: 'erik.dahl@plant.example' };

/** The directory's answer to the code, with an ID token for the nonce that the browser carried. */
const tokenAnswer =
  (extra: Record<string, unknown> = {}, claims: Record<string, unknown> = USER_CLAIMS): Answer =>
  (page) =>
    json(200, {
      access_token: 'directory-access',
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: 'directory-refresh-1',
      id_token: idToken({ nonce: page?.searchParams.get('nonce'), ...claims }),
      ...extra,
    });

/** Capacitor's native HTTP in memory: what was sent, and the directory's answers in turn. */
class FakeHttp implements NativeHttp {
  readonly sent: SentRequest[] = [];
  constructor(
    private readonly answers: Answer[],
    private readonly page: () => URL | undefined,
  ) {}
  async request(options: HttpOptions): Promise<HttpResponse> {
    // Noted before an answer is looked for, so a request that ends in a failure is counted in sent
    // as well.
    this.sent.push({
      url: options.url,
      headers: { ...options.headers },
      form: new URLSearchParams(String(options.data ?? '')),
    });
    // Each request uses up one answer. A test that lists one answer therefore also limits the
    // sign-in to one successful request.
    let answer = this.answers.shift();
    // A function is called only now, when the browser already has its page, because the nonce to
    // be echoed does not exist when the test lists its answers. The loop goes on until a plain
    // answer or an error comes out, since a function may return another function.
    while (typeof answer === 'function') answer = answer(this.page());
    // An Error in the list is thrown as it is, like a connection that broke; a used-up list throws
    // "no answer".
    if (!answer || answer instanceof Error) throw answer ?? new Error('no answer');
    // The native side hands a JSON answer over parsed.
    return {
      status: answer.status,
      data: answer.body,
      headers: { 'Content-Type': 'application/json' },
      url: options.url,
    };
  }
}

/**
 * Wires one device sign-in to fakes of its own. The default list is made anew on each call, so an
 * answer taken in one test is not missing in the next.
 */
function setup(answers: Answer[] = [tokenAnswer()]) {
  const browser = new FakeBrowser();
  const app = new FakeApp();
  const secureStore = new MemoryStore();
  // The page opened last, so after a second sign-in the token answer carries the nonce of that
  // one. With nothing opened it is undefined, and the ID token then has no nonce at all, as in the
  // silent tests.
  const lastPage = () =>
    browser.opened.length ? new URL(browser.opened[browser.opened.length - 1]!) : undefined;
  const http = new FakeHttp(answers, lastPage);
  const directory = new DeviceDirectorySignIn({ browser, app, secureStore, http });
  return { browser, app, secureStore, http, sent: http.sent, directory };
}

type Setup = ReturnType<typeof setup>;

/** Starts an interactive sign-in and waits until the browser shows the directory's page. */
async function signInUntilBrowser(s: Setup) {
  const outcome = s.directory.acquireTokenInteractive(
    AUTHORITY,
    RESOURCE,
    CLIENT,
    REPLY,
    `login_hint=${encodeURIComponent(USER)}`,
  );
  // Marks a rejection as handled, since the sign-in may fail before the test gets to await it and
  // the runner would report an unhandled rejection. The outcome itself still rejects for the test.
  outcome.catch(() => undefined);
  // The page opens after asynchronous steps, so it has to be waited for. The count of exactly one
  // means that this helper serves the first sign-in of a setup; a later one has to be started by
  // hand.
  await vi.waitFor(() => expect(s.browser.opened).toHaveLength(1));
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and the helper would hang until a reply that the test has yet to send.
  return { outcome, page: new URL(s.browser.opened[0]!) };
}

/**
 * Works out the S256 challenge apart from the code under test. The 32 bytes of the digest become
 * 44 base64 characters with one "=" at the end, 43 once it is cut off.
 */
async function sha256url(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return btoa(String.fromCharCode(...new Uint8Array(digest)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

describe('DeviceDirectorySignIn', () => {
  it('signs in with PKCE in the system browser and keeps the refresh token in the secure store', async () => {
    const s = setup();
    const { outcome, page } = await signInUntilBrowser(s);

    expect(page.origin + page.pathname).toBe(`${AUTHORITY}/oauth2/authorize`);
    const q = page.searchParams;
    expect(q.get('response_type')).toBe('code');
    expect(q.get('client_id')).toBe(CLIENT);
    expect(q.get('redirect_uri')).toBe(REPLY);
    expect(q.get('resource')).toBe(RESOURCE);
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('scope')).toBe('openid');
    expect(q.get('nonce')!.length).toBeGreaterThanOrEqual(32);
    // The user name reaches the directory whole, "+" and "&" included, and adds no parameter.
    expect(q.get('login_hint')).toBe(USER);
    // The complete list of ten names. keys() yields a repeated name each time it occurs, so a
    // doubled parameter fails here just as an additional one does.
    expect([...q.keys()].sort()).toEqual([
      'client_id',
      'code_challenge',
      'code_challenge_method',
      'login_hint',
      'nonce',
      'redirect_uri',
      'resource',
      'response_type',
      'scope',
      'state',
    ]);
    const state = q.get('state')!;
    expect(state.length).toBeGreaterThanOrEqual(32);

    s.app.urls.emit({ url: `${REPLY}?code=the-code&state=${encodeURIComponent(state)}` });
    const result = await outcome;

    // Through the native HTTP client, which sends no web view Origin.
    expect(s.sent).toHaveLength(1);
    const { url, form, headers } = s.sent[0]!;
    expect(url).toBe(`${AUTHORITY}/oauth2/token`);
    expect(Object.keys(headers).map((h) => h.toLowerCase())).not.toContain('origin');
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('code')).toBe('the-code');
    expect(form.get('redirect_uri')).toBe(REPLY);
    expect(form.get('client_id')).toBe(CLIENT);
    expect(form.get('resource')).toBe(RESOURCE);
    // The verifier that only the app knew is the one whose hash went out in the browser.
    expect(await sha256url(form.get('code_verifier')!)).toBe(q.get('code_challenge'));

    expect(result.accessToken).toBe('directory-access');
    // The unique id comes from oid, not from sub, and the displayable one from upn.
    expect(result.userInfo).toEqual({ uniqueId: 'object-id-1', displayableId: 'erik.dahl@plant.example' });
    // Compares the whole record, which shows that the access token is not among the things kept:
    // it goes to the caller, and what stays is the refresh token with what it was issued for.
    expect(JSON.parse(s.secureStore.values.get(DIRECTORY_STORE_KEY)!)).toEqual({
      authority: AUTHORITY,
      resourceURI: RESOURCE,
      clientId: CLIENT,
      refreshToken: 'directory-refresh-1',
      userId: 'object-id-1',
      displayableId: 'erik.dahl@plant.example',
    });
    // The sign-in under way is forgotten once its reply was taken up.
    expect(s.secureStore.values.has(PENDING_STORE_KEY)).toBe(false);
    expect(s.browser.closed).toBe(1);
    // Counts cannot be negative, so a sum of zero means that both the address listener and the
    // browser listener are gone.
    expect(s.app.urls.count + s.browser.finished.count).toBe(0);
  });

  it('ignores addresses that are not its reply, wrong states included, and takes the real reply after them', async () => {
    const s = setup();
    const { outcome, page } = await signInUntilBrowser(s);
    const state = page.searchParams.get('state')!;
    // Awaiting the outcome would hang while the sign-in rightly goes on waiting, so a flag records
    // whether it settled either way.
    let settled = false;
    outcome.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The right state at an address that is not the reply address; the three after it have the
    // right address with a wrong state or none. An error reply needs the state too, or any link
    // could end the sign-in.
    s.app.urls.emit({ url: `fixora:detail/42?code=x&state=${state}` });
    s.app.urls.emit({ url: `${REPLY}?code=forged&state=someone-elses` });
    s.app.urls.emit({ url: `${REPLY}?error=access_denied&state=x` });
    s.app.urls.emit({ url: `${REPLY}?code=forged` });
    // Gives the promise chains behind the emitted addresses time to run. Without the pause the two
    // checks below would pass before a wrongly accepted reply could have any effect.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(s.sent).toHaveLength(0);

    s.app.urls.emit({ url: `${REPLY}?code=the-code&state=${encodeURIComponent(state)}` });
    await expect(outcome).resolves.toMatchObject({ userInfo: { uniqueId: 'object-id-1' } });
    expect(s.sent.map((r) => r.form.get('code'))).toEqual(['the-code']);
  });

  it("the caller's extra parameters cannot change the ones the sign-in sets", async () => {
    const s = setup();
    const outcome = s.directory.acquireTokenInteractive(
      AUTHORITY,
      RESOURCE,
      CLIENT,
      REPLY,
      'login_hint=a%40b.c&state=mine&code_challenge=x&code_challenge_method=plain&redirect_uri=https%3A%2F%2Fevil.example' +
        '&client_id=other&response_type=token&resource=https%3A%2F%2Fother.example&nonce=n&scope=offline_access&SCOPE=x&prompt=login',
    );
    outcome.catch(() => undefined);
    await vi.waitFor(() => expect(s.browser.opened).toHaveLength(1));
    // Of the eleven names handed over, login_hint and prompt get through; the others are either
    // set by the sign-in itself or, like SCOPE, differ from such a name only in case.
    const q = new URL(s.browser.opened[0]!).searchParams;
    expect(q.get('redirect_uri')).toBe(REPLY);
    expect(q.get('client_id')).toBe(CLIENT);
    expect(q.get('response_type')).toBe('code');
    expect(q.get('resource')).toBe(RESOURCE);
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('scope')).toBe('openid');
    expect(q.get('state')).not.toBe('mine');
    expect(q.get('nonce')).not.toBe('n');
    expect(q.get('code_challenge')).not.toBe('x');
    // get() returns the first value only, so a second state appended behind the real one would go
    // unnoticed without this count.
    expect(q.getAll('state')).toHaveLength(1);
    expect(q.has('SCOPE')).toBe(false);
    expect(q.get('login_hint')).toBe('a@b.c');
    expect(q.get('prompt')).toBe('login');
  });

  it.each([
    {
      what: 'the ID token carries another nonce',
      answer: tokenAnswer({ id_token: idToken({ nonce: 'replayed', ...USER_CLAIMS }) }),
      failure: { code: 'NATIVE_METHOD_GENERAL_FAILURE' },
    },
    {
      what: 'the answer has no ID token',
      answer: tokenAnswer({ id_token: undefined }),
      failure: { code: 'NATIVE_METHOD_GENERAL_FAILURE' },
    },
    {
      what: 'the ID token is of another audience',
      answer: tokenAnswer({}, { ...USER_CLAIMS, aud: 'someone-else' }),
      failure: { code: 'NATIVE_METHOD_GENERAL_FAILURE' },
    },
    {
      what: 'the ID token names no user',
      answer: tokenAnswer({}, { sub: undefined, oid: undefined }),
      failure: { code: 'NATIVE_METHOD_GENERAL_FAILURE' },
    },
  ])('fails without storing anything when $what', async ({ answer, failure }) => {
    // Every row is a 200 with an access token, so the code was accepted and the ID token alone
    // decides the failure.
    const s = setup([answer]);
    const { outcome, page } = await signInUntilBrowser(s);
    s.app.urls.emit({ url: `${REPLY}?code=c&state=${page.searchParams.get('state')}` });
    await expect(outcome).rejects.toEqual(failure);
    // Empty means two things: no refresh token was kept, and the record of the sign-in under way,
    // written before the browser opened, was removed although the sign-in failed.
    expect(s.secureStore.values.size).toBe(0);
  });

  it('takes the user id from the checked subject where the ID token has no object id', async () => {
    // These claims replace the usual ones altogether, so oid and upn are both absent and sub is
    // the one id left.
    const s = setup([tokenAnswer({}, { sub: 'subject-9' })]);
    const { outcome, page } = await signInUntilBrowser(s);
    s.app.urls.emit({ url: `${REPLY}?code=c&state=${page.searchParams.get('state')}` });
    await expect(outcome).resolves.toMatchObject({ userInfo: { uniqueId: 'subject-9' } });
  });

  it.each([
    {
      what: 'the directory reports that the user declined',
      // Carries the right state, so it counts as the reply. The empty answer list backs this up: a
      // token request would throw and end in the general failure code, not in the expected one.
      reply: (state: string) => `${REPLY}?error=access_denied&error_description=declined&state=${state}`,
      answers: [],
      failure: { code: 'AD_ERROR_UI_USER_CANCEL', error: 'access_denied', errorDescription: 'declined' },
    },
    {
      what: 'the directory refuses the code',
      reply: (state: string) => `${REPLY}?code=c&state=${state}`,
      answers: [json(400, { error: 'invalid_client', error_description: 'AADSTS7000218' })],
      failure: { code: 'AD_ERROR_SERVER_ERROR', error: 'invalid_client', errorDescription: 'AADSTS7000218' },
    },
    {
      what: 'the token request gets no answer',
      // The reply is in order here; the failure comes from the TypeError in the answers, which the
      // fake throws when the code is redeemed.
      reply: (state: string) => `${REPLY}?code=c&state=${state}`,
      answers: [new TypeError('Failed to fetch')],
      failure: { code: 'NATIVE_METHOD_GENERAL_FAILURE' },
    },
    {
      what: 'the answer lacks an access token',
      reply: (state: string) => `${REPLY}?code=c&state=${state}`,
      answers: [json(200, { token_type: 'Bearer' })],
      failure: { code: 'NATIVE_METHOD_GENERAL_FAILURE' },
    },
  ])('fails with its code when $what', async ({ reply, answers, failure }) => {
    const s = setup(answers);
    const { outcome, page } = await signInUntilBrowser(s);
    s.app.urls.emit({ url: reply(page.searchParams.get('state')!) });
    await expect(outcome).rejects.toEqual(failure);
    expect(s.secureStore.values.size).toBe(0);
  });

  describe('when the browser closes', () => {
    // Fakes the timeout functions alone: the grace period passes on command, while Date and the
    // hashing work as usual.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('without a reply, the sign-in counts as cancelled by the user', async () => {
      const s = setup();
      const { outcome } = await signInUntilBrowser(s);
      s.browser.finished.emit();
      // The async form also lets promises run between timers, which a cancellation that passes
      // through several of them needs in order to reach the outcome.
      await vi.advanceTimersByTimeAsync(BROWSER_CLOSED_GRACE);
      await expect(outcome).rejects.toEqual({ code: 'AUTH_FAILED_CANCELED' });
      expect(s.sent).toHaveLength(0);
    });

    it('a reply that arrives just after it still signs in', async () => {
      const s = setup();
      const { outcome, page } = await signInUntilBrowser(s);
      s.browser.finished.emit();
      // Halfway through the grace the cancellation is still pending, so the reply must win over
      // it. The system may report the closed browser before it hands over the address.
      await vi.advanceTimersByTimeAsync(BROWSER_CLOSED_GRACE / 2);
      s.app.urls.emit({ url: `${REPLY}?code=c&state=${page.searchParams.get('state')}` });
      await expect(outcome).resolves.toMatchObject({ accessToken: 'directory-access' });
    });
  });

  it('a second sign-in cancels the one still waiting in the browser', async () => {
    const s = setup();
    const first = await signInUntilBrowser(s);
    const second = s.directory.acquireTokenInteractive(
      AUTHORITY,
      RESOURCE,
      CLIENT,
      REPLY,
      'login_hint=a%40b.c',
    );
    // Awaited before any reply is sent: it is the start of the second sign-in that ends the first,
    // not the second one's success.
    await expect(first.outcome).rejects.toEqual({ code: 'AUTH_FAILED_CANCELED' });
    await vi.waitFor(() => expect(s.browser.opened).toHaveLength(2));
    // The second page has a state of its own, and the reply has to carry that one; the state of
    // the cancelled sign-in would no longer be taken.
    const state = new URL(s.browser.opened[1]!).searchParams.get('state');
    s.app.urls.emit({ url: `${REPLY}?code=c&state=${state}` });
    await expect(second).resolves.toMatchObject({ accessToken: 'directory-access' });
  });

  describe('silent acquisition', () => {
    // A stored sign-in that matches the constants above; extra replaces single fields, so that
    // each test spoils or varies just one of them.
    const stored = (extra: Record<string, string> = {}) =>
      JSON.stringify({
        authority: AUTHORITY,
        resourceURI: RESOURCE,
        clientId: CLIENT,
        refreshToken: 'rt-0',
        userId: 'object-id-1',
        ...extra,
      });

    it('redeems the stored refresh token and keeps the one the directory rotates in', async () => {
      // The undefined id_token overrides the usual one. A refresh is accepted without an ID token,
      // whereas the interactive sign-in fails without it.
      const s = setup([tokenAnswer({ refresh_token: 'rt-1', id_token: undefined })]);
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored());
      const result = await s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT);
      expect(s.browser.opened).toHaveLength(0);
      const { url, form } = s.sent[0]!;
      expect(url).toBe(`${AUTHORITY}/oauth2/token`);
      expect(Object.fromEntries(form)).toEqual({
        grant_type: 'refresh_token',
        refresh_token: 'rt-0',
        client_id: CLIENT,
        resource: RESOURCE,
      });
      expect(result.accessToken).toBe('directory-access');
      // rt-0 has been replaced by rt-1, so the next silent call sends the new token. Keeping the
      // old one would break the sign-in with a directory that accepts each refresh token once.
      expect(JSON.parse(s.secureStore.values.get(DIRECTORY_STORE_KEY)!).refreshToken).toBe('rt-1');
    });

    it('keeps the user of the interactive sign-in, never one read from the access token', async () => {
      // The access token is made readable on purpose, with an object id of its own: code that
      // looked into it for the user would return that id instead of the stored one.
      const access = idToken({ sub: 's', oid: 'someone-in-the-access-token' });
      const s = setup([tokenAnswer({ access_token: access, id_token: undefined })]);
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored());
      const result = await s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT);
      expect(result.userInfo.uniqueId).toBe('object-id-1');
    });

    it('fails when a refreshed ID token names another user', async () => {
      const s = setup([
        tokenAnswer({ id_token: idToken({ sub: 'x', oid: 'another-user' }), refresh_token: 'rt-1' }),
      ]);
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored());
      await expect(s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT)).rejects.toMatchObject({
        code: 'AD_ERROR_SERVER_ERROR',
      });
      // Nothing of the refused answer is taken over: rt-1 is dropped along with it, and the stored
      // sign-in stays as it was.
      expect(JSON.parse(s.secureStore.values.get(DIRECTORY_STORE_KEY)!).refreshToken).toBe('rt-0');
    });

    it('sends the refresh form percent-encoded, a token with + & = % included', async () => {
      const s = setup([tokenAnswer({ id_token: undefined })]);
      // Joined into the form unencoded, this token would be read as refresh_token "a b" followed
      // by a field c with the value "d%e f".
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored({ refreshToken: 'a+b&c=d%e f' }));
      await s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT);
      expect(s.sent[0]!.form.get('refresh_token')).toBe('a+b&c=d%e f');
    });

    it.each([
      { what: 'nothing is stored', value: null },
      { what: 'the stored sign-in is of another client', value: stored({ clientId: 'other' }) },
      {
        what: 'the stored sign-in is of another resource',
        value: stored({ resourceURI: 'https://x.example' }),
      },
      { what: 'the stored value does not parse', value: '{not json' },
    ])('fails without a request when $what', async ({ value }) => {
      const s = setup();
      if (value !== null) s.secureStore.values.set(DIRECTORY_STORE_KEY, value);
      // All four cases give the same code, so a caller need not tell an empty store from an
      // unreadable or unsuitable one.
      await expect(s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT)).rejects.toEqual({
        code: 'AD_ERROR_NO_CACHED_TOKEN',
      });
      expect(s.sent).toHaveLength(0);
    });

    it('forgets a refresh token that the directory no longer accepts', async () => {
      const s = setup([json(400, { error: 'invalid_grant', error_description: 'expired' })]);
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored());
      await expect(s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT)).rejects.toMatchObject({
        code: 'AD_ERROR_SERVER_ERROR',
        error: 'invalid_grant',
      });
      // invalid_grant means that this token will not work again, so it goes; after the mismatched
      // user above the record stays.
      expect(s.secureStore.values.has(DIRECTORY_STORE_KEY)).toBe(false);
    });

    it('logout forgets the sign-in whatever authority it was for, and a silent sign-in waits for it', async () => {
      const s = setup();
      // The stored authority differs from the one passed to clearCache, so a removal that first
      // compared the two would leave the refresh token behind.
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored({ authority: 'https://login.plant.example/old' }));
      s.secureStore.values.set(PENDING_STORE_KEY, '{}');
      // The promise's executor runs at once, so release is set before it is used; the "!" tells
      // the compiler so.
      let release!: () => void;
      const slow = new Promise<void>((r) => (release = r));
      // Bound, because the wrapper below calls it as a plain function and it would otherwise lose
      // the store as its this.
      const remove = s.secureStore.remove.bind(s.secureStore);
      s.secureStore.remove = async (key: string) => {
        await slow;
        return remove(key);
      };
      const cleared = s.directory.clearCache(AUTHORITY);
      // Asks for the old authority, which matches the stored record, and an answer lies ready. If
      // it read the store before the removal was through, it would find the token, send it and
      // succeed after the logout.
      const silent = s.directory.acquireTokenSilent('https://login.plant.example/old', RESOURCE, CLIENT);
      silent.catch(() => undefined);
      let done = false;
      void cleared.then(() => (done = true));
      await new Promise((r) => setTimeout(r, 10));
      expect(done).toBe(false);
      release();
      await cleared;
      expect(s.secureStore.values.size).toBe(0);
      await expect(silent).rejects.toEqual({ code: 'AD_ERROR_NO_CACHED_TOKEN' });
      expect(s.sent).toHaveLength(0);
    });
  });
});

describe('a sign-in that outlives the app', () => {
  /** Starts a sign-in, then "ends the app": a fresh instance over the same secure store. */
  async function endedWhileInBrowser() {
    // The first instance is left waiting in its browser. The second shares nothing with it but a
    // copy of the stored values, as a restarted app has its secure store and none of its memory.
    const first = setup();
    const { page } = await signInUntilBrowser(first);
    const state = page.searchParams.get('state')!;
    const second = setup();
    second.secureStore.values.clear();
    for (const [k, v] of first.secureStore.values) second.secureStore.values.set(k, v);
    return { first, second, page, state };
  }

  it('is kept in the secure store by its state and finished from the address the app starts with', async () => {
    const { second, page, state } = await endedWhileInBrowser();
    const pending = JSON.parse(second.secureStore.values.get(PENDING_STORE_KEY)!);
    expect(Object.keys(pending)).toEqual([state]);
    expect(pending[state].codeVerifier).toEqual(expect.any(String));

    // The new instance opened no page itself, so the page is put in for the fake directory, which
    // reads from it the nonce for the ID token.
    second.browser.opened.push(page.href);
    second.app.launchUrl = `${REPLY}?code=the-code&state=${encodeURIComponent(state)}`;
    const result = await second.directory.resumeInteractive();
    expect(result).toMatchObject({ accessToken: 'directory-access', userInfo: { uniqueId: 'object-id-1' } });
    const form = second.sent[0]!.form;
    // The second instance did not make this verifier, so a match with the first page's challenge
    // shows that it came out of the secure store.
    expect(await sha256url(form.get('code_verifier')!)).toBe(page.searchParams.get('code_challenge'));
    expect(second.secureStore.values.has(PENDING_STORE_KEY)).toBe(false);
    // Asked once per start.
    expect(await second.directory.resumeInteractive()).toBeNull();
  });

  it.each([
    { what: 'no launch address', launch: () => undefined },
    { what: 'an address of another state', launch: () => `${REPLY}?code=c&state=someone-elses` },
    {
      what: 'a state at another address',
      // The state is the right one here, so the address alone must rule it out.
      launch: (state: string) => `fixora:detail/1?code=c&state=${state}`,
    },
  ])('starts without a sign-in for $what', async ({ launch }) => {
    const { second, state } = await endedWhileInBrowser();
    second.app.launchUrl = launch(state);
    expect(await second.directory.resumeInteractive()).toBeNull();
    expect(second.sent).toHaveLength(0);
  });

  it('a sign-in that waited too long is not taken up', async () => {
    const { second, state } = await endedWhileInBrowser();
    const pending = JSON.parse(second.secureStore.values.get(PENDING_STORE_KEY)!);
    // Moves the start back by the lifetime and one more, so the record is past the limit however
    // quickly the test runs. The launch address itself would be accepted.
    pending[state].startedAt -= PENDING_LIFETIME + 1;
    second.secureStore.values.set(PENDING_STORE_KEY, JSON.stringify(pending));
    second.app.launchUrl = `${REPLY}?code=c&state=${state}`;
    expect(await second.directory.resumeInteractive()).toBeNull();
    expect(second.sent).toHaveLength(0);
  });
});

describe('DeferredDirectorySignIn', () => {
  it('loads the device sign-in once, on first use, and a failed load fails as the library giving up', async () => {
    const s = setup();
    let loads = 0;
    let fail = true;
    const deferred = new DeferredDirectorySignIn(async () => {
      loads += 1;
      if (fail) throw new Error('chunk missing');
      return s.directory;
    });
    // Making the object loads nothing, and available() below answers without loading either.
    expect(loads).toBe(0);
    expect(deferred.available()).toBe(true);
    await expect(deferred.clearCache(AUTHORITY)).rejects.toMatchObject({
      code: 'NATIVE_METHOD_GENERAL_FAILURE',
    });
    fail = false;
    await deferred.clearCache(AUTHORITY);
    await expect(deferred.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT)).rejects.toEqual({
      code: 'AD_ERROR_NO_CACHED_TOKEN',
    });
    // One load that failed and one that worked: the failure was not kept, and the silent call
    // reused the instance that the second clearCache had loaded.
    expect(loads).toBe(2);
  });

  it('at start loads nothing unless the app was started with an address', async () => {
    const s = setup();
    let loads = 0;
    const launch: { url?: string } = {};
    const deferred = new DeferredDirectorySignIn(
      async () => {
        loads += 1;
        return s.directory;
      },
      async () => launch.url,
    );
    expect(await deferred.resumeInteractive()).toBeNull();
    expect(loads).toBe(0);
    launch.url = `${REPLY}?code=c&state=unknown`;
    // The address is set in two places because it is asked for twice: first through the function
    // given above, to decide whether to load at all, then by the loaded sign-in through its app
    // plugin.
    s.app.launchUrl = launch.url;
    // Null again, but now after loading: the secure store holds no sign-in for this state, so
    // there is nothing to finish.
    expect(await deferred.resumeInteractive()).toBeNull();
    expect(loads).toBe(1);
    expect(s.sent).toHaveLength(0);
  });
});
