#!/usr/bin/env node
// A typical session, measured: the signed-in start from a stored session, then sign-in, pick, home,
// menu, a list, a 4-letter filter, a detail and its tabs, a picture, back, another list,
// pull-to-refresh, a planted list of 100 rows, the withdrawal's step to the site objects, a planted
// detail whose description is 2 MB of rich text (opened twice), and the opening of the work report
// dialog; then 20 open/Cancel cycles of the work report dialog and 30 detail/back cycles, each after
// some to warm up. Runs the production build against the demo server
// in Debian's Chromium (phone-sized, touch) at 4× CPU throttling, RUNS times in fresh browser
// contexts, and prints per step the median and spread (max − min over the median) of the time to
// the content, the script and task time, the longest task and the requests; detached elements and
// heap after the cycles, the heap also split by a heap snapshot into the script's objects and V8's
// compiled code (scripts/heap-growth.mjs follows both over many more cycles). A spread over 30 % is
// flagged: the machine was busy.
// Usage: [PERF_PORT_BASE=3860] [PERF_RUNS=5] node scripts/perf-session.mjs [--no-build] [--profile]
//        [--against=<build folder>]
// --profile builds with source maps, samples the JavaScript of every step and prints, per step, the
// source files and functions that took the most time (its run's times carry the profiler's cost).
// --against measures another build of the app (made for the same ports, for example from an earlier
// commit) in turns with this one, session by session under the same load, and prints both.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { isAbsolute, join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import {
  CHROMIUM_FLAGS,
  ROOT,
  buildApp,
  chromiumPath,
  demoSettings,
  heapSnapshot,
  median,
  perfPorts,
  printTable,
  serveGzip,
  signedInStorage,
  snapshotNodes,
  spread,
  startDemoServer,
  SEED_PATH,
  whenShown,
} from './perf-common.mjs';

const ports = perfPorts(3860);
const runs = Number(process.env.PERF_RUNS ?? 5);
const args = process.argv.slice(2);
const profile = args.includes('--profile');
const out = profile ? 'dist/perf/session-maps' : 'dist/perf/session';
const CPU_SLOWDOWN = 4;
const CYCLES = 30;
const WARM_UP_CYCLES = 10;
const DIALOG_CYCLES = 20;
const DIALOG_WARM_UP_CYCLES = 5;
/** A spread (max − min over the median) above this says the machine was busy. */
const BUSY_SPREAD = 0.3;
/** The list whose answer is planted with PLANTED_ROWS rows. */
const PLANTED_LIST = { id: 'NJ-CLOSED', text: 'Completed' };
const PLANTED_ROWS = 100;
/** The size of the planted description of the first planted row (the protocol sets no bound). */
const BIG_DESCRIPTION_BYTES = 2 * 1024 * 1024;
/** How far the user reads on in it, in screens. */
const READ_ON_SCREENS = 20;
const api = `http://127.0.0.1:${ports.api}`;
const origin = `http://127.0.0.1:${ports.app}`;

const appDir = args.includes('--no-build')
  ? join(ROOT, out, 'browser')
  : buildApp(out, ports, profile ? ['--source-map'] : []);
const against = args.find((a) => a.startsWith('--against='))?.slice('--against='.length);
const variants = [
  { name: 'this build', dir: appDir },
  ...(against
    ? [
        {
          name: 'against',
          dir: join(resolveRoot(against), existsSync(join(resolveRoot(against), 'browser')) ? 'browser' : ''),
        },
      ]
    : []),
];

function resolveRoot(path) {
  return isAbsolute(path) ? path : join(ROOT, path);
}

/** Runs in the page before the app: records long tasks and the time of every tap. */
function instrument() {
  window.__perf = { longTasks: [], taps: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__perf.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (e) => window.__perf.taps.push(e.timeStamp), true);
}

const loadingShown = () =>
  !!document.querySelector('.busy-indicator:not([hidden])') ||
  [...document.querySelectorAll('ion-loading')].some((el) => !el.classList.contains('overlay-hidden'));

