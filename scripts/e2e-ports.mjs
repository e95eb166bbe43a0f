// The ports, workers and build folders of one end-to-end run, for the scripts (e2e.mjs, test.mjs),
// playwright.config.ts and the tests (e2e/ports.ts). Every port of a run lies in the 100 from its
// base: runs whose bases are 100 apart never meet, whatever their worker counts.
import { availableParallelism } from 'node:os';
import { createServer } from 'node:net';

/** The base when E2E_PORT_BASE is unset: clear of `npm start` (3001, 3002, 4200) and the measurements (3850-3899). */
export const DEFAULT_PORT_BASE = 3101;
/** Each worker's ports: application server, token server, the production build, the test build. */
export const PORTS_PER_WORKER = 4;
/** The last six of a run's 100 ports: `npm test`'s size check (scripts/size.mjs, as PERF_PORT_BASE). */
export const SIZE_PORTS = { offset: 94, count: 6 };
/** As many workers as fit in the 100 ports of a run below the size check's. */
export const MAX_WORKERS = Math.floor(SIZE_PORTS.offset / PORTS_PER_WORKER);

/**
 * The server addresses that the builds of the tests carry: the app's defaults, as `npm test`'s
 * production build has them. Each worker serves the builds with its own servers' addresses instead.
 */
export const BUILT_FOR = { api: 'http://localhost:3001', token: 'http://localhost:3002' };

/** E2E_PORT_BASE, or the default; a base whose 100 ports do not fit below 65536 is refused. */
export function e2ePortBase(env = process.env) {
  const text = env.E2E_PORT_BASE ?? String(DEFAULT_PORT_BASE);
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1024 || base + 100 > 65536) {
    throw new Error(`E2E_PORT_BASE=${text}: a port number from 1024 to 65436 is needed`);
  }
  return base;
}

/**
 * E2E_WORKERS, or half the cores this process may use (one worker keeps a browser, its page's
 * renderer and a demo server busy), at most 8: a machine that shares its cores with other work
 * still gets its tests through without a test waiting out its time for a core.
 */
export function e2eWorkers(env = process.env, cores = availableParallelism()) {
  if (env.E2E_WORKERS !== undefined && env.E2E_WORKERS !== '') {
    const wanted = Number(env.E2E_WORKERS);
    if (!Number.isInteger(wanted) || wanted < 1 || wanted > MAX_WORKERS) {
      throw new Error(`E2E_WORKERS=${env.E2E_WORKERS}: a whole number from 1 to ${MAX_WORKERS} is needed`);
    }
    return wanted;
  }
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

/** The ports of one worker (Playwright's parallel index, 0 up). */
export function workerPorts(base, index) {
  const first = base + index * PORTS_PER_WORKER;
  return { api: first, token: first + 1, app: first + 2, devices: first + 3 };
}

/** Every port that the end-to-end tests of `workers` workers may listen on. */
export function runPorts(base, workers) {
  return Array.from({ length: workers * PORTS_PER_WORKER }, (_, i) => base + i);
}

/** The ports of `npm test`'s size check. */
export function sizePorts(base) {
  return Array.from({ length: SIZE_PORTS.count }, (_, i) => base + SIZE_PORTS.offset + i);
}

/**
 * The build folders of a run: E2E_DIST (as `npm test` reuses its production build) or one of the
 * base's own, so that runs of several bases in one checkout never build into each other's; the
 * test build beside it.
 */
export function e2eBuilds(env = process.env) {
  const production = env.E2E_DIST || `dist/e2e-${e2ePortBase(env)}`;
  return { production, devices: `${production}-devices` };
}

/** Whether something already listens on the port, on 127.0.0.1 or on ::1 (both are "localhost"). */
function taken(port) {
  const tryListen = (host) =>
    new Promise((done) => {
      const server = createServer();
      server.once('error', (error) =>
        // A machine without IPv6 has no ::1 to take.
        done(!['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes(error.code)),
      );
      server.listen({ port, host, exclusive: true }, () => server.close(() => done(false)));
    });
  return tryListen('127.0.0.1').then(async (v4) => v4 || (await tryListen('::1')));
}

/** The ports of the list that something already listens on. */
export async function takenPorts(ports) {
  const found = await Promise.all(ports.map(async (port) => ((await taken(port)) ? port : null)));
  return found.filter((port) => port !== null);
}

/**
 * The one line that names the taken ports of a run (by default the end-to-end tests'), or null
 * when all are free.
 */
export async function portsProblem(base, workers, ports = runPorts(base, workers)) {
  const busy = await takenPorts(ports);
  if (busy.length === 0) return null;
  const ranges = [];
  for (const port of ports) {
    const last = ranges.at(-1);
    if (last && last[1] === port - 1) last[1] = port;
    else ranges.push([port, port]);
  }
  const needed = ranges.map(([from, to]) => (from === to ? `${from}` : `${from}-${to}`)).join(', ');
  return (
    `Port${busy.length > 1 ? 's' : ''} ${busy.join(', ')} already in use: the tests need ${needed} ` +
    `(E2E_PORT_BASE=${base}, ${workers} workers); stop what listens there or set another E2E_PORT_BASE.`
  );
}
