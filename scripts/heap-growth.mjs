#!/usr/bin/env node
// What the heap gains per work report open/Cancel cycle and per detail/back cycle, and whether it
// levels off: heap snapshots after some cycles and again after more, compared by category (the
// snapshot's node types: code, strings, closures, arrays, objects, system) and by constructor, with
// the part that the browser keeps of each request for the measurement's debugging session.
// Usage: [PERF_PORT_BASE=3860] node scripts/heap-growth.mjs [--no-build] [--cycles=20,40]
// --cycles: the runs of cycles after the warm-up, each compared with the snapshot before it.
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import {
  CHROMIUM_FLAGS,
  ROOT,
  SEED_PATH,
  buildApp,
  chromiumPath,
  heapSnapshot,
  perfPorts,
  serveGzip,
  signedInStorage,
  snapshotNodes,
  startDemoServer,
} from './perf-common.mjs';

/**
 * Without PERF_PORT_BASE the demo server gets 3860, its token server 3861 and the app 3862.
 */
const ports = perfPorts(3860);
const args = process.argv.slice(2);
const out = 'dist/perf/session';
/**
 * A build carries the server addresses it was made with, so --no-build needs an earlier build for
 * the same ports.
 */
const appDir = args.includes('--no-build') ? join(ROOT, out, 'browser') : buildApp(out, ports);
/**
 * The 9 is the length of "--cycles=". Each number is a further run, not a running total.
 */
const marks = (args.find((a) => a.startsWith('--cycles='))?.slice(9) ?? '20,40').split(',').map(Number);
const origin = `http://127.0.0.1:${ports.app}`;

/** Self sizes and counts of a snapshot, per node type and per type and name. */
function summarise(json) {
  const byType = new Map();
  const byName = new Map();
  for (const { type, name, size } of snapshotNodes(json)) {
    const t = byType.get(type) ?? { size: 0, count: 0 };
    t.size += size;
    t.count++;
    byType.set(type, t);
    // A string node's name is its own text. Leaving it out gathers the strings of a type in one
    // row instead of one for each distinct text.
    const rawName =
      type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '' : name;
    // Names that share their first 60 characters are counted together.
    const key = `${type} ${String(rawName).slice(0, 60)}`;
    const n = byName.get(key) ?? { size: 0, count: 0 };
    n.size += size;
    n.count++;
    byName.set(key, n);
  }
  return { byType, byName };
}

/** The developer tools' records of the network requests (the Network domain's resource data). */
const INSPECTOR_RECORDS = /^native blink::(NetworkResourcesData::ResourceData|XHRReplayData)\b/;

function compare(title, a, b, cycles) {
  console.log(`\n${title}: per cycle over ${cycles} cycles`);
  const rows = [...new Set([...a.byType.keys(), ...b.byType.keys()])].map((type) => {
    const x = a.byType.get(type) ?? { size: 0, count: 0 };
    const y = b.byType.get(type) ?? { size: 0, count: 0 };
    return [type, (y.size - x.size) / cycles, (y.count - x.count) / cycles];
  });
  rows.sort((p, q) => Math.abs(q[1]) - Math.abs(p[1]));
  let total = 0;
  for (const [type, size, count] of rows) {
    total += size;
    console.log(
      `  ${type.padEnd(22)} ${(size / 1024).toFixed(2).padStart(8)} kB ${count.toFixed(1).padStart(8)} nodes`,
    );
  }
  console.log(`  ${'all'.padEnd(22)} ${(total / 1024).toFixed(2).padStart(8)} kB`);
  // What the browser keeps of each request for its developer tools, which the measurement's
  // debugging session has switched on (a page without one keeps none of it): not the app's.
  let inspector = 0;
  for (const [key, x] of b.byName) {
    if (!INSPECTOR_RECORDS.test(key)) continue;
    inspector += x.size - (a.byName.get(key)?.size ?? 0);
  }
  console.log(
    `  ${'of which the inspector'.padEnd(22)} ${(inspector / cycles / 1024).toFixed(2).padStart(8)} kB  (its records of the requests, kept for the debugging session)`,
  );
  const names = [...new Set([...a.byName.keys(), ...b.byName.keys()])].map((key) => {
    const x = a.byName.get(key) ?? { size: 0, count: 0 };
    const y = b.byName.get(key) ?? { size: 0, count: 0 };
    return [key, (y.size - x.size) / cycles, (y.count - x.count) / cycles];
  });
  names.sort((p, q) => Math.abs(q[1]) - Math.abs(p[1]));
  console.log('  by type and name:');
  for (const [key, size, count] of names.slice(0, 25))
    console.log(`    ${(size / 1024).toFixed(2).padStart(8)} kB ${count.toFixed(1).padStart(7)}  ${key}`);
}

