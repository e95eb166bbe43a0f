#!/usr/bin/env node
// The JavaScript and CSS that the login screen needs before it shows (index.html's files and all
// that they load until the user-name field is on the screen), raw and gzip, beside the same figure
// of the blank Ionic app in perf/blank; then the largest chunks that the first screen leaves out.
// Both builds are served with gzip on 127.0.0.1 and loaded in Debian's Chromium; the app's requests
// to its servers go to the demo server. Run after `node scripts/build.mjs` (or `npm run build`);
// the blank app is built when its build is missing or older than the installed packages.
// Usage: [PERF_PORT_BASE=3870] node scripts/size.mjs [app build folder]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import {
  CHROMIUM_FLAGS,
  ROOT,
  buildBlank,
  chromiumPath,
  perfPorts,
  printTable,
  serveGzip,
  startDemoServer,
} from './perf-common.mjs';

const appDir = process.argv[2] ?? join(ROOT, 'dist/fixora/browser');
const blankDir = join(ROOT, 'dist/perf/blank/browser');
const LIMIT_GZIP = 170 * 1024;
const ports = perfPorts(3870);

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
const blankSources = ['package-lock.json', 'perf/blank/angular.json', 'perf/blank/src/main.ts'];
if (mtime(join(blankDir, 'index.html')) < Math.max(...blankSources.map((f) => mtime(join(ROOT, f)))))
  buildBlank();

const size = (dir, file) => {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

/**
 * Loads `origin` in a phone-sized page and returns the build's JS and CSS files requested before
 * `firstScreen` shows. Requests to other origins (the app's servers) are answered by the demo server.
 */
async function firstScreenFiles(browser, origin, firstScreen) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const api = `http://127.0.0.1:${ports.api}`;
  await page.route(
    (url) => url.origin !== origin,
    async (route) => {
      const url = new URL(route.request().url());
      // Before the login screen the app asks only its application server (for the labels).
      const response = await route.fetch({ url: api + url.pathname + url.search });
      await route.fulfill({ response });
    },
  );
  const files = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) files.push(url.pathname.slice(1));
  });
  await page.goto(origin + '/');
  await page.locator(firstScreen).first().waitFor({ state: 'visible', timeout: 30_000 });
  const seen = [...new Set(files)];
  await context.close();
  return seen;
}

const kB = (n) => (n / 1024).toFixed(1);
const sum = (list, key) => list.reduce((t, s) => t + s[key], 0);

const servers = [];
let demo;
let browser;
try {
  demo = await startDemoServer(ports);
  servers.push(await serveGzip(appDir, ports.app), await serveGzip(blankDir, ports.blank));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const app = (
    await firstScreenFiles(browser, `http://127.0.0.1:${ports.app}`, 'ion-input[name=userName] input')
  ).map((f) => size(appDir, f));
  const blank = (await firstScreenFiles(browser, `http://127.0.0.1:${ports.blank}`, 'app-home h1')).map((f) =>
    size(blankDir, f),
  );

  const figures = (list, kind) => {
    const files = kind ? list.filter((s) => s.file.endsWith(`.${kind}`)) : list;
    return { files: files.length, raw: sum(files, 'raw'), gzip: sum(files, 'gzip') };
  };
  const table = [['before the first screen', 'app login', 'blank', 'app/blank']];
  for (const [label, kind] of [
    ['JS', 'js'],
    ['CSS', 'css'],
    ['JS+CSS', undefined],
  ]) {
    const a = figures(app, kind);
    const b = figures(blank, kind);
    table.push([`${label} files`, a.files, b.files, (a.files / b.files).toFixed(2)]);
    table.push([`${label} raw (kB)`, kB(a.raw), kB(b.raw), (a.raw / b.raw).toFixed(2)]);
    table.push([`${label} gzip (kB)`, kB(a.gzip), kB(b.gzip), (a.gzip / b.gzip).toFixed(2)]);
  }
  printTable(table);
  const total = sum(app, 'gzip');
  console.log(`login screen: ${kB(total)} kB gzip (aim: at most ${kB(LIMIT_GZIP)} kB gzip)`);

  const first = new Set(app.map((s) => s.file));
  const all = readdirSync(appDir).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const lazy = all
    .filter((f) => !first.has(f))
    .map((f) => size(appDir, f))
    .sort((a, b) => b.gzip - a.gzip);
  console.log('largest chunks that the login screen does not load:');
  for (const s of lazy.slice(0, 8)) console.log(`  ${s.file}  ${kB(s.raw)} kB raw, ${kB(s.gzip)} kB gzip`);
  if (total > LIMIT_GZIP) console.log('NOTE: the login screen needs more than the aim.');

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
      files.map((f) => `${f}${first.has(f) ? ' (INITIAL)' : ''}`).join(', ') || 'not in the build';
    console.log(`  ${name}: ${where}`);
    if (files.some((f) => first.has(f))) console.log(`NOTE: ${name} loads with the app.`);
  }
} finally {
  await browser?.close();
  for (const server of servers) server.close();
  demo?.stop();
}
