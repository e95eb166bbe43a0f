import { Page, Request, expect } from '@playwright/test';
import {
  DEMO_USER,
  NORTH,
  StoredSession,
  control,
  pageAtRest,
  plant as plantRule,
  menuDrawn,
  realTokens,
  runClockTo,
  serversQuiet,
  startSignedIn,
  storeSession,
  test,
} from './support';
import { listScreen, menuEntry } from './support-browsing';
import { enterUserName, storedText } from './support-sign-in';

/** A planted outcome of the demo server, with the matching and timing that these tests need. */
interface Fault {
  /**
   * Left out, as in the rules for /api/token, when the path alone is enough.
   */
  method?: string;
  path: string;
  /**
   * Counts matching requests from 1: nth 2 on /api/token lets the password grant pass and hits the
   * exchange after it.
   */
  nth?: number;
  /**
   * How many requests the rule covers. Large numbers such as 100 keep a refusal in force for a
   * whole test, however often the app asks.
   */
  count?: number;
  /**
   * With "hang" the request stays open without an answer, so the app's own time-out has to end it.
   * Rules that give a status leave this out.
   */
  action?: 'answer' | 'hang' | 'drop';
  status?: number;
  body?: unknown;
}

const plant = (kind: 'fail' | 'delay', rule: Fault | (Fault & { ms: number })) => plantRule(kind, rule);

/** What the app itself writes to the console as errors and warnings, and what it throws. */
function appTrouble(page: Page): string[] {
  // The array is live: it is returned empty and the listeners go on filling it, so it is attached
  // before the page opens and compared at the end.
  const trouble: string[] = [];
  page.on('pageerror', (error) => trouble.push(`thrown: ${error.message}`));
  page.on('console', (message) => {
    // Ordinary log lines are no trouble; errors and warnings are.
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    // The browser's own line for every answer outside 200 to 299 is not the app's doing.
    if (message.text().startsWith('Failed to load resource')) return;
    trouble.push(`${message.type()}: ${message.text()}`);
  });
  return trouble;
}

/**
 * The page's requests from the next document on: when each was sent, on the page's clock, and the
 * addresses of those that the page has given up (aborted), in order.
 */
async function watchRequests(page: Page): Promise<{
  sent(path: RegExp): Promise<number[]>;
  givenUp(): Promise<string[]>;
}> {
  await page.addInitScript(() => {
    const seen = { sent: [] as Array<{ url: string; at: number }>, givenUp: [] as string[] };
    (window as unknown as { requestsSeen: typeof seen }).requestsSeen = seen;
    const addresses = new WeakMap<XMLHttpRequest, string>();
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      addresses.set(this, String(args[1]));
      open.apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (
      this: XMLHttpRequest,
      body?: Document | XMLHttpRequestBodyInit | null,
    ) {
      seen.sent.push({ url: addresses.get(this) ?? '', at: Date.now() });
      send.call(this, body);
    };
    const abort = XMLHttpRequest.prototype.abort;
    XMLHttpRequest.prototype.abort = function (this: XMLHttpRequest) {
      seen.givenUp.push(addresses.get(this) ?? '');
      abort.call(this);
    };
  });
  const seen = () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            requestsSeen: { sent: Array<{ url: string; at: number }>; givenUp: string[] };
          }
        ).requestsSeen,
    );
  return {
    sent: async (path) =>
      (await seen()).sent.filter((r) => path.test(new URL(r.url).pathname)).map((r) => r.at),
    givenUp: async () => (await seen()).givenUp,
  };
}

/**
 * Gives null when no token is stored, which is what the tests expect after the end of a session.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('fixora.token'));
/**
 * One entry of home stands for the whole screen: it needs an answer from the server before it can
 * show.
 */
const home = (page: Page) => expect(page.getByText('Corrective maintenance').first()).toBeVisible();

