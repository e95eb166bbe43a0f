#!/usr/bin/env node
// Start-up benchmark: the app's login screen against a blank Ionic Angular app, and the signed-in
// start (home from a stored session) against a side-menu Ionic Angular app (split pane, 15 menu
// entries with icons from the server, 4 cards), each loaded by Lighthouse (mobile, simulated
// throttling) in a fresh headless Chromium, alternating, RUNS times; prints the medians and ratios.
// The production builds are served with gzip on 127.0.0.1; the demo server answers the app.
// Usage: [PERF_PORT_BASE=3850] [PERF_RUNS=3] node scripts/perf.mjs [--no-build]
// The Lighthouse reports stay in dist/perf/reports/ for a closer look.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import {
  CHROMIUM_FLAGS,
  ROOT,
  SEED_PATH,
  buildApp,
  buildBlank,
  buildSideMenu,
  chromiumPath,
  median,
  perfPorts,
  printTable,
  serveGzip,
  signedInStorage,
  startDemoServer,
} from './perf-common.mjs';

const ports = perfPorts(3850);
const runs = Number(process.env.PERF_RUNS ?? 3);
const noBuild = process.argv.includes('--no-build');
const reports = join(ROOT, 'dist/perf/reports');

const appDir = noBuild ? join(ROOT, 'dist/perf/app/browser') : buildApp('dist/perf/app', ports);
const blankDir = noBuild ? join(ROOT, 'dist/perf/blank/browser') : buildBlank();
const sideMenuDir = noBuild ? join(ROOT, 'dist/perf/sidemenu/browser') : buildSideMenu();
mkdirSync(reports, { recursive: true });

/** A headless Chromium of its own profile, reachable on the debugging port. */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'perf-chromium-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${ports.debug}`,
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      'about:blank',
    ],
    // A group of its own, so that closing it ends its helper processes too.
    { stdio: 'ignore', detached: true },
  );
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${ports.debug}/json/version`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  const exited = new Promise((r) => child.once('exit', r));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const close = async () => {
    signal('SIGTERM');
    const gone = await Promise.race([
      exited.then(() => true),
      new Promise((r) => setTimeout(r, 5000, false)),
    ]);
    // Whatever of its group is left (all of it, if it did not end on its own).
    signal('SIGKILL');
    if (!gone) await exited;
    // Its helpers may still be writing the profile for a moment after the main process has gone.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  return { close };
}

/** Writes entries into the storage of `origin` without loading the app there. */
async function seedStorage(origin, entries) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${ports.debug}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(origin + SEED_PATH);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  await page.close();
  await browser.close();
}

const kB = (bytes) => bytes / 1024;

/** The figures of one Lighthouse report. */
function figures(lhr, origin) {
  const requests = lhr.audits['network-requests'].details.items;
  const own = requests.filter((r) => r.url.startsWith(origin));
  const code = own.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet');
  return {
    score: lhr.categories.performance.score * 100,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    si: lhr.audits['speed-index'].numericValue,
    codeFiles: code.length,
    codeBytes: kB(code.reduce((t, r) => t + r.transferSize, 0)),
    totalBytes: kB(lhr.audits['total-byte-weight'].numericValue),
    requests: requests.length,
  };
}

const cases = [
  { name: 'app login', origin: `http://127.0.0.1:${ports.app}`, expect: /#\/login$/ },
  { name: 'blank', origin: `http://127.0.0.1:${ports.blank}`, expect: /\/$/ },
  {
    name: 'signed-in home',
    origin: `http://127.0.0.1:${ports.app}`,
    expect: /#\/app\/home$/,
    signedIn: true,
  },
  { name: 'side menu', origin: `http://127.0.0.1:${ports.sideMenu}`, expect: /\/$/ },
];

async function measure(item, n) {
  const browser = await launchChromium();
  try {
    if (item.signedIn) await seedStorage(item.origin, await signedInStorage(ports));
    const result = await lighthouse(
      `${item.origin}/`,
      {
        port: ports.debug,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // A signed-in start keeps the session just written; the others start from empty storage.
        disableStorageReset: Boolean(item.signedIn),
      },
      undefined,
    );
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${item.name}: ${lhr.runtimeError.message}`);
    if (!item.expect.test(lhr.finalDisplayedUrl))
      throw new Error(`${item.name} ended at ${lhr.finalDisplayedUrl}, not the screen to measure`);
    writeFileSync(join(reports, `${item.name.replace(/\W+/g, '-')}-${n}.json`), result.report);
    return figures(lhr, item.origin);
  } finally {
    await browser.close();
  }
}

const servers = [];
let demo;
try {
  demo = await startDemoServer(ports);
  servers.push(
    await serveGzip(appDir, ports.app),
    await serveGzip(blankDir, ports.blank),
    await serveGzip(sideMenuDir, ports.sideMenu),
  );
  const results = new Map(cases.map((c) => [c.name, []]));
  for (let n = 1; n <= runs; n++) {
    for (const item of cases) {
      const f = await measure(item, n);
      results.get(item.name).push(f);
      console.log(
        `run ${n} ${item.name.padEnd(14)} score ${f.score.toFixed(0)}  LCP ${f.lcp.toFixed(0)} ms  TBT ${f.tbt.toFixed(0)} ms  JS+CSS ${f.codeBytes.toFixed(1)} kB`,
      );
    }
  }

  const med = (name, key) => median(results.get(name).map((f) => f[key]));
  const rows = [
    ['score', 'Score', 0],
    ['fcp', 'FCP (ms)', 0],
    ['lcp', 'LCP (ms)', 0],
    ['tbt', 'TBT (ms)', 0],
    ['si', 'Speed index (ms)', 0],
    ['codeFiles', 'JS+CSS files', 0],
    ['codeBytes', 'JS+CSS gzip (kB)', 1],
    ['totalBytes', 'All bytes (kB)', 1],
    ['requests', 'Requests', 0],
  ];
  const ratio = (a, b) => (b ? (a / b).toFixed(2) : '-');
  const table = [
    [`median of ${runs}`, 'app login', 'blank', 'app/blank', 'signed-in home', 'side menu', 'home/side menu'],
  ];
  for (const [key, label, digits] of rows) {
    const [app, blank, home, sideMenu] = cases.map((c) => med(c.name, key));
    table.push([
      label,
      app.toFixed(digits),
      blank.toFixed(digits),
      ratio(app, blank),
      home.toFixed(digits),
      sideMenu.toFixed(digits),
      ratio(home, sideMenu),
    ]);
  }
  const scores = (name) => results.get(name).map((f) => f.score);
  console.log(
    `\nScore of the signed-in start ${med('signed-in home', 'score').toFixed(0)} (${Math.min(...scores('signed-in home'))}–${Math.max(...scores('signed-in home'))}), ` +
      `side menu ${med('side menu', 'score').toFixed(0)} (${Math.min(...scores('side menu'))}–${Math.max(...scores('side menu'))}); ` +
      `TBT ${ratio(med('signed-in home', 'tbt'), med('side menu', 'tbt'))}× the side menu's.`,
  );
  console.log('');
  printTable(table);
} finally {
  for (const server of servers) server.close();
  demo?.stop();
}