/**
 * Declared outside the try block so that the finally block can reach whatever was started.
 */
let demo;
let browser;
let server;
try {
  demo = await startDemoServer(ports);
  server = await serveGzip(appDir, ports.app);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const stored = await signedInStorage(ports);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  // Local storage belongs to the origin, so the session is written from the empty seed page and is
  // already there when the app first loads.
  await page.goto(origin + SEED_PATH);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(`${origin}/`);
  // Keeps only the sums of a snapshot, not its JSON text.
  const snapshot = async () => {
    const { usedSize, json } = await heapSnapshot(context, page);
    return { used: usedSize, ...summarise(json) };
  };
  // Waits 300 ms and then for an idle moment, or at most 2 seconds more, so that work left over
  // from a cycle can finish before the next step.
  const settle = () =>
    page.evaluate(
      () => new Promise((r) => setTimeout(() => requestIdleCallback(() => r(), { timeout: 2000 }), 300)),
    );

  const guided = page.locator('ion-modal.guided-dialog');
  const reportEntry = page.locator('app-home ion-item.home-entry').filter({ hasText: 'Report work' });
  await reportEntry.waitFor();
  // Waits for the dialog to leave the document, so the next cycle cannot pick up the old one.
  const dialogCycle = async () => {
    await reportEntry.click();
    await guided.locator('choice-list :is(ion-radio, .choice-row)').first().waitFor();
    await guided.getByRole('button', { name: 'Cancel' }).click();
    await guided.waitFor({ state: 'detached' });
    await settle();
  };
  // Ionic keeps earlier pages in the document and marks them hidden; the selector passes over
  // those.
  const list = page.locator('app-selection:not(.ion-page-hidden)');
  const detail = page.locator('app-detail:not(.ion-page-hidden)');
  // Filled in once the list is open. The cycle below reads it at each call, so it must be set
  // before that cycle is measured.
  let firstText = '';
  const detailCycle = async () => {
    await list.locator('.selection-row').first().click();
    await detail.locator('.detail-title').filter({ hasText: firstText }).waitFor();
    await detail.getByRole('button', { name: 'back' }).click();
    // A hidden detail page would still hold memory, so the cycle ends only when none is left in
    // the document.
    await page.waitForFunction(() => !document.querySelector('app-detail'));
    await list.locator('.selection-row').filter({ hasText: firstText }).first().waitFor();
    await settle();
  };

  // Each run is compared with the snapshot before it. With a warm-up of 5 and runs of 20 and 40,
  // snapshots fall after 5, 25 and 65 cycles; a lower figure per cycle for 25 to 65 than for 5 to
  // 25 suggests that the growth levels off.
  async function measure(title, cycle, warmUp) {
    for (let i = 0; i < warmUp; i++) await cycle();
    let done = warmUp;
    let before = await snapshot();
    console.log(`\n${title}: after ${done} cycles ${(before.used / 1024).toFixed(0)} kB used`);
    for (const cycles of marks) {
      for (let i = 0; i < cycles; i++) await cycle();
      const after = await snapshot();
      console.log(`${title}: after ${done + cycles} cycles ${(after.used / 1024).toFixed(0)} kB used`);
      compare(`${title}, cycles ${done}…${done + cycles}`, before, after, cycles);
      done += cycles;
      before = after;
    }
  }

  // The dialog is measured first because its entry is on the home page, which the menu steps below
  // leave.
  await measure('work report open/Cancel', dialogCycle, 5);
  await page.getByRole('button', { name: 'menu' }).filter({ visible: true }).first().click();
  await page.locator('ion-menu').getByText('All open jobs', { exact: true }).first().click();
  await list.locator('.selection-row').first().waitFor();
  await settle();
  firstText = (await list.locator('.selection-row .row-text').first().textContent()).trim();
  await measure('detail/back', detailCycle, 10);
  await context.close();
} finally {
  // The optional calls skip whatever had not started when an error was thrown. The demo server
  // runs in a process group of its own and has to be stopped explicitly.
  await browser?.close();
  server?.close();
  demo?.stop();
}
