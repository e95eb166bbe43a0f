// @vitest-environment node
import type { PluginListenerHandle } from '@capacitor/core';
import type { URLOpenListenerEvent } from '@capacitor/app';
import {
  AppUrlEvents,
  BROWSER_CLOSED_GRACE,
  DIRECTORY_STORE_KEY,
  DeviceDirectorySignIn,
  SystemBrowser,
} from './directory-sign-in.device';
import { DeferredDirectorySignIn } from './directory-sign-in';

const AUTHORITY = 'https://login.plant.example/tenant-a';
const RESOURCE = 'https://api.plant.example';
const CLIENT = '5d2c9a1e-7b3f-4c8a-9e6d-1f2a3b4c5d6e';
const REPLY = 'com.fixora.field:/oauth2redirect';
const USER = 'erik.dahl+night&shift@plant.example';

/** The system-browser plugin in memory: what was opened, and the user closing it. */
class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  closed = 0;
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

/** The app plugin in memory: addresses that the system hands to the app. */
class FakeApp implements AppUrlEvents {
  readonly urls = new Listeners<URLOpenListenerEvent>();
  addListener(
    _event: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle> {
    return this.urls.add(listener);
  }
}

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
    for (const listener of [...this.listeners]) listener(value);
  }
}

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

interface SentRequest {
  url: string;
  form: URLSearchParams;
}

const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function idToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = { iss: AUTHORITY, aud: CLIENT, iat: now, exp: now + 3600, ...claims };
  return `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(payload)}.c2lnbmF0dXJl`;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const tokenAnswer = (extra: Record<string, unknown> = {}) =>
  json(200, {
    access_token: 'directory-access',
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: 'directory-refresh-1',
    id_token: idToken({ sub: 'subject-1', oid: 'object-id-1', upn: 'erik.dahl@plant.example' }),
    ...extra,
  });

function setup(answers: Array<Response | Error> = [tokenAnswer()]) {
  const browser = new FakeBrowser();
  const app = new FakeApp();
  const secureStore = new MemoryStore();
  const sent: SentRequest[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), form: new URLSearchParams(String(init?.body ?? '')) });
    const answer = answers.shift();
    if (!answer || answer instanceof Error) throw answer ?? new TypeError('no answer');
    return answer;
  }) as typeof fetch;
  const directory = new DeviceDirectorySignIn({ browser, app, secureStore, fetch: fetchFn });
  return { browser, app, secureStore, sent, directory };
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
  outcome.catch(() => undefined);
  await vi.waitFor(() => expect(s.browser.opened).toHaveLength(1));
  return { outcome, page: new URL(s.browser.opened[0]!) };
}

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
    // The user name reaches the directory whole, "+" and "&" included, and adds no parameter.
    expect(q.get('login_hint')).toBe(USER);
    expect([...q.keys()].sort()).toEqual([
      'client_id',
      'code_challenge',
      'code_challenge_method',
      'login_hint',
      'redirect_uri',
      'resource',
      'response_type',
      'state',
    ]);
    const state = q.get('state')!;
    expect(state.length).toBeGreaterThanOrEqual(32);

    s.app.urls.emit({ url: `${REPLY}?code=the-code&state=${encodeURIComponent(state)}` });
    const result = await outcome;

    expect(s.sent).toHaveLength(1);
    const { url, form } = s.sent[0]!;
    expect(url).toBe(`${AUTHORITY}/oauth2/token`);
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('code')).toBe('the-code');
    expect(form.get('redirect_uri')).toBe(REPLY);
    expect(form.get('client_id')).toBe(CLIENT);
    expect(form.get('resource')).toBe(RESOURCE);
    // The verifier that only the app knew is the one whose hash went out in the browser.
    expect(await sha256url(form.get('code_verifier')!)).toBe(q.get('code_challenge'));

    expect(result.accessToken).toBe('directory-access');
    expect(result.userInfo).toEqual({ uniqueId: 'object-id-1', displayableId: 'erik.dahl@plant.example' });
    expect(JSON.parse(s.secureStore.values.get(DIRECTORY_STORE_KEY)!)).toEqual({
      authority: AUTHORITY,
      resourceURI: RESOURCE,
      clientId: CLIENT,
      refreshToken: 'directory-refresh-1',
    });
    expect(s.browser.closed).toBe(1);
    expect(s.app.urls.count + s.browser.finished.count).toBe(0);
  });

  it('ignores addresses that are not the reply, and sends nothing for a reply of another sign-in', async () => {
    const s = setup();
    const { outcome, page } = await signInUntilBrowser(s);
    s.app.urls.emit({ url: `fixora:detail/42?code=x&state=${page.searchParams.get('state')}` });
    s.app.urls.emit({ url: `${REPLY}?code=forged&state=someone-elses` });
    await expect(outcome).rejects.toEqual({ code: 'NATIVE_METHOD_GENERAL_FAILURE' });
    expect(s.sent).toHaveLength(0);
    expect(s.secureStore.values.size).toBe(0);
  });

  it.each([
    {
      what: 'the directory reports that the user declined',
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
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('without a reply, the sign-in counts as cancelled by the user', async () => {
      const s = setup();
      const { outcome } = await signInUntilBrowser(s);
      s.browser.finished.emit();
      await vi.advanceTimersByTimeAsync(BROWSER_CLOSED_GRACE);
      await expect(outcome).rejects.toEqual({ code: 'AUTH_FAILED_CANCELED' });
      expect(s.sent).toHaveLength(0);
    });

    it('a reply that arrives just after it still signs in', async () => {
      const s = setup();
      const { outcome, page } = await signInUntilBrowser(s);
      s.browser.finished.emit();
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
    await expect(first.outcome).rejects.toEqual({ code: 'AUTH_FAILED_CANCELED' });
    await vi.waitFor(() => expect(s.browser.opened).toHaveLength(2));
    const state = new URL(s.browser.opened[1]!).searchParams.get('state');
    s.app.urls.emit({ url: `${REPLY}?code=c&state=${state}` });
    await expect(second).resolves.toMatchObject({ accessToken: 'directory-access' });
  });

  describe('silent acquisition', () => {
    const stored = (extra: Record<string, string> = {}) =>
      JSON.stringify({
        authority: AUTHORITY,
        resourceURI: RESOURCE,
        clientId: CLIENT,
        refreshToken: 'rt-0',
        ...extra,
      });

    it('redeems the stored refresh token and keeps the one the directory rotates in', async () => {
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
      expect(JSON.parse(s.secureStore.values.get(DIRECTORY_STORE_KEY)!).refreshToken).toBe('rt-1');
    });

    it('reads the user id from the access token when the answer has no id token', async () => {
      const access = idToken({ sub: 's', oid: 'object-from-access' });
      const s = setup([tokenAnswer({ access_token: access, id_token: undefined })]);
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored());
      const result = await s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT);
      expect(result.userInfo.uniqueId).toBe('object-from-access');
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
      expect(s.secureStore.values.has(DIRECTORY_STORE_KEY)).toBe(false);
    });

    it('fails after clearCache until the next interactive sign-in', async () => {
      const s = setup();
      s.secureStore.values.set(DIRECTORY_STORE_KEY, stored());
      await s.directory.clearCache(AUTHORITY);
      await expect(s.directory.acquireTokenSilent(AUTHORITY, RESOURCE, CLIENT)).rejects.toEqual({
        code: 'AD_ERROR_NO_CACHED_TOKEN',
      });
      expect(s.secureStore.values.size).toBe(0);
    });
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
    expect(loads).toBe(2);
  });
});
