#!/usr/bin/env node
// The whole test run: lint, type check, unit tests, the demo server's tests, the scripts' tests, a
// production build with its size check, the check that the native projects are in step with the
// config and plugins, and the end-to-end tests in Chromium against demo servers of their own.
// First of all it finds out whether a port of the end-to-end tests or of the size check is taken
// (E2E_PORT_BASE moves them all; never those of `npm start`). Ends with every stage, its outcome and time, and one line
// "N passed, M failed" that counts every test that ran and every stage that failed or could not
// start.
import { findChromium } from './chromium.mjs';
import { SIZE_PORTS, e2ePortBase, e2eWorkers, portsProblem, runPorts, sizePorts } from './e2e-ports.mjs';
import { closingLines } from './test-summary.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

/** @type {import('./test-summary.mjs').Stage[]} */
const stages = [];

function finish() {
  for (const line of closingLines(stages)) console.log(line);
  process.exit(stages.every((stage) => stage.ok && stage.tests !== null) ? 0 : 1);
}

/** Debian's Chromium, or the one CHROME_PATH names; installed with apt when missing and running as root. */
function ensureChromium(env) {
  const found = () => findChromium() !== null;
  if (found()) return true;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's Chromium for the end-to-end tests (once)...");
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: aptEnv });
    if (found()) return true;
  }
  console.error(
    "Chromium is missing: install Debian's (sudo apt-get install -y chromium) or set CHROME_PATH.",
  );
  return false;
}

// The end-to-end tests' ports, before anything starts.
let base;
let workers;
{
  const started = Date.now();
  let problem;
  try {
    base = e2ePortBase();
    workers = e2eWorkers();
    problem = await portsProblem(base, workers, [...runPorts(base, workers), ...sizePorts(base)]);
  } catch (error) {
    problem = error.message;
  }
  const seconds = (Date.now() - started) / 1000;
  if (problem) {
    console.error(problem);
    stages.push({ name: 'free ports', ok: false, seconds });
    finish();
  }
  stages.push({ name: 'free ports', ok: true, seconds });
}

const results = resolve('test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const env = {
  ...process.env,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  FORCE_COLOR: '0',
  E2E_PORT_BASE: String(base),
  E2E_WORKERS: String(workers),
};

if (!ensureChromium(env)) {
  stages.push({ name: 'Chromium', ok: false });
  finish();
}
if (!existsSync('node_modules/.package-lock.json') || !existsSync('server/node_modules')) {
  console.log('Installing the packages (once)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env });
  if (install.status !== 0) {
    stages.push({ name: 'install', ok: false });
    finish();
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Runs a stage; `count` reads the tests of its report afterwards (null: no report); `extraEnv`
 * adds to the environment of this stage only.
 */
function run(name, command, args, count, extraEnv = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  const seconds = (Date.now() - started) / 1000;
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds.toFixed(1)} s)`);
  const stage = { name, ok, seconds };
  if (count) stage.tests = count();
  stages.push(stage);
  return ok;
}

/** A stage that could not start because one before it failed. */
function notStarted(name) {
  console.log(`\n=== ${name}: not started`);
  stages.push({ name, ok: false });
}

/** Vitest's JSON report. */
const vitest = (file) => () => {
  const report = readJson(file);
  return report ? { passed: report.numPassedTests, failed: report.numFailedTests } : null;
};

run('lint', 'npm', ['run', '--silent', 'lint']);
run('type check', 'npm', ['run', '--silent', 'typecheck']);

run(
  'unit tests',
  'npx',
  [
    'ng',
    'test',
    '--no-watch',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${results}/unit.json`,
  ],
  vitest(`${results}/unit.json`),
);

run(
  'server tests',
  'npm',
  [
    '--prefix',
    'server',
    'test',
    '--',
    '--reporter=json',
    '--reporter=default',
    `--outputFile=${results}/server.json`,
  ],
  vitest(`${results}/server.json`),
);
run('server type check', 'npm', ['--prefix', 'server', 'run', '--silent', 'typecheck']);

run(
  'scripts tests',
  'npx',
  [
    'vitest',
    'run',
    '--config',
    'scripts/vitest.config.mjs',
    '--reporter=json',
    '--reporter=default',
    `--outputFile=${results}/scripts.json`,
  ],
  vitest(`${results}/scripts.json`),
);

const built = run('production build', 'node', ['scripts/build.mjs']);
// The size check's servers on the last ports of the run's own.
if (built)
  run('size', 'node', ['scripts/size.mjs'], undefined, { PERF_PORT_BASE: String(base + SIZE_PORTS.offset) });
else notStarted('size');

// The committed android/ and ios/ projects must be what `cap sync` (under Node 22) makes of the
// config and the installed plugins: a sync on top of them may change nothing that git tracks.
if (built && run('native projects sync', 'node', ['scripts/cap.mjs', 'sync'])) {
  const args = ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'];
  const status = spawnSync('git', args, { encoding: 'utf8' });
  const changed = status.status === 0 ? status.stdout.trim() : 'git status failed';
  if (changed) {
    console.log(`=== native projects in step: FAILED; run \`npm run cap -- sync\` and commit:\n${changed}`);
  } else {
    console.log('=== native projects in step: ok');
  }
  stages.push({ name: 'native projects in step', ok: !changed, seconds: 0 });
} else {
  if (!built) notStarted('native projects sync');
  notStarted('native projects in step');
}

if (built && existsSync('dist/fixora/browser/index.html')) {
  // The production build just made is the one tested; e2e.mjs makes the test build beside it.
  env.E2E_DIST = 'dist/fixora';
  run('end-to-end tests', 'node', ['scripts/e2e.mjs', '--no-build'], () => {
    const report = readJson(`${results}/e2e-${base}.json`);
    if (!report?.stats) return null;
    return {
      passed: report.stats.expected + (report.stats.flaky ?? 0),
      failed: report.stats.unexpected,
    };
  });
} else {
  notStarted('end-to-end tests');
}

finish();