test('a logout while a token refresh is under way sticks, also after a restart', async ({ page }) => {
  const trouble = appTrouble(page);
  await startSignedIn(page);
  await page.goto('./');
  await home(page);
  await pageAtRest(page);

  // The next start finds an expired token; its refresh takes 4 s to answer.
  await control.expireTokens();
  await plant('delay', { path: '/api/token', ms: 4000, count: 1 });
  await control.clearLog();
  // The page has had the refresh's answer, or has let the request go.
  const refreshOver = new Promise<void>((done) => {
    const over = (request: Request) => {
      if (new URL(request.url()).pathname === '/api/token') done();
    };
    page.on('requestfinished', over);
    page.on('requestfailed', over);
  });
  await page.reload();
  await expect
    .poll(async () => (await control.log()).some((r) => r.server === 'token' && r.path === '/api/token'))
    .toBe(true);

  await menuEntry(page, 'Log out');
  await expect(page).toHaveURL(/#\/login$/);
  // The refresh answers after the logout: nothing of it is kept.
  await expect
    .poll(async () => (await control.log()).find((r) => r.path === '/api/token')?.status, { timeout: 10_000 })
    .toBe(200);
  await refreshOver;
  await serversQuiet();
  expect(await storedToken(page)).toBeNull();
  expect(await storedText(page)).not.toContain('fixora.refreshToken');

  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('textbox', { name: 'User name' })).toBeVisible();
  expect(trouble).toEqual([]);
});

test('a refused token exchange leaves the user signed out, with the failure on the login screen', async ({
  page,
}) => {
  const trouble = appTrouble(page);
  // A system but no tokens: the app starts on the login screen, and the picker plays no part.
  await storeSession(page, { system: NORTH });
  // The password grant passes; the exchange after it is refused.
  await plant('fail', { path: '/api/token', nth: 2, status: 400, body: { error: 'invalid_grant' } });
  await page.goto('./');
  await enterUserName(page, DEMO_USER.userName);
  const password = page.getByLabel('Password');
  await password.fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).click();

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Login failed');
  await expect(alert).toContainText('invalid_grant');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await storedToken(page)).toBeNull();
  expect(await storedText(page)).not.toContain('fixora.refreshToken');
  const grants = (await control.log()).filter((r) => r.path === '/api/token');
  // Exactly two token requests, passed and refused: the app does not try the exchange again.
  expect(grants.map((r) => r.status)).toEqual([200, 400]);
  expect((grants[0]!.body as Record<string, string>)['grant_type']).toBe('password');

  // A restart opens the login screen, not a home that every request refuses.
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('textbox', { name: 'User name' })).toBeVisible();
  expect(trouble).toEqual([]);
});

test('a request that stays refused after its refresh ends the session visibly', async ({ page }) => {
  const trouble = appTrouble(page);
  await startSignedIn(page);
  // The job types are refused every time, before the refresh and after it.
  await plant('fail', {
    method: 'GET',
    path: '/job/orderactions',
    count: 100,
    status: 401,
    body: { message: 'no' },
  });
  await control.clearLog();
  await page.goto('./');

  const alert = page.getByRole('alertdialog').filter({ hasText: 'Session expired' });
  await expect(alert).toContainText('Your session has expired. Please log in again.');
  await expect(page).toHaveURL(/#\/login$/);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The user who lost the session is filled in again, for a sign-in with the password only.
  await expect(page.getByRole('textbox', { name: 'User name' })).toHaveValue(DEMO_USER.userName);

  const log = await control.log();
  // One refresh for all, one re-send each: no loop.
  const refreshes = log.filter((r) => r.path === '/api/token');
  expect(refreshes.map((r) => r.status)).toEqual([200]);
  const jobTypes = log.filter((r) => r.path === '/job/orderactions');
  // Sent with the stored token (some perhaps while the refresh was under way), and again with the
  // refreshed one.
  const refreshed = refreshes[0]!.issued?.accessToken;
  const before = jobTypes.filter((r) => r.tokenFingerprint !== refreshed);
  const after = jobTypes.filter((r) => r.tokenFingerprint === refreshed);
  expect(refreshed).toBeDefined();
  expect(before.length).toBeGreaterThan(0);
  expect(after).toHaveLength(before.length);
  expect(jobTypes.every((r) => r.status === 401)).toBe(true);
  expect(await storedToken(page)).toBeNull();
  expect(trouble).toEqual([]);
});

test('a request that gets no answer ends with the "Noresponse" popup, and the screen stays usable', async ({
  page,
}) => {
  const trouble = appTrouble(page);
  // The page's clock, run ahead through the 30 s (each timer runs when its time comes).
  await page.clock.install();
  const requests = await watchRequests(page);
  await startSignedIn(page);
  await plant('fail', { method: 'GET', path: '/job/orderactions', action: 'hang' });
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  // Each of the screen's requests for the job types (home's and the side menu's) has gone out; the
  // server holds the first.
  await menuDrawn(page);
  await serversQuiet();
  const sent = await requests.sent(/^\/job\/orderactions$/);
  expect(sent.length).toBeGreaterThan(0);

  // The time-out (30 s) of each, then the popup.
  await runClockTo(page, Math.min(...sent) + 29_000);
  expect(await requests.givenUp()).toEqual([]);
  await runClockTo(page, Math.max(...sent) + 30_000);
  // The one that the server holds, and those that the browser holds back behind it (the same
  // address), if they are still waiting.
  expect([...new Set(await requests.givenUp())]).toEqual([expect.stringMatching(/\/job\/orderactions$/)]);
  const popup = page.getByRole('alertdialog');
  await expect(popup).toContainText('The server did not answer. Check your connection and try again.');
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();

  // The side menu answers and a list opens.
  await menuEntry(page, 'All open jobs');
  await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN/);
  await expect(listScreen(page).locator('.selection-row').first()).toBeVisible();
  expect(trouble).toEqual([]);
});