const control = async (path, body = {}) => {
  const res = await fetch(`${api}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`The demo server refused /__control/${path} (${res.status})`);
};

/** The rows of the planted list: jobs with every kind of icon and three lines of detail each. */
function plantedRows() {
  const icons = ['Job', 'Pump', 'Motor', 'Conveyor', 'Area'];
  return Array.from({ length: PLANTED_ROWS }, (_, i) => ({
    id: `J-${9000 + i}`,
    text: `J-${9000 + i} Planted job number ${i + 1}`,
    iconKey: icons[i % icons.length],
    detailIconKey: 'PriorityHigh',
    detailText1: `N-${100 + (i % 40)} Site object ${i % 40}`,
    detailText2: 'Completed 12.03.2026',
    detailText3: 'Anna Berg',
  }));
}

/** Rich text of about `bytes` characters, as a long job history would have it: paragraphs, lists, links, dates. */
function bigDescription(bytes) {
  const block = (i) =>
    `<p>Round ${i + 1} on 2026-12-${String(10 + (i % 18)).padStart(2, '0')}: the seal on <b>feed pump P-${200 + (i % 40)}</b> ` +
    `drips about one drop per second; see the <a href="fixora:SP-3001">mechanical seal 35 mm</a> and the ` +
    `<a href="https://docs.plant.example/manuals/norpump-c80.pdf">pump manual</a>.</p>` +
    `<ul><li>Check the flush line to the seal first</li><li>Use a new <a href="fixora:SP-3008">O-ring kit</a> ` +
    `and switch over to <a href="fixora:N-220">P-220</a> before you start</li></ul>`;
  const parts = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    parts.push(block(i));
    size += parts.at(-1).length;
  }
  return parts.join('');
}

/**
 * The start of the app with a stored session (home in Plant North), in a fresh browser context:
 * the time from the navigation to the first frame that shows home's entries, and the tasks on the way.
 */
async function signedInStart(browser) {
  const stored = await signedInStorage(ports);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const requests = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.port === String(ports.api) || url.port === String(ports.token))
        requests.push(`${r.method()} ${url.pathname}`);
    });
    await page.goto(origin + SEED_PATH);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const metric = async (name) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value;
    const [script0, task0] = [await metric('ScriptDuration'), await metric('TaskDuration')];
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(`${origin}/`);
    const shown = await page.waitForFunction(
      whenShown,
      { selector: 'app-home .home-entry' },
      { timeout: 30_000 },
    );
    const content = await shown.jsonValue();
    await page.waitForTimeout(1000);
    const tasks = await page.evaluate(() => window.__perf.longTasks.map(([, d]) => d));
    const cpuProfile = profile ? (await cdp.send('Profiler.stop')).profile : undefined;
    return {
      cpuProfile,
      name: 'signed-in start',
      script: ((await metric('ScriptDuration')) - script0) * 1000,
      task: ((await metric('TaskDuration')) - task0) * 1000,
      longest: Math.max(0, ...tasks),
      longTasks: tasks.length,
      requests,
      toContent: content,
    };
  } finally {
    await context.close();
  }
}

async function session(browser, runNo) {
  await control('reset');
  const startStep = await signedInStart(browser);
  await control('reset');
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  const problems = [];
  page.on(
    'console',
    (m) =>
      ['error', 'warning'].includes(m.type()) &&
      problems.push(`${m.type()}: ${m.text()} (${m.location().url}, step ${steps.length})`),
  );
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));

  // Requests to the demo server, and how many of the page's requests are still under way.
  let inFlight = 0;
  let lastActivity = Date.now();
  const serverRequests = [];
  page.on('request', (r) => {
    inFlight++;
    lastActivity = Date.now();
    const url = new URL(r.url());
    if (url.port === String(ports.api) || url.port === String(ports.token))
      serverRequests.push(`${r.method()} ${url.pathname}`);
  });
  const finished = () => {
    inFlight--;
    lastActivity = Date.now();
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);

  /** Waits until nothing has loaded for 500 ms, no loading overlay shows, and the page has an idle moment. */
  async function settle() {
    const until = Date.now() + 30_000;
    for (;;) {
      await page.waitForTimeout(100);
      if (inFlight <= 0 && Date.now() - lastActivity >= 500 && !(await page.evaluate(loadingShown))) break;
      if (Date.now() > until) throw new Error('the page did not settle within 30 s');
    }
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
  }

  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };

  const steps = [startStep];
  async function step(name, action) {
    const before = await metrics();
    const start = await page.evaluate(() => performance.now());
    const firstRequest = serverRequests.length;
    if (profile) await cdp.send('Profiler.start');
    const extra = (await action()) ?? {};
    await settle();
    const cpuProfile = profile ? (await cdp.send('Profiler.stop')).profile : undefined;
    const after = await metrics();
    const tasks = await page.evaluate(
      (from) => window.__perf.longTasks.filter(([at]) => at >= from).map(([, d]) => d),
      start,
    );
    steps.push({
      name,
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      task: (after.TaskDuration - before.TaskDuration) * 1000,
      longest: Math.max(0, ...tasks),
      longTasks: tasks.length,
      requests: serverRequests.slice(firstRequest),
      cpuProfile,
      ...extra,
    });
  }

  /** Taps `target` and returns the milliseconds from the tap to the frame that shows `shown`. */
  async function tapToContent(target, shown) {
    await page.evaluate(() => (window.__perf.taps.length = 0));
    const drawn = page.evaluate(whenShown, shown);
    await target.click();
    const end = await drawn;
    const tap = await page.evaluate(() => window.__perf.taps[0]);
    return end - tap;
  }

  const visible = (selector, text) =>
    page.waitForFunction(whenShown, { selector, text }, { timeout: 30_000 });
  const { user } = demoSettings();
  const list = page.locator('app-selection:not(.ion-page-hidden)');
  const detail = page.locator('app-detail:not(.ion-page-hidden)');
  const tab = (title) =>
    detail.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: title, exact: true }) });
  async function openMenu() {
    await page.getByRole('button', { name: 'menu' }).filter({ visible: true }).first().click();
    await visible('ion-menu.show-menu', 'All open jobs');
  }
  async function menuEntry(text) {
    const entry = page.locator('ion-menu').getByText(text, { exact: true }).first();
    // The rows of the new list, not those of a list already shown under the menu.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('app-selection')) el.setAttribute('data-perf-earlier', '');
    });
    return tapToContent(entry, { selector: 'app-selection:not([data-perf-earlier]) .selection-row' });
  }

  await step('login screen', async () => {
    await page.goto(`${origin}/`);
    await visible('ion-input[name=userName] input');
  });
  await step('sign-in', async () => {
    await page.getByRole('textbox', { name: 'User name' }).fill(user.userName);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
    return {
      toContent: await tapToContent(page.getByRole('button', { name: 'Log in' }), {
        selector: 'ion-modal ion-item',
        text: 'Plant North',
      }),
    };
  });
  await step('pick', async () => {
    await page.locator('ion-modal ion-item').filter({ hasText: 'Plant North' }).click();
    await visible('app-home .home-entry');
  });
  await step('menu', openMenu);
  await step('list', async () => ({ toContent: await menuEntry('All open jobs') }));
  await step('filter', async () => {
    await list.getByPlaceholder('Filter').pressSequentially('seal', { delay: 120 });
    await page.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('app-selection:not(.ion-page-hidden) .selection-row')];
        return rows.length > 0 && rows.every((r) => /seal/i.test(r.textContent));
      },
      undefined,
      { timeout: 30_000 },
    );
  });
  await step('detail', async () => ({
    toContent: await tapToContent(list.locator('.selection-row').filter({ hasText: 'J-1001' }), {
      selector: 'app-detail .detail-title',
      text: 'J-1001',
    }),
  }));
  await step('tabs', async () => {
    await tab('Related').click();
    await visible('app-detail .related ion-item');
    await tab('Description').click();
    await visible('app-detail .description');
    await tab('Pictures(2)').click();
    await visible('app-detail .thumbnail');
    await tab('Properties').click();
    await visible('app-detail property-list ion-item');
  });
  await step('picture', async () => {
    await tab('Pictures(2)').click();
    await detail.locator('.thumbnail').first().click();
    // The picture on show (its neighbours come only once a finger drags towards them).
    await page.waitForFunction(() => {
      const img = document.querySelector('ion-modal picture-view img.picture.current');
      return img?.complete && img.naturalWidth > 0;
    });
    await page.locator('ion-modal picture-view').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });
  await step('back', async () => {
    await detail.getByRole('button', { name: 'back' }).click();
    await visible('app-selection .selection-row', 'J-1001');
  });
  await step('menu 2', openMenu);
  await step('list 2', async () => ({ toContent: await menuEntry('All spare parts') }));
  await step('pull-to-refresh', async () => {
    const before = serverRequests.length;
    // The list's refresher takes a moment to come back to rest after each load; a pull before then
    // does nothing.
    const refresherAtRest = () =>
      page.waitForFunction(
        () => {
          const refresher = document.querySelector('app-selection:not(.ion-page-hidden) ion-refresher');
          return refresher && !refresher.classList.contains('refresher-active');
        },
        undefined,
        { timeout: 30_000 },
      );
    await refresherAtRest();
    const box = await list.locator('ion-content').boundingBox();
    const x = box.x + box.width / 2;
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // A finger's pace: the refresher follows the pull frame by frame.
    await touch('touchStart', box.y + 20);
    for (let y = box.y + 30; y <= box.y + 300; y += 15) {
      await touch('touchMove', y);
      await page.waitForTimeout(30);
    }
    await touch('touchEnd');
    const reloaded = () => serverRequests.slice(before).some((r) => r.startsWith('GET /selections/'));
    for (const until = Date.now() + 10_000; !reloaded(); await page.waitForTimeout(50))
      if (Date.now() > until) throw new Error('pulling the list down did not reload it');
    await refresherAtRest();
  });
  const guided = page.locator('ion-modal.guided-dialog');
  const choices = { selector: 'ion-modal.guided-dialog choice-list :is(ion-radio, .choice-row)' };
  async function cancelDialog() {
    await guided.getByRole('button', { name: 'Cancel' }).click();
    await guided.waitFor({ state: 'detached' });
  }
  await step('spare part detail', async () => {
    await list.locator('.selection-row').filter({ hasText: 'SP-3001' }).click();
    await visible('app-detail .detail-title', 'SP-3001');
  });
  await step('withdrawal: quantity', async () => {
    await detail.getByRole('button', { name: 'Actions' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Withdraw spare part', exact: true })
      .click();
    await visible('ion-modal.guided-dialog .instruction', 'Set the quantity');
  });
  await step('withdrawal: Next → site objects', async () => {
    const toContent = await tapToContent(guided.getByRole('button', { name: 'Next' }), choices);
    return { toContent };
  });
  await step('withdrawal: Cancel, back', async () => {
    await cancelDialog();
    await detail.getByRole('button', { name: 'back' }).click();
    await visible('app-selection .selection-row', 'SP-3001');
  });
  await control('fail', {
    method: 'GET',
    path: `/selections/${PLANTED_LIST.id}`,
    status: 200,
    body: { rows: plantedRows() },
    count: 10000,
  });
  await step('menu 3', openMenu);
  await step(`planted ${PLANTED_ROWS}-row list`, async () => ({
    toContent: await menuEntry(PLANTED_LIST.text),
  }));
  const bigRow = plantedRows()[0];
  await control('fail', {
    method: 'GET',
    path: `/job/${bigRow.id}`,
    status: 200,
    body: {
      value: {
        text: bigRow.text,
        iconKey: 'Job',
        rows: [{ caption: 'Status', value: { text: 'Completed' } }],
        pictureIds: [],
        richTextHTML: bigDescription(BIG_DESCRIPTION_BYTES),
        subSelections: [],
      },
    },
    count: 10000,
  });
  await control('fail', {
    method: 'GET',
    path: `/spares/${bigRow.id}/availableactions`,
    status: 200,
    body: { value: [] },
    count: 10000,
  });
  await step('detail with a 2 MB description', async () => {
    await list.locator('.selection-row').filter({ hasText: bigRow.text }).click();
    await visible('app-detail .detail-title', bigRow.id);
  });
  const bigShown = { selector: 'app-detail .description a' };
  await step('2 MB description', async () => ({
    toContent: await tapToContent(tab('Description'), bigShown),
  }));
  await step(`2 MB description: reading on, ${READ_ON_SCREENS} screens`, async () => {
    for (let i = 0; i < READ_ON_SCREENS; i++) {
      await page.evaluate(() =>
        document
          .querySelector('app-detail:not(.ion-page-hidden) ion-content')
          .scrollByPoint(0, innerHeight, 0),
      );
      await page.waitForTimeout(250);
    }
  });
  await step('2 MB description again', async () => {
    await tab('Properties').click();
    await visible('app-detail property-list ion-item');
    return { toContent: await tapToContent(tab('Description'), bigShown) };
  });
  await step('back from the 2 MB description', async () => {
    await detail.getByRole('button', { name: 'back' }).click();
    await visible('app-selection .selection-row', bigRow.text);
  });
  await step('home', async () => {
    await page.evaluate(() => (location.hash = '#/app/home'));
    await visible('app-home .home-entry', 'Report work');
  });
  const reportEntry = page.locator('app-home ion-item.home-entry').filter({ hasText: 'Report work' });
  const openReport = () => tapToContent(reportEntry, choices);
  await step('work report: open', async () => ({ toContent: await openReport() }));
  await step('work report: Cancel', cancelDialog);

  // Detail/back cycles: what stays behind after them (at full speed: they are counted, not timed).
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Detached DOM left after a garbage collection: the elements in the detached trees, and among them
  // Ionic items (rows of a list that a component still holds).
  // Each count in a debugging session of its own, closed after it: the DOM agent keeps every node
  // that it has reported alive while its session is open, so that a session kept open would count
  // the trees of its earlier reports again, as if the app still held them.
  const detached = async () => {
    const probe = await context.newCDPSession(page);
    await probe.send('HeapProfiler.collectGarbage');
    await probe.send('HeapProfiler.collectGarbage');
    await probe.send('DOM.enable');
    const { detachedNodes } = await probe.send('DOM.getDetachedDomNodes');
    await probe.detach();
    const { usedSize, json } = await heapSnapshot(context, page);
    const { objects, code } = heapParts(json);
    let elements = 0;
    let items = 0;
    let options = 0;
    const walk = (node) => {
      if (node.nodeType === 1) {
        elements++;
        if (node.nodeName === 'ION-ITEM') items++;
        if (node.nodeName === 'ION-SELECT-OPTION') options++;
      }
      for (const child of node.children ?? []) walk(child);
      for (const child of node.shadowRoots ?? []) walk(child);
    };
    for (const { treeNode } of detachedNodes) walk(treeNode);
    return { elements, items, options, heap: usedSize, objects, code };
  };

  // Open/Cancel cycles of the work report dialog, from home.
  const dialogCycle = async () => {
    await reportEntry.click();
    await visible(choices.selector);
    await cancelDialog();
    await settle();
  };
  for (let i = 0; i < DIALOG_WARM_UP_CYCLES; i++) await dialogCycle();
  const dialogStart = await detached();
  for (let i = 0; i < DIALOG_CYCLES; i++) await dialogCycle();
  const dialogEnd = await detached();

  // On the longest list, whose rows are all built anew on every return to it.
  await openMenu();
  await menuEntry('All open jobs');
  await settle();
  const first = list.locator('.selection-row').first();
  const firstText = (await first.locator('.row-text').textContent()).trim();
  const cycle = async () => {
    await first.click();
    await visible('app-detail .detail-title', firstText);
    await detail.getByRole('button', { name: 'back' }).click();
    await visible('app-selection .selection-row', firstText);
    await page.waitForFunction(() => !document.querySelector('app-detail'));
    // The list loads its rows again on coming back; the next tap is on those.
    await settle();
  };
  // The first cycles still compile and optimise the code they run, which the heap holds as well;
  // the figure is taken over the cycles after them.
  for (let i = 0; i < WARM_UP_CYCLES; i++) await cycle();
  const start = await detached();
  for (let i = 0; i < CYCLES; i++) await cycle();
  await settle();
  const end = await detached();

  await context.close();
  if (problems.length) console.log(`run ${runNo}: the console had\n  ${problems.join('\n  ')}`);
  return { steps, start, end, dialogStart, dialogEnd };
}

/**
 * What a heap snapshot holds, in bytes: the objects of the page's script (objects, arrays,
 * closures, strings, numbers: what the app keeps), and V8's compiled code with its type feedback
 * (which grows while V8 still optimises the code that the cycles run, and levels off).
 */
function heapParts(json) {
  const script = new Set(['object', 'closure', 'array', 'regexp', 'number', 'symbol', 'bigint']);
  let objects = 0;
  let code = 0;
  for (const { type, name, size } of snapshotNodes(json)) {
    // V8 files the backing stores of objects' and arrays' elements and properties, such as
    // "(object elements)", under code: they hold what the script keeps.
    if (type === 'code' && !/(elements|properties)\)$/.test(name)) code += size;
    else if (type === 'code' || script.has(type) || type.endsWith('string')) objects += size;
  }
  return { objects, code };
}

/** Per source file and function, the self time of a CPU profile, mapped through the build's source maps. */
function hotSpots(cpuProfile, maps) {
  const interval = new Map();
  const { samples, timeDeltas, nodes } = cpuProfile;
  for (let i = 0; i < samples.length; i++)
    interval.set(samples[i], (interval.get(samples[i]) ?? 0) + (timeDeltas[i + 1] ?? 0) / 1000);
  const byPlace = new Map();
  for (const node of nodes) {
    const ms = interval.get(node.id) ?? 0;
    if (!ms) continue;
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    let place = url ? url.replace(origin + '/', '') : `(${functionName || 'native'})`;
    let name = functionName;
    const file = url.startsWith(origin) ? url.slice(origin.length + 1) : '';
    if (file.endsWith('.js')) {
      if (!maps.has(file)) {
        try {
          maps.set(file, new SourceMap(JSON.parse(readFileSync(join(appDir, file + '.map'), 'utf8'))));
        } catch {
          maps.set(file, null);
        }
      }
      const entry = maps.get(file)?.findEntry(lineNumber, columnNumber);
      if (entry?.originalSource) {
        place = entry.originalSource.replace(/^.*?node_modules\//, '').replace(/^(\.\.\/)+/, '');
        name = entry.name || `line ${entry.originalLine + 1}`;
      }
    }
    const key = `${place} ${name}`;
    byPlace.set(key, (byPlace.get(key) ?? 0) + ms);
  }
  return [...byPlace].sort((a, b) => b[1] - a[1]);
}

const grouped = (requests) => {
  const counts = new Map();
  for (const r of requests) {
    const key = r.replace(/\/(icons|thumbnails|pictures)\/[^/]+$/, '/$1/*');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => (n > 1 ? `${k} ×${n}` : k)).join(', ');
};

const pct = (value) => (Number.isFinite(value) ? `${(value * 100).toFixed(0)} %` : '');
const busy = [];

/** The figures of one build over its sessions: per step median and spread, then the memory cycles. */
function report(variant, results) {
  const names = results[0].steps.map((s) => s.name);
  const values = (name, key) => results.map((r) => r.steps.find((s) => s.name === name)?.[key]);
  const med = (name, key) => median(values(name, key));
  const table = [
    [
      `${variant}: median of ${results.length}, CPU ÷${CPU_SLOWDOWN}`,
      'to content ms',
      'spread',
      'script ms',
      'tasks ms',
      'longest ms',
      'spread',
      'long tasks',
      'requests',
    ],
  ];
  const flag = (name, what, value) => {
    if (value > BUSY_SPREAD) busy.push(`${variant}, ${name}: ${what} spread ${pct(value)}`);
    return pct(value) + (value > BUSY_SPREAD ? ' !' : '');
  };
  for (const name of names) {
    const content = med(name, 'toContent');
    const contentSpread = spread(values(name, 'toContent'));
    table.push([
      name,
      Number.isNaN(content) ? '' : content.toFixed(0),
      Number.isNaN(content) ? '' : flag(name, 'time to content', contentSpread),
      med(name, 'script').toFixed(0),
      med(name, 'task').toFixed(0),
      med(name, 'longest').toFixed(0),
      flag(name, 'longest task', spread(values(name, 'longest'))),
      med(name, 'longTasks').toFixed(0),
      results[0].steps.find((s) => s.name === name).requests.length,
    ]);
  }
  const sum = (key) => median(results.map((r) => r.steps.reduce((t, s) => t + s[key], 0)));
  const longest = results.map((r) => Math.max(...r.steps.map((s) => s.longest)));
  table.push([
    'all steps',
    '',
    '',
    sum('script').toFixed(0),
    sum('task').toFixed(0),
    median(longest).toFixed(0),
    pct(spread(longest)),
    sum('longTasks').toFixed(0),
    '',
  ]);
  console.log('');
  printTable(table);

  const kB = (bytes) => (bytes / 1024).toFixed(1);
  const m = (f) => median(results.map(f));
  const heapRow = (label, key, start, end, cycles) => {
    const perCycle = (r) => (r[end][key] - r[start][key]) / cycles;
    return [
      label,
      kB(m((r) => r[start][key])),
      kB(m((r) => r[end][key])),
      kB(m(perCycle)),
      // Of a figure near zero the spread says nothing: the range is given instead.
      results.length > 1
        ? `${kB(Math.min(...results.map(perCycle)))} … ${kB(Math.max(...results.map(perCycle)))}`
        : '',
    ];
  };
  const memory = (title, start, end, cycles) => [
    [title, 'before', 'after', 'per cycle', 'range'],
    ['detached elements', m((r) => r[start].elements), m((r) => r[end].elements), '', ''],
    ['detached ion-item', m((r) => r[start].items), m((r) => r[end].items), '', ''],
    ['detached ion-select-option', m((r) => r[start].options), m((r) => r[end].options), '', ''],
    heapRow('JS heap (kB)', 'heap', start, end, cycles),
    // The JS heap's two parts that matter: what the app's script keeps (a leak shows here), and
    // V8's compiled code and type feedback, still growing while V8 optimises the cycles' code.
    heapRow('  script objects (kB)', 'objects', start, end, cycles),
    heapRow('  compiled code (kB)', 'code', start, end, cycles),
  ];
  console.log('');
  printTable(
    memory(
      `${variant}: ${DIALOG_CYCLES} work report open/Cancel cycles (after ${DIALOG_WARM_UP_CYCLES})`,
      'dialogStart',
      'dialogEnd',
      DIALOG_CYCLES,
    ),
  );
  console.log('');
  printTable(
    memory(`${variant}: ${CYCLES} detail/back cycles (after ${WARM_UP_CYCLES})`, 'start', 'end', CYCLES),
  );
  return results;
}

let demo;
let browser;
try {
  demo = await startDemoServer(ports);
  const results = new Map(variants.map((v) => [v.name, []]));
  // With two builds, in turns: each pair of sessions shares the load of its moment. Each session
  // has a browser of its own, as a phone starts the app afresh: one browser kept through the runs
  // carried the heap snapshots and cycles of the earlier ones, and each run read slower than the one
  // before (the first to the fifth: 4813 → 7557 ms of script).
  for (let n = 1; n <= runs; n++) {
    for (const variant of variants) {
      const server = await serveGzip(variant.dir, ports.app);
      browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
      try {
        const result = await session(browser, n);
        results.get(variant.name).push(result);
        const total = result.steps.reduce((t, s) => t + s.script, 0);
        console.log(`run ${n}${against ? ` (${variant.name})` : ''}: script ${total.toFixed(0)} ms in all`);
      } finally {
        await browser.close();
        browser = undefined;
        await new Promise((r) => server.close(r));
      }
    }
  }
  for (const variant of variants) report(variant.name, results.get(variant.name));

  const first = results.get(variants[0].name)[0];
  console.log('\nrequests to the demo server per step (run 1):');
  for (const s of first.steps) console.log(`  ${s.name}: ${grouped(s.requests) || '-'}`);

  if (profile) {
    const maps = new Map();
    console.log('\nwhere the script time goes, per step (run 1, self time):');
    for (const s of first.steps) {
      if (!s.cpuProfile) continue;
      const spots = hotSpots(s.cpuProfile, maps);
      const byFile = new Map();
      for (const [place, ms] of spots) {
        const file = place.split(' ')[0];
        byFile.set(file, (byFile.get(file) ?? 0) + ms);
      }
      console.log(`  ${s.name}:`);
      for (const [place, ms] of spots.slice(0, 12))
        console.log(`    ${ms.toFixed(0).padStart(5)} ms  ${place}`);
      console.log('    by source file:');
      for (const [file, ms] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 10))
        console.log(`    ${ms.toFixed(0).padStart(5)} ms  ${file}`);
    }
  }
  if (busy.length)
    console.log(
      `\nThe machine was busy: a spread over ${pct(BUSY_SPREAD)} in\n  ${busy.join('\n  ')}\n` +
        'Figures taken under load read 1.2–1.7× slower; compare only builds measured in turns (--against).',
    );
} finally {
  await browser?.close();
  demo?.stop();
}
