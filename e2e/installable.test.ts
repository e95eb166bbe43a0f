import { Page, expect } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, SSO_USER, TOKEN, control, startSignedIn, test } from './support';
import { enterUserName } from './support-sign-in';
import { e2eDist } from './ports';

const dist = e2eDist().production;

// The service worker's tests stay on one worker, one after the other: the installed app's browser
// of its own and the build's files that they read are the run's, not a test's.
test.describe.configure({ mode: 'default' });

/** Every address that the page's caches hold. */
function cachedAddresses(): Promise<string[]> {
  return (async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  })();
}

test('the production build is an installable app whose service worker keeps only its own files', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // Chromium judges installability only outside a private window: a profile of the test's own.
  const profile = mkdtempSync(join(tmpdir(), 'fixora-installable-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await expectInstallable(page, baseURL!);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function expectInstallable(page: Page, baseURL: string): Promise<void> {
  await startSignedIn(page);
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  // The home screen has asked both kinds of server answer: labels, lists and icons.
  await expect.poll(async () => (await control.log()).some((r) => r.path === '/job/orderactions')).toBe(true);

  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);

  // A reload is served by the worker, which then has the app's files and nothing else.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/home/);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const app = new URL(baseURL).origin;
  await expect
    .poll(async () => (await page.evaluate(cachedAddresses)).some((u) => u.endsWith('/index.html')))
    .toBe(true);
  const cached = await page.evaluate(cachedAddresses);
  expect(cached.some((u) => /\/main-[A-Z0-9]+\.js$/.test(u))).toBe(true);
  for (const url of cached) {
    expect(url.startsWith(app + '/'), url).toBe(true);
    expect(url.startsWith(API) || url.startsWith(TOKEN), url).toBe(false);
  }
}

/** The scripts that a start loads before anything is asked for: index.html's and their static imports. */
function initialScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const m of code.matchAll(/(?:from|import)\s*["`]\.\/([^"`]+\.js)["`]/g)) pending.push(m[1]!);
  }
  return [...seen];
}

/**
 * Marks of the device libraries: the system-browser plugin's registration, the OAuth library and
 * the crash-reporting SDK. Each is somewhere in the build, loaded on a device when needed.
 */
const DEVICE_LIBRARIES: Array<[string, RegExp]> = [
  ['system-browser plugin', /\(["`]Browser["`],\{web:/],
  ['OAuth library', /oauth4webapi/],
  ['crash-reporting SDK', /SentryCapacitor|__SENTRY__/],
];

test('in a browser no device library is in the first load, and directory sign-in stays unavailable', async ({
  page,
}) => {
  const all = readdirSync(dist).filter((f) => f.endsWith('.js'));
  const initial = initialScripts();
  expect(initial.some((f) => f.startsWith('main-'))).toBe(true);
  const read = (file: string) => readFileSync(join(dist, file), 'utf8');
  const code = initial.map(read).join('\n');
  for (const [name, mark] of DEVICE_LIBRARIES) {
    expect(
      all.some((f) => mark.test(read(f))),
      `${name} in the build`,
    ).toBe(true);
    expect(mark.test(code), `${name} in the first load`).toBe(false);
  }

  const loaded: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) loaded.push(new URL(response.url()).pathname.slice(1));
  });
  await page.goto('./');
  await enterUserName(page, SSO_USER);
  const popup = page.getByRole('alertdialog');
  await expect(popup).toContainText('"AD login not available in web"');
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
  // Not even the browser's attempt at a directory sign-in fetched a device library.
  expect(loaded.length).toBeGreaterThan(0);
  for (const file of loaded) {
    for (const [name, mark] of DEVICE_LIBRARIES)
      expect(mark.test(read(file)), `${name} in ${file}`).toBe(false);
  }
});
