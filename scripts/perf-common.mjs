// What the two speed measurements share: ports, the builds, a gzip file server, the demo server, a
// signed-in session from the real token server, Debian's Chromium and the figures' arithmetic.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic } from './static-server.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
/** The keys of what the app keeps on the device, from the app's own table. */
const storageKeys = JSON.parse(readFileSync(join(ROOT, 'src/app/storage-keys.json'), 'utf8'));

export { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

/**
 * The ports of one measurement, from PERF_PORT_BASE: the demo application server, its token server,
 * the served app, the served blank app, Chromium's debugging port and the served side-menu app.
 */
export function perfPorts(defaultBase) {
  const base = Number(process.env.PERF_PORT_BASE ?? defaultBase);
  return { api: base, token: base + 1, app: base + 2, blank: base + 3, debug: base + 4, sideMenu: base + 5 };
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** The app's production build, talking to the demo server on the given ports. */
export function buildApp(outputPath, ports, extra = []) {
  console.log(`Building the app into ${outputPath} ...`);
  run('node', ['scripts/build.mjs', '--output-path', outputPath, ...extra], {
    cwd: ROOT,
    env: {
      ...process.env,
      FIXORA_SERVER_PATH: `http://127.0.0.1:${ports.api}`,
      FIXORA_TOKEN_PATH: `http://127.0.0.1:${ports.token}`,
    },
  });
  return join(ROOT, outputPath, 'browser');
}

/** A baseline app of perf/ (`blank`, `sidemenu`), built with the root's Angular and Ionic. */
function buildBaseline(name, what) {
  console.log(`Building ${what} into dist/perf/${name} ...`);
  run('node', [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: join(ROOT, 'perf', name),
  });
  return join(ROOT, 'dist/perf', name, 'browser');
}

/** The blank Ionic Angular app of perf/blank. */
export const buildBlank = () => buildBaseline('blank', 'the blank Ionic app');

/** The side-menu Ionic Angular app of perf/sidemenu: split pane, 15 menu entries with icons, 4 cards. */
export const buildSideMenu = () => buildBaseline('sidemenu', 'the side-menu Ionic app');

/** An empty page of the served origin, to write a session into its storage without loading the app. */
export const SEED_PATH = '/__seed';

/**
 * Serves a build folder on 127.0.0.1 as a web server in front of an app would: gzip for text files,
 * index.html for unknown paths, and the empty page at `SEED_PATH`. Resolves with the server once it listens.
 */
export function serveGzip(dir, port) {
  return serveStatic(dir, port, { gzip: true, pages: { [SEED_PATH]: '<!doctype html><title>seed</title>' } });
}

async function waitFor(url, what, ms = 60_000) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return res;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${what} did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts the demo server (with its control surface) on the given ports; resolves once it answers. */
export async function startDemoServer(ports) {
  const child = spawn('npm', ['--prefix', 'server', 'start', '--', '--control'], {
    cwd: ROOT,
    env: { ...process.env, API_PORT: String(ports.api), TOKEN_PORT: String(ports.token), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const exited = new Promise((_, fail) =>
    child.once('exit', (code) => fail(new Error(`The demo server stopped at its start (${code})`))),
  );
  await Promise.race([waitFor(`http://127.0.0.1:${ports.api}/version`, 'The demo server'), exited]);
  exited.catch(() => undefined);
  return { stop };
}

/** The demo server's first password user and the client ids of its token server. */
export function demoSettings() {
  const settings = JSON.parse(readFileSync(join(ROOT, 'server/config/settings.json'), 'utf8'));
  return {
    user: settings.users[0],
    passwordClientId: settings.passwordClientId,
    exchangeClientId: settings.exchangeClientId,
  };
}

async function grant(ports, fields) {
  const res = await fetch(`http://127.0.0.1:${ports.token}/api/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`The token server refused the ${fields.grant_type} grant (${res.status})`);
  return res.json();
}

/**
 * Signs the demo user in through the real token server as the app does (password grant, then the
 * exchange) and returns the storage entries in which the app keeps that session in Plant North,
 * with the labels that an earlier start stored, as a restart finds them.
 */
export async function signedInStorage(ports) {
  const { user, passwordClientId, exchangeClientId } = demoSettings();
  const first = await grant(ports, {
    grant_type: 'password',
    userName: user.userName,
    password: user.password,
    client_id: passwordClientId,
  });
  const second = await grant(ports, {
    grant_type: 'token_exchange',
    username: String(first.UserID),
    subject_token: first.access_token,
    client_id: exchangeClientId,
  });
  const labels = await fetch(`http://127.0.0.1:${ports.api}/translations`);
  if (!labels.ok) throw new Error(`The demo server did not give its labels (${labels.status})`);
  return {
    [storageKeys.labels]: JSON.stringify(await labels.json()),
    [storageKeys.token]: second.access_token,
    [storageKeys.refreshToken]: second.refresh_token,
    [storageKeys.system]: JSON.stringify({ id: 'NORD', text: 'Plant North' }),
    [storageKeys.lastUser]: user.userName,
  };
}

export const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** How far the values lie apart: (max − min) / median; NaN without values. */
export const spread = (values) => {
  const known = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  const mid = median(known);
  return known.length && mid ? (Math.max(...known) - Math.min(...known)) / mid : NaN;
};

/** Prints rows of cells as a table with aligned columns. */
export function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const [n, row] of rows.entries()) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i])))
        .join('  '),
    );
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

/**
 * Two full collections, then the page's used heap and a snapshot of it, through a debugging
 * session of its own that goes again at once.
 */
export async function heapSnapshot(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return { usedSize, json: chunks.join('') };
}

/** The nodes of a heap snapshot, each as its type, its name and its own size in bytes. */
export function* snapshotNodes(json) {
  const { snapshot, nodes, strings } = JSON.parse(json);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  for (let i = 0; i < nodes.length; i += fields.length)
    yield { type: types[nodes[i + typeAt]], name: strings[nodes[i + nameAt]], size: nodes[i + sizeAt] };
}

/**
 * In the page: resolves with the time of the first frame after `selector` matches a visible element (of a
 * screen that is not hidden) whose text contains `text`.
 */
export function whenShown({ selector, text }) {
  const visible = () =>
    [...document.querySelectorAll(selector)].some((el) => {
      if (el.closest('.ion-page-hidden')) return false;
      if (text && !el.textContent.includes(text)) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    });
  return new Promise((resolve) => {
    const check = () => {
      if (!visible()) return false;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check())
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}
