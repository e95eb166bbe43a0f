import { BrowserContext, Page, Request, test as base, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveStatic } from '../scripts/static-server.mjs';
import { BUILT_FOR, e2eDist, e2ePorts } from './ports';
import STORAGE_KEYS from '../src/app/storage-keys.json';

const ports = e2ePorts();
export const API = `http://127.0.0.1:${ports.api}`;
export const TOKEN = `http://127.0.0.1:${ports.token}`;

/** Which build a test's pages come from: the production build, or the test build with scripted devices. */
export type AppBuild = 'production' | 'devices';

/**
 * Starts this worker's demo server (application and token server, control surface on) and resolves
 * once both listen, with a function that stops it. The server ends with the worker however the
 * worker ends: it leaves when its standard input, a pipe from the worker, closes.
 */
async function startDemoServer(): Promise<() => Promise<void>> {
  const guard = pathToFileURL(join(__dirname, '..', 'scripts', 'exit-with-parent.mjs')).href;
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', guard, 'src/main.ts'], {
    cwd: join(__dirname, '..', 'server'),
    env: {
      ...process.env,
      API_PORT: String(ports.api),
      TOKEN_PORT: String(ports.token),
      DEMO_CONTROL: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((done, fail) => {
    const listening = (chunk: Buffer) => {
      output += chunk.toString();
      // The last of the start-up lines: both servers listen.
      if (output.includes('Control surface:')) done();
    };
    child.stdout.on('data', listening);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() =>
      fail(new Error(`The demo server on ports ${ports.api} and ${ports.token} ended:\n${output}`)),
    );
  });
  return async () => {
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(late);
  };
}

/** Serves a build with this worker's server addresses in place of those the build carries. */
async function serveBuild(dir: string, port: number): Promise<() => Promise<void>> {
  const index = join(dir, 'index.html');
  if (existsSync(index) && !readFileSync(index, 'utf8').includes(BUILT_FOR.api)) {
    throw new Error(
      `${dir} was built for other servers than ${BUILT_FOR.api}: build it with scripts/e2e.mjs`,
    );
  }
  const server: Server = await serveStatic(dir, port, {
    origins: {
      [BUILT_FOR.api]: `http://localhost:${ports.api}`,
      [BUILT_FOR.token]: `http://localhost:${ports.token}`,
    },
  });
  return () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
}

/**
 * The tests' `test`: each worker has a demo server and the two builds served for it alone
 * (`baseURL` is the build that the project's `appBuild` names), and every test starts with the
 * demo server back at its seed data.
 */
export const test = base.extend<
  { appBuild: AppBuild; resetServer: void },
  { servers: Record<AppBuild, string> }
>({
  servers: [
    async ({}, use) => {
      const stopDemo = await startDemoServer();
      const dist = e2eDist();
      const stopApps = await Promise.all([
        serveBuild(dist.production, ports.app),
        serveBuild(dist.devices, ports.devices),
      ]);
      await use({
        production: `http://localhost:${ports.app}/`,
        devices: `http://localhost:${ports.devices}/`,
      });
      await Promise.all(stopApps.map((stop) => stop()));
      await stopDemo();
    },
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],
  appBuild: ['production', { option: true }],
  baseURL: async ({ servers, appBuild }, use) => {
    await use(servers[appBuild]);
  },
  resetServer: [
    async ({}, use) => {
      await control.reset();
      await use();
    },
    { auto: true },
  ],
});

export const DEMO_USER = { userName: 'anna.berg@plant.example', password: 'Fixora!2026' };
export const SSO_USER = 'erik.dahl@plant.example';
export const PASSWORD_CLIENT_ID = '8E5B1C0A4F2D4E6B9A7C3D1E2F4A6B8C';
export const EXCHANGE_CLIENT_ID = '3F7A9C2E1B4D4A8E9C6B2D0F1A3E5C7D';

export interface LoggedRequest {
  seq: number;
  server: 'api' | 'token';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The status the server answered with. */
  status?: number;
  /** Fingerprint of the bearer token the request carried. */
  tokenFingerprint?: string;
  /** Fingerprints of the tokens that a successful grant handed out. */
  issued?: { accessToken: string; refreshToken: string };
}