test('a sign-in whose look-up gets no answer goes on to the password once the time-out has passed', async ({
  page,
}) => {
  const trouble = appTrouble(page);
  await page.clock.install();
  const requests = await watchRequests(page);
  await storeSession(page, { system: NORTH });
  await plant('fail', { path: '/api/user/ssouser', action: 'hang' });
  await page.goto('./');
  await enterUserName(page, DEMO_USER.userName);
  await expect.poll(() => requests.sent(/^\/api\/user\/ssouser$/)).toHaveLength(1);
  const [sent] = await requests.sent(/^\/api\/user\/ssouser$/);
  const password = page.getByLabel('Password');
  // The page's clock, run ahead through the 30 s (each timer runs when its time comes).
  await runClockTo(page, sent! + 29_000);
  expect(await requests.givenUp()).toEqual([]);
  await expect(password).toBeHidden();
  await runClockTo(page, sent! + 30_000);
  expect(await requests.givenUp()).toEqual([expect.stringMatching(/\/api\/user\/ssouser$/)]);
  await expect(password).toBeVisible();
  await password.fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await home(page);
  expect(trouble).toEqual([]);
});

test('answers whose envelope is right but whose inside is wrong fail cleanly', async ({ page }) => {
  const trouble = appTrouble(page);
  await startSignedIn(page);
  await plant('fail', {
    method: 'GET',
    path: '/job/orderactions',
    status: 200,
    body: { value: { items: [null] } },
  });
  await plant('fail', {
    method: 'GET',
    path: '/selections',
    status: 200,
    body: { value: { items: [{ text: 'Jobs', selections: 5 }] } },
  });
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  const popup = page.getByRole('alertdialog');
  await expect(popup).toContainText('The server did not answer. Check your connection and try again.');
  await popup.getByRole('button', { name: 'Close' }).click();
  // The popup takes its step in the history back out as it goes; then the next load gets the real answers.
  await expect(popup).toHaveCount(0);
  await page.reload();
  await home(page);
  expect(trouble).toEqual([]);
});

test('a stored system without an id counts as none: the picker opens, and no request names an undefined system', async ({
  page,
}) => {
  // Real tokens, so that the incomplete system is the only thing wrong with the stored session.
  const { token, refreshToken } = await realTokens();
  await storeSession(page, {
    token,
    refreshToken,
    system: { text: 'Plant North' } as StoredSession['system'],
  });
  await control.clearLog();
  await page.goto('./');
  const picker = page.locator('ion-modal');
  await expect(picker.getByText('Choose system')).toBeVisible();
  await picker.locator('ion-item').filter({ hasText: 'Plant North' }).click();
  await home(page);
  const log = await control.log();
  // A missing id put into a header as text would read "undefined"; that very word is searched for.
  expect(log.filter((r) => r.headers['systemid'] === 'undefined')).toEqual([]);
  // The last such request counts, since earlier ones may have been sent before a system was
  // picked.
  expect(log.filter((r) => r.path === '/job/orderactions').at(-1)?.headers['systemid']).toBe('NORD');
});

