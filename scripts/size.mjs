#!/usr/bin/env node
// The bytes of each way the app starts, with a budget each: the login screen (no stored session) and
// the signed-in start (a stored session, home). A path's start set is everything that index.html
// loads and preloads for it and every file of the build fetched until the path's first content
// shows (the user-name field; home's entries): JavaScript and CSS, gzip level 9, kB of 1000 bytes.
// What loads after the first content is left out. Beside them the same figure of the blank Ionic app
// in perf/blank and of the side-menu Ionic app in perf/sidemenu; then, for the three builds, what
// index.html loads and preloads by itself (its files with their static imports); the largest chunks
// left out of both start sets, and the chunk of each device plugin. A path over its budget fails the run.
// Both builds are served with gzip on 127.0.0.1 and loaded in Debian's Chromium at a phone's size;
// the app's requests to its servers go to the demo server. Run after `node scripts/build.mjs` (or
// `npm run build`); the baseline apps are built when a build is missing or older than the packages.
// Usage: [PERF_PORT_BASE=3870] node scripts/size.mjs [--files] [app build folder]
// --files lists each start set's files, largest first.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import {
  CHROMIUM_FLAGS,
  ROOT,
  SEED_PATH,
  buildBlank,
  buildSideMenu,
  chromiumPath,
  perfPorts,
  printTable,
  serveGzip,
  signedInStorage,
  startDemoServer,
  whenShown,
} from './perf-common.mjs';

const args = process.argv.slice(2);
const listFiles = args.includes('--files');
const appDir = args.find((a) => !a.startsWith('--')) ?? join(ROOT, 'dist/fixora/browser');
const blankDir = join(ROOT, 'dist/perf/blank/browser');
const sideMenuDir = join(ROOT, 'dist/perf/sidemenu/browser');
const ports = perfPorts(3870);

/**
 * The paths of the app's start, the element that shows each one's first content, its budget (a
 * path over it fails the run: the figure reached, with 1 kB for the few bytes that builds differ
 * by) and the goal set for it.
 * The goals lie below what the toolkit and the framework need by themselves: the blank Ionic app of
 * perf/blank with the app's own set-up (no popup controllers, no zone), the HTTP client and the
 * login screen's toolkit elements, without any of the app's code, already needs 136 kB.
 */
const PATHS = [
  {
    name: 'login screen',
    signedIn: false,
    content: 'ion-input[name=userName] input',
    budget: 196_000,
    goal: 137_000,
  },
  {
    name: 'signed-in start',
    signedIn: true,
    content: 'app-home .home-entry',
    budget: 218_000,
    goal: 170_000,
  },
];

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
for (const [name, dir, build] of [
  ['blank', blankDir, buildBlank],
  ['sidemenu', sideMenuDir, buildSideMenu],
]) {
  const sources = ['package-lock.json', `perf/${name}/angular.json`, `perf/${name}/src/main.ts`];
  if (mtime(join(dir, 'index.html')) < Math.max(...sources.map((f) => mtime(join(ROOT, f))))) build();
}

/**
 * What index.html loads and preloads by itself: its scripts, style sheets and module preloads, with
 * every file that those import statically, whichever path the app then takes.
 */
function indexSet(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*\srel="(?:stylesheet|modulepreload)"[^>]*\shref="([^"]+\.(?:js|css))"/g),
  ].map((m) => m[1]);
  const files = new Set();
  const visit = (file) => {
    if (files.has(file) || !existsSync(join(dir, file))) return;
    files.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["'\x60]\.\/([^"'\x60]+\.js)["'\x60]/g)) visit(m[1]);
  };
  named.forEach(visit);
  return [...files];
}

