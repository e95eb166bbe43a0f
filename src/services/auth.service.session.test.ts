/*
 * Checks how AuthService restores, changes and drops the stored session, with fake platform stores
 * in place of real ones. Each test seeds those stores through createAuth, which builds the service
 * and hands back the default headers and the platform beside it. The tests then compare three
 * views of one session: the service's own getters, the headers that requests would carry, and what
 * rests in the stores. Store contents are read only after writesSettled, because the service does
 * not wait for its writes.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { DefaultHeaders } from './default-headers';
import { StorageService } from './storage.service';
import { fakeHttpProviders } from '../testing/http';
import { FakePlatform, fakePlatform } from '../testing/fakes';
import { writesSettled } from '../testing/stores';

async function createAuth(
  stored: Record<string, string>,
): Promise<{ auth: AuthService; platform: FakePlatform; headers: DefaultHeaders; readyFlips: number }> {
  const platform = fakePlatform(stored);
  TestBed.configureTestingModule({ providers: [...fakeHttpProviders(), ...platform.providers] });
  // The AuthService constructor reads the token and the system synchronously from StorageService,
  // so the preload must finish before the service is first injected. In the other order the seeded
  // session would not be there to restore.
  await TestBed.inject(StorageService).preload();
  const auth = TestBed.inject(AuthService);
  let readyFlips = -1; // the observer's first run is its registration
  auth.readySignal.observe(() => readyFlips++);
  return { auth, platform, headers: TestBed.inject(DefaultHeaders), readyFlips: auth.ready() ? 1 : 0 };
}

/**
 * The extra field is unknown to the service; it shows that the stored record is kept as parsed and
 * not cut down to id and text.
 */
const SYSTEM = JSON.stringify({ id: 'NORD', text: 'Plant North', extra: 1 });

describe('the session store at creation', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // After the name, the columns are the stored entries, the expected sign-in state, the
  // Authorization header, the SystemId header (also the current system's id) and ready.
  it.each([
    ['nothing stored', {}, false, undefined, undefined, false],
    ['a token, no system', { 'fixora.token': 't1' }, true, 'Bearer t1', undefined, false],
    ['a system, no token', { 'fixora.system': SYSTEM }, false, undefined, 'NORD', true],
    ['both', { 'fixora.token': 't1', 'fixora.system': SYSTEM }, true, 'Bearer t1', 'NORD', true],
    ['an empty stored token counts as none', { 'fixora.token': '' }, false, undefined, undefined, false],
    [
      'a stored system that is not JSON starts without a system',
      { 'fixora.system': '{nord' },
      false,
      undefined,
      undefined,
      false,
    ],
    [
      'a stored system without an id counts as none',
      { 'fixora.token': 't1', 'fixora.system': '{"text":"Plant North"}' },
      true,
      'Bearer t1',
      undefined,
      false,
    ],
    [
      'a stored system that is a list counts as none',
      { 'fixora.system': '[1]' },
      false,
      undefined,
      undefined,
      false,
    ],
  ])('%s', async (_name, stored, signedIn, authorization, systemId, readyFlipped) => {
    const { auth, headers } = await createAuth(stored);
    expect(auth.isAuthenticated()).toBe(signedIn);
    expect(headers.get('Authorization')).toBe(authorization);
    expect(headers.get('SystemId')).toBe(systemId);
    // The flag starts false and useSystem inverts it, so one restored system gives true. A token
    // alone does not touch it.
    expect(auth.ready()).toBe(readyFlipped);
    expect(auth.currentSystem()?.id).toBe(systemId);
  });

  it('writes its console lines and keeps the system whole', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { auth } = await createAuth({ 'fixora.token': 't1', 'fixora.system': SYSTEM });
    // The token line comes first because the constructor loads the credentials before the system.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['found token in store', 'found system in store']);
    expect(auth.currentSystem()).toEqual({ id: 'NORD', text: 'Plant North', extra: 1 });
  });
});

describe('the session store in use', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('choosing a system stores it, sends it and flips ready each time, the same system too', async () => {
    const { auth, platform, headers } = await createAuth({});
    const flips: boolean[] = [];
    auth.readySignal.observe(() => flips.push(auth.ready()));
    await auth.setCurrentSystem({ id: 7, text: 'Plant South' });
    await auth.setCurrentSystem({ id: 7, text: 'Plant South' });
    // The first false is the observer's run at registration. Each choice then inverts the flag,
    // even for an equal system, so observers must react to the change and not read false as "no
    // system".
    expect(flips).toEqual([false, true, false]);
    expect(headers.get('SystemId')).toBe('7');
    await writesSettled();
    // The numeric id stays a number in the stored JSON; only the header turns 7 into the text "7".
    expect(platform.plain.data.get('fixora.system')).toBe('{"id":7,"text":"Plant South"}');
  });

  it('tokens rest in the secure store, never in the plain one', async () => {
    const { auth, platform } = await createAuth({});
    auth.storeUserCredentials('secret-token');
    await writesSettled();
    expect(platform.secure.data.get('fixora.token')).toBe('secret-token');
    expect([...platform.plain.data.values()].join()).not.toContain('secret-token');
    expect(auth.getToken()).toBe('secret-token');
  });

  it.each([
    [true, undefined, false],
    [false, 'NORD', true],
  ])('destroying with removeLastSystem %s', async (removeLastSystem, systemId, systemStored) => {
    const { auth, platform, headers } = await createAuth({
      'fixora.token': 't1',
      'fixora.refreshToken': 'r1',
      'fixora.system': SYSTEM,
      'fixora.lastUser': 'anna@plant.example',
    });
    // Restoring the system has already made this true. Destroying the credentials never calls
    // useSystem, so the flag keeps its value even when the system itself is removed.
    const readyBefore = auth.ready();
    auth.destroyUserCredentials(removeLastSystem);
    await writesSettled();
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.getToken()).toBeNull();
    expect(headers.get('Authorization')).toBeUndefined();
    // Size zero covers both tokens: the refresh token has to go together with the access token, or
    // a later refresh could revive the session.
    expect(platform.secure.data.size).toBe(0);
    expect(auth.currentSystem()?.id).toBe(systemId);
    expect(headers.get('SystemId')).toBe(systemId);
    expect(platform.plain.data.has('fixora.system')).toBe(systemStored);
    expect(auth.getLastUserName()).toBe('anna@plant.example');
    expect(auth.ready()).toBe(readyBefore);
  });

  it('the last user name is "" until one is stored', async () => {
    const { auth } = await createAuth({});
    expect(auth.getLastUserName()).toBe('');
    auth.storeLastUserName('ole@plant.example');
    // There is no wait for the write here: the storage must return a new value as soon as it is
    // set.
    expect(auth.getLastUserName()).toBe('ole@plant.example');
  });
});