test('pictures belong to their system and session: another system or the next sign-in asks for them again', async ({
  page,
}) => {
  // What the app asks for; the browser may still answer from its own cache.
  const asked: string[] = [];
  // Attached before the page opens. The path is compared without the query, and one icon, "Job",
  // stands for all pictures.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/icons/Job/') asked.push(request.url());
  });
  await startSignedIn(page);
  await page.goto('./');
  await home(page);
  await expect.poll(() => asked.length).toBe(1);
  // Shown again in the same system and session: from the app's own cache.
  await menuEntry(page, 'All open jobs');
  await expect(listScreen(page).locator('.selection-row').first()).toBeVisible();
  // Compared without waiting, once the rows are visible: the list shows the same icon, yet the
  // count must still be 1.
  expect(asked).toHaveLength(1);

  // Another system: the same icon key is asked for anew.
  await menuEntry(page, 'Choose system');
  const picker = page.locator('ion-modal');
  await picker.locator('ion-item').filter({ hasText: 'Plant South' }).click();
  await expect(picker).toHaveCount(0);
  // The second request belongs to the other system; a cache that knew the icon key alone would
  // stay at 1.
  await expect.poll(() => asked.length).toBe(2);

  // Logout empties the cache: back in the first system, the next sign-in asks again.
  await menuEntry(page, 'Log out');
  await expect(page).toHaveURL(/#\/login$/);
  await enterUserName(page, DEMO_USER.userName);
  await page.getByLabel('Password').fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The picker opens again after this login, so the system has to be chosen anew. The first
  // system's picture was already loaded once, which is what makes the third request telling.
  await picker.locator('ion-item').filter({ hasText: 'Plant North' }).click();
  await home(page);
  await expect.poll(() => asked.length).toBe(3);
});