const size = (dir, file) => {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

/**
 * The app's two servers as the build names them: the first and second origin of its content
 * policy's `connect-src` after its own (one origin when both servers share it).
 */
function serverOrigins(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const connect = html.match(/connect-src ([^;"]+)/)?.[1].split(/\s+/) ?? [];
  const servers = connect.filter((s) => /^https?:\/\//.test(s));
  return { api: servers[0], token: servers[1] ?? servers[0] };
}

/**
 * Loads `origin` in a phone-sized page, signed in or not, and returns the build's JS and CSS files
 * whose fetch began before the first frame that showed `content`. The app's servers are answered by
 * the demo server.
 */
async function startSet(browser, origin, { content, signedIn = false, servers }) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const demo = { api: `http://127.0.0.1:${ports.api}`, token: `http://127.0.0.1:${ports.token}` };
  await page.route(
    (url) => url.origin !== origin,
    async (route) => {
      const url = new URL(route.request().url());
      const to =
        servers && url.origin === servers.token && servers.token !== servers.api ? demo.token : demo.api;
      try {
        const response = await route.fetch({ url: to + url.pathname + url.search });
        await route.fulfill({ response });
      } catch {
        // The page went while its request was on its way.
      }
    },
  );
  if (signedIn) {
    const stored = await signedInStorage(ports);
    await page.goto(origin + SEED_PATH);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto(origin + '/');
  const shown = await page.waitForFunction(whenShown, { selector: content }, { timeout: 30_000 });
  const contentAt = await shown.jsonValue();
  // The files whose fetch began before the first frame that showed the content.
  const seen = await page.evaluate(
    ({ at, from }) => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at && entry.name.startsWith(from))
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((file) => /\.(js|css)$/.test(file)),
      ),
    ],
    { at: contentAt, from: origin },
  );
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
  return seen;
}

const kB = (n) => (n / 1000).toFixed(1);
const sum = (list, key) => list.reduce((t, s) => t + s[key], 0);
const figures = (list, kind) => {
  const files = kind ? list.filter((s) => s.file.endsWith(`.${kind}`)) : list;
  return { files: files.length, raw: sum(files, 'raw'), gzip: sum(files, 'gzip') };
};

const servers = [];
let demo;
let browser;
let overBudget = false;
try {
  demo = await startDemoServer(ports);
  servers.push(
    await serveGzip(appDir, ports.app),
    await serveGzip(blankDir, ports.blank),
    await serveGzip(sideMenuDir, ports.sideMenu),
  );
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const appOrigin = `http://127.0.0.1:${ports.app}`;
  const appServers = serverOrigins(appDir);
  const sets = [];
  for (const path of PATHS) {
    const files = await startSet(browser, appOrigin, { ...path, servers: appServers });
    sets.push({ ...path, files: files.map((f) => size(appDir, f)) });
  }
  const blank = (await startSet(browser, `http://127.0.0.1:${ports.blank}`, { content: 'app-home h1' })).map(
    (f) => size(blankDir, f),
  );

  const sideMenu = (
    await startSet(browser, `http://127.0.0.1:${ports.sideMenu}`, { content: 'app-home ion-card' })
  ).map((f) => size(sideMenuDir, f));

  const table = [['start set (gzip 9, kB = 1000 B)', ...sets.map((s) => s.name), 'blank', 'side menu']];
  for (const [label, kind] of [
    ['JS', 'js'],
    ['CSS', 'css'],
    ['JS+CSS', undefined],
  ]) {
    const all = [...sets.map((s) => figures(s.files, kind)), figures(blank, kind), figures(sideMenu, kind)];
    table.push([`${label} files`, ...all.map((f) => f.files)]);
    table.push([`${label} raw (kB)`, ...all.map((f) => kB(f.raw))]);
    table.push([`${label} gzip (kB)`, ...all.map((f) => kB(f.gzip))]);
  }
  printTable(table);
  // The other measure: what index.html loads and preloads by itself, the same for every path.
  const index = [
    ['app', appDir],
    ['blank', blankDir],
    ['side menu', sideMenuDir],
  ].map(([name, dir]) => ({ name, ...figures(indexSet(dir).map((f) => size(dir, f))) }));
  console.log(
    `index.html's own files and preloads, JS+CSS gzip: ${index.map((i) => `${i.name} ${kB(i.gzip)} kB in ${i.files} files`).join(', ')}`,
  );
  for (const set of sets) {
    const total = sum(set.files, 'gzip');
    const over = total > set.budget;
    overBudget ||= over;
    console.log(
      `${set.name}: ${kB(total)} kB gzip in ${set.files.length} files, budget ${kB(set.budget)} kB${over ? ': OVER BUDGET' : ''} (goal ${kB(set.goal)} kB${total > set.goal ? ', not met' : ''})`,
    );
    if (listFiles)
      for (const f of [...set.files].sort((a, b) => b.gzip - a.gzip))
        console.log(`  ${f.file}  ${kB(f.raw)} kB raw, ${kB(f.gzip)} kB gzip`);
  }

  const started = new Set(sets.flatMap((s) => s.files.map((f) => f.file)));
  const all = readdirSync(appDir).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const later = all
    .filter((f) => !started.has(f))
    .map((f) => size(appDir, f))
    .sort((a, b) => b.gzip - a.gzip);
  console.log('largest chunks that no start set holds:');
  for (const s of later.slice(0, 8)) console.log(`  ${s.file}  ${kB(s.raw)} kB raw, ${kB(s.gzip)} kB gzip`);

  // Where each device plugin sits: its registration names it, so the chunk that holds the name holds the plugin.
  const PLUGINS = ['Camera', 'Filesystem', 'FileTransfer', 'CapacitorBarcodeScanner'];
  console.log('device plugins (loaded only when used unless marked initial):');
  for (const name of PLUGINS) {
    // Quoted any way the bundler writes a string: '', "" or ``.
    const registration = new RegExp(String.raw`\(\s*["'\x60]${name}["'\x60]\s*,\s*\{\s*web\s*:`);
    const files = all.filter(
      (f) => f.endsWith('.js') && registration.test(readFileSync(join(appDir, f), 'utf8')),
    );
    const where =
      files.map((f) => `${f}${started.has(f) ? ' (INITIAL)' : ''}`).join(', ') || 'not in the build';
    console.log(`  ${name}: ${where}`);
    if (files.some((f) => started.has(f))) console.log(`NOTE: ${name} loads with the app.`);
  }
} finally {
  await browser?.close();
  for (const server of servers) server.close();
  demo?.stop();
}
if (overBudget) {
  console.log('FAILED: a start set is over its budget.');
  process.exit(1);
}