async function post(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(API + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} answered ${res.status}`).toBe(true);
}

/**
 * Plants a rule of the control surface as the server takes it (see server/README.md): a planted
 * answer or failure, or a delay.
 */
export async function plant(kind: 'fail' | 'delay', rule: object): Promise<void> {
  const res = await fetch(`${API}/__control/${kind}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.ok, `${kind} answered ${res.status}`).toBe(true);
}

/** The demo server's control surface. */
export const control = {
  reset: () => post('/__control/reset'),
  expireTokens: () => post('/__control/expire-tokens'),
  fail: (rule: {
    method?: string;
    path: string;
    count?: number;
    status: number;
    body?: unknown;
    contentType?: string;
    server?: 'api' | 'token';
  }) => post('/__control/fail', rule),
  delay: (rule: { method?: string; path: string; ms: number; count?: number }) =>
    post('/__control/delay', rule),
  refuseRefresh: (on: boolean) => post('/__control/refuse-refresh', { on }),
  async log(since = 0): Promise<LoggedRequest[]> {
    const res = await fetch(`${API}/__control/log?since=${since}`);
    return (await res.json()) as LoggedRequest[];
  },
  clearLog: async () => {
    await fetch(`${API}/__control/log`, { method: 'DELETE' });
  },
};

const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