test('in a desktop browser a short tab switch spends no refresh token; a return after a long absence refreshes', async ({
  page,
}) => {
  const trouble = appTrouble(page);
  // Installed before the page loads, so that the app's timers and its reading of the time both
  // follow the test's clock.
  await page.clock.install();
  await startSignedIn(page);
  await page.goto('./');
  await home(page);
  // Password grants use the same path, so the grant type in the body tells the refreshes apart.
  const refreshes = async () =>
    (await control.log()).filter(
      (r) =>
        r.path === '/api/token' &&
        (r.body as Record<string, string> | undefined)?.['grant_type'] === 'refresh_token',
    );
  // The page as the browser shows and hides it when the user switches tabs.
  const tab = (state: 'hidden' | 'visible') =>
    page.evaluate((shown) => {
      // Configurable, because the property is defined anew with each switch; a fixed one would
      // make the second definition throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
      // Sent after the property has changed, so that a listener reading it finds the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  await tab('hidden');
  await page.clock.fastForward(5_000);
  await tab('visible');
  // Two more seconds after the return, so that a refresh started by a short timer would show up as
  // well.
  await page.clock.fastForward(2_000);
  expect(await refreshes()).toEqual([]);

  await tab('hidden');
  // Minutes and seconds: an absence of 65 s, against 5 s in the first round.
  await page.clock.fastForward('01:05');
  await tab('visible');
  await expect.poll(async () => (await refreshes()).map((r) => r.status)).toEqual([200]);
  // One request comes from the start and the second from the return, which shows that the data is
  // fetched again after the refresh.
  await expect
    .poll(async () => (await control.log()).filter((r) => r.path === '/job/reportaction').length)
    .toBe(2);
  expect(trouble).toEqual([]);
});

test.describe('an error thrown in a promise callback reaches the error handler, once', () => {
  // The marker text by which the test's own error is recognised among other console lines.
  const probe = 'probe from a promise callback';
  const handled = (lines: string[]) => lines.filter((line) => line.includes(probe));

  // Opens the app up to home and hands back a list that goes on filling afterwards, so the error
  // is thrown into an app that already runs.
  async function started(page: Page): Promise<string[]> {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await startSignedIn(page);
    await page.goto('./');
    await home(page);
    return errors;
  }

  test("in the app's own code, as an answer is read", async ({ page }) => {
    const errors = await started(page);
    // The next list answer the app reads has a promise callback that throws.
    await page.evaluate((text) => {
      // Kept so that the original can be put back and called.
      const parse = JSON.parse;
      JSON.parse = function (this: unknown, ...args: Parameters<typeof parse>) {
        if (typeof args[0] === 'string' && args[0].includes('"rows"')) {
          // Put back before anything is thrown, so the error arises once however many answers
          // follow.
          JSON.parse = parse;
          // The throw waits in a promise callback. The parsing below still returns its value, and
          // the list is read as usual.
          void Promise.resolve().then(() => {
            throw new Error(text);
          });
        }
        return parse.apply(this, args);
      } as typeof parse;
    }, probe);
    await menuEntry(page, 'All open jobs');
    await expect.poll(() => handled(errors)).toHaveLength(1);
    // The prefix "ERROR" shows that the app's handler wrote the line; an error that the browser
    // reports as uncaught is a different event and is not collected here.
    expect(handled(errors)[0]).toMatch(/^ERROR Error: probe/);
  });

  test('in a callback of the page itself, as device callbacks run', async ({ page }) => {
    const errors = await started(page);
    // Thrown straight from a script in the page, with no code of the app around it.
    await page.evaluate((text) => {
      void Promise.resolve().then(() => {
        throw new Error(text);
      });
    }, probe);
    await expect.poll(() => handled(errors)).toHaveLength(1);
    expect(handled(errors)[0]).toMatch(/^ERROR Error: probe/);
  });
});

/** Each lost session as the server brings it about, after a start with the stored session. */
const LOST_SESSIONS: ReadonlyArray<{ what: string; bringAbout: () => Promise<void> }> = [
  {
    what: 'the refresh answered 401',
    // The expired token forces a refresh, which is then refused; ten covered requests leave room
    // for repeated attempts.
    bringAbout: async () => {
      await control.expireTokens();
      await plant('fail', { path: '/api/token', count: 10, status: 401, body: { error: 'invalid_token' } });
    },
  },
  {
    what: 'the refresh answered 503',
    // The server being out of order must end the session in the same way as a refusal does.
    bringAbout: async () => {
      await control.expireTokens();
      await plant('fail', { path: '/api/token', count: 10, status: 503, body: { message: 'down' } });
    },
  },
  {
    what: 'a refused refresh',
    // Uses the server's own switch for refusing refreshes, with no planted answer.
    bringAbout: async () => {
      await control.expireTokens();
      await control.refuseRefresh(true);
    },
  },
  {
    what: 'a 401 again after the re-send',
    // Nothing is expired here. The refusal of one request sets off a refresh, and the request sent
    // again is refused as well.
    bringAbout: () =>
      plant('fail', {
        method: 'GET',
        path: '/job/orderactions',
        count: 100,
        status: 401,
        body: { message: 'no' },
      }),
  },
];

// Each way a test of its own, so that the ways run side by side on the workers.
for (const [index, { what, bringAbout }] of LOST_SESSIONS.entries()) {
  test(`a lost session (${what}) ends on the login screen, then the alert: ten times over`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const trouble = appTrouble(page);
    // Where the app was each time an alert began to show.
    await page.addInitScript(() => {
      const seen: Array<{ address: string; login: boolean; text: string }> = [];
      (window as unknown as { alertsSeen: typeof seen }).alertsSeen = seen;
      document.addEventListener(
        'ionAlertWillPresent',
        (event) => {
          const login = document.querySelector('app-login');
          seen.push({
            address: location.hash,
            login: login !== null && !login.closest('.ion-page-hidden'),
            text: (event.target as HTMLElement).textContent ?? '',
          });
        },
        true,
      );
    });
    await storeSession(page, { system: NORTH, lastUser: DEMO_USER.userName });
    await page.goto('./#/login');
    for (let run = 1; run <= 10; run++) {
      await control.reset();
      const { token, refreshToken } = await realTokens();
      // On the login screen (at first, or where the last run ended): a session is stored.
      await page.evaluate(
        ([access, refresh]) => {
          localStorage.setItem('fixora.token', access!);
          localStorage.setItem('fixora.refreshToken', refresh!);
        },
        [token, refreshToken],
      );
      await bringAbout();
      // A start with the stored session (a new document: the address differs in its query): home,
      // whose code comes first, and then the session goes.
      await page.goto(`./?run=${index}-${run}`);
      const alert = page.getByRole('alertdialog').filter({ hasText: 'Session expired' });
      await expect(alert, `${what}, run ${run}`).toBeVisible({ timeout: 15_000 });
      const seen = await page.evaluate(
        () =>
          (window as unknown as { alertsSeen: Array<{ address: string; login: boolean; text: string }> })
            .alertsSeen,
      );
      const expired = seen.filter((each) => each.text.includes('Session expired'));
      expect(expired, `${what}, run ${run}`).toEqual([
        { address: '#/login', login: true, text: expect.stringContaining('Session expired') },
      ]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
    expect(trouble).toEqual([]);
  });
}
