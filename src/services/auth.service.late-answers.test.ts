/*
 * Checks that a token answer arriving after its session has ended changes nothing: its promise
 * fails and the stored tokens stay as the ending left them. Each case starts a refresh or a
 * sign-in, holds its token request open, ends the session, and only then answers. The order
 * matters, since an answer given before the ending would simply be accepted. The last test covers
 * the opposite risk, that a pending old refresh blocks a new one.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { appSettings } from '../app/settings';
import { fakeDirectory } from '../testing/directory';
import { FakePlatform, fakePlatform } from '../testing/fakes';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { AuthService } from './auth.service';
import { StorageService } from './storage.service';
import { writesSettled } from '../testing/stores';

const TOKEN_URL = `${appSettings.tokenPath}/api/token`;

const grant = (access: string, refresh: string) => ({
  access_token: access,
  refresh_token: refresh,
  UserID: 5,
});

async function setup(): Promise<{ auth: AuthService; http: HttpTestingController; platform: FakePlatform }> {
  const platform = fakePlatform({
    'fixora.token': 'old',
    'fixora.refreshToken': 'r-old',
    'fixora.system': '{"id":"NORD","text":"Plant North"}',
  });
  TestBed.configureTestingModule({
    providers: [...fakeHttpProviders(), ...platform.providers, ...fakeDirectory().providers],
  });
  await TestBed.inject(StorageService).preload();
  return { auth: TestBed.inject(AuthService), http: TestBed.inject(HttpTestingController), platform };
}

async function nextGrant(http: HttpTestingController): Promise<TestRequest> {
  await settle();
  return http.expectOne(TOKEN_URL);
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

type UnderWay = 'refresh' | 'password grant' | 'exchange';
type Ending = 'logout' | 'lost session' | 'new sign-in';

describe('an answer that comes after its session has ended is dropped', () => {
  it.each<[UnderWay, Ending]>([
    ['refresh', 'logout'],
    ['refresh', 'lost session'],
    ['refresh', 'new sign-in'],
    ['password grant', 'logout'],
    ['password grant', 'new sign-in'],
    ['exchange', 'logout'],
    ['exchange', 'new sign-in'],
  ])('a late %s after a %s', async (underWay, ending) => {
    const { auth, http, platform } = await setup();
    const first = underWay === 'refresh' ? auth.refreshToken() : auth.login('anna.berg@plant.example', 'pw');
    // Both outcomes become text right away, so the expected rejection already has a handler when
    // the ending or the late answer triggers it.
    const settled = first.then(
      () => 'completed',
      () => 'failed',
    );
    // A sign-in makes two token requests in a row. Answering the first here leaves the exchange as
    // the request held in `late`; in the other cases `late` is the first request itself.
    if (underWay === 'exchange') answerJson(await nextGrant(http), grant('subject-1', 'r-subject'));
    const late = await nextGrant(http);

    let second: Promise<unknown> | null = null;
    if (ending === 'logout') void auth.logout(true);
    if (ending === 'lost session') void auth.logout(false);
    if (ending === 'new sign-in') second = auth.login('erik.dahl@plant.example', 'pw2');

    answerJson(late, grant('late', 'r-late'));
    expect(await settled).toBe('failed');

    // Stays undefined unless a new sign-in follows. Then the second answer counts: 'subject-2'
    // only leads to the exchange, and 'api-2' is the token that must be stored.
    let expected: string | undefined;
    if (second) {
      answerJson(await nextGrant(http), grant('subject-2', 'r-subject-2'));
      answerJson(await nextGrant(http), grant('api-2', 'r-2'));
      await second;
      expected = 'api-2';
    }
    await writesSettled();
    expect(platform.secure.data.get('fixora.token')).toBe(expected);
    expect(auth.getToken()).toBe(expected ?? null);
    expect(auth.isAuthenticated()).toBe(second !== null);
    expect(platform.secure.data.get('fixora.refreshToken')).toBe(second ? 'r-2' : undefined);
  });

  it('a refresh started after a logout is not held back by the one before it', async () => {
    const { auth, http } = await setup();
    const before = auth.refreshToken().catch(() => 'dropped');
    const late = await nextGrant(http);
    void auth.logout(false);
    const after = auth.refreshToken();
    // Read with no wait after the call, so the new refresh must have sent its own request at once;
    // had it joined the old one, the list would be empty.
    const fresh = http.match(TOKEN_URL).filter((req) => req !== late);
    expect(fresh).toHaveLength(1);
    answerJson(fresh[0]!, grant('new', 'r-new'));
    expect((await after).access_token).toBe('new');
    // Answered last on purpose: if the old answer were still accepted, it would replace 'new' with
    // 'late'.
    answerJson(late, grant('late', 'r-late'));
    expect(await before).toBe('dropped');
    expect(auth.getToken()).toBe('new');
  });
});