async function grant(
  fields: Record<string, string>,
): Promise<{ access_token: string; refresh_token: string; UserID: string | number }> {
  const res = await fetch(`${TOKEN}/api/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  });
  expect(res.ok, `grant ${fields['grant_type']} answered ${res.status}`).toBe(true);
  return res.json();
}

/** Signs the demo user in against the real token server, as the app would: password grant, then exchange. */
export async function realTokens(user = DEMO_USER): Promise<{ token: string; refreshToken: string }> {
  const first = await grant({
    grant_type: 'password',
    userName: user.userName,
    password: user.password,
    client_id: PASSWORD_CLIENT_ID,
  });
  const second = await grant({
    grant_type: 'token_exchange',
    username: String(first.UserID),
    subject_token: first.access_token,
    client_id: EXCHANGE_CLIENT_ID,
  });
  return { token: second.access_token, refreshToken: second.refresh_token };
}

export interface StoredSession {
  token?: string;
  refreshToken?: string;
  system?: { id: string | number; text: string } | null;
  lastUser?: string;
  labels?: Array<{ key: string; value: string }>;
}

/** Puts a session into the app's store before the app starts, as a restart would find it. */
export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  const entries: Record<string, string> = {};
  if (session.token) entries[STORAGE_KEYS.token] = session.token;
  if (session.refreshToken) entries[STORAGE_KEYS.refreshToken] = session.refreshToken;
  if (session.system) entries[STORAGE_KEYS.system] = JSON.stringify(session.system);
  if (session.lastUser) entries[STORAGE_KEYS.lastUser] = session.lastUser;
  if (session.labels) entries[STORAGE_KEYS.labels] = JSON.stringify(session.labels);
  await page.addInitScript((stored) => {
    // Only on the first document of the test; a reload keeps what the app wrote since.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
}

export const NORTH = { id: 'NORD', text: 'Plant North' };

/** A signed-in session in a system, stored before the app starts. */
export async function startSignedIn(page: Page, system: StoredSession['system'] = NORTH): Promise<void> {
  const { token, refreshToken } = await realTokens();
  await storeSession(page, { token, refreshToken, system, lastUser: DEMO_USER.userName });
}

/** The console's errors and warnings and the page's uncaught errors, from now on, as their texts. */
export function complaintsOf(page: Page): string[] {
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
  });
  page.on('pageerror', (error) => complaints.push(error.message));
  return complaints;
}

/**
 * Watches the page's requests for the app's code from now on. `settled()` waits until the code that
 * the app fetches ahead of use once a screen is up and the page is quiet (popups, dialogs) has come:
 * no script request under way and none for `quietMs`. A browser that has never kept the app's files
 * needs them before it can open a popup without a network.
 */
export function watchCode(page: Page): { settled(quietMs?: number): Promise<void> } {
  const open = new Set<Request>();
  let last = Date.now();
  const isCode = (request: Request) => new URL(request.url()).pathname.endsWith('.js');
  page.on('request', (request) => {
    if (!isCode(request)) return;
    open.add(request);
    last = Date.now();
  });
  const done = (request: Request) => {
    if (!open.delete(request)) return;
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled(quietMs = 700) {
      await expect
        .poll(() => open.size === 0 && Date.now() - last >= quietMs, {
          message: 'the app kept fetching its code',
          timeout: 20_000,
          intervals: [100],
        })
        .toBe(true);
    },
  };
}

/**
 * Waits until the page has all it fetches after its first screen: the side menu's entries (drawn
 * once the page is first idle) and every picture on the page have come, and the servers have been
 * quiet for a while. A change to the servers' state (expired tokens, a refused refresh) then meets
 * only what the test does next.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await menuDrawn(page);
  await serversQuiet({ allAnswered: true });
}

/** Waits until the side menu's entries (drawn once the page is first idle) and every picture on the page have come. */
export async function menuDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-app img')
        .evaluateAll(
          (images) =>
            images.some((image) => image.closest('ion-menu')) &&
            images.every((image) => image.getAttribute('src')),
        ),
    )
    .toBe(true);
}

/**
 * Waits until the servers' log has stood still for 500 ms: no request has come and none has been
 * answered since, so that what the page set going has reached the servers and come back, and a
 * test can tell what did not happen. Requests that the servers drop or hold on purpose stay
 * unanswered; `allAnswered` waits for every request to be answered all the same.
 */
export async function serversQuiet({ allAnswered = false } = {}): Promise<void> {
  let seen = '';
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const log = await control.log();
        const unanswered = log.filter((r) => r.status === undefined).length;
        const state = `${log.length} ${unanswered}`;
        if (state !== seen || (allAnswered && unanswered > 0)) {
          seen = state;
          since = Date.now();
        }
        return Date.now() - since >= 500;
      },
      { message: 'the servers kept being asked', intervals: [100], timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * The network goes and comes back as the page sees it (its offline banner shows, then goes), and
 * whatever the page sent on its return has been answered.
 */
export async function offAndOn(page: Page, context: BrowserContext): Promise<void> {
  const banner = page.locator('.offline-banner').filter({ visible: true });
  await context.setOffline(true);
  await expect(banner.first()).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await serversQuiet();
}

/**
 * Waits until nothing on the page moves any more, endless animations (spinners) aside: a screen
 * has slid in, a popup has come or gone, a ripple has faded.
 */
export async function stillPage(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The document's animations leave out those inside shadow roots (the toolkit's overlays).
          const animations = (root: Document | ShadowRoot): Animation[] => [
            ...root.getAnimations(),
            ...Array.from(root.querySelectorAll('*')).flatMap((each) =>
              each.shadowRoot ? animations(each.shadowRoot) : [],
            ),
          ];
          const moving = () =>
            animations(document).some(
              (each) => each.playState === 'running' && each.effect?.getComputedTiming().endTime !== Infinity,
            );
          if (moving()) return resolve(false);
          // Still over two frames: an animation that was about to begin has begun by then.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(!moving())));
        }),
    );
  await expect.poll(still, { message: 'the page kept moving', intervals: [50] }).toBe(true);
}

/**
 * Stops the page's clock (installed with `page.clock.install()`) about where it is: its timers
 * wait, and every event bears that moment, until the clock runs again (`runFor`, `resume`).
 */
export async function pauseClock(page: Page): Promise<void> {
  // The clock moves on while the pause is on its way to the page: aimed a little ahead of it.
  for (let ahead = 20; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead > 1000 || !String(error).includes('past')) throw error;
    }
  }
}

/** Runs the page's clock (installed with `page.clock.install()`) up to a time of that clock, firing each timer when its time comes. */
export async function runClockTo(page: Page, time: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Math.max(0, time - now));
}

/** The browser's text size at twice the normal, as a device's largest text setting gives it. */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** The screen as it is, in dark mode, for a person to look at; the page goes back to light. */
export async function screenshotDark(page: Page, path: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Clocks the demo user in to a job through the application server, as another device would. */
export async function clockIn(jobId: string, token?: string): Promise<void> {
  const bearer = token ?? (await realTokens()).token;
  const res = await fetch(`${API}/job/${jobId}/clockin`, {
    method: 'PUT',
    headers: {
      Authorization: `Bearer ${bearer}`,
      SystemId: String(NORTH.id),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ data: null, answers: [] }),
  });
  expect(res.ok, `clock-in answered ${res.status}`).toBe(true);
}
