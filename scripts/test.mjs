#!/usr/bin/env node
// The whole test run: lint, type check, unit tests, the demo server's tests, a production build
// with its size check, the check that the native projects are in step with the config and plugins,
// and the end-to-end tests in Chromium against the demo server.
// Ends with one line "N passed, N failed" that counts every test that ran.
import { findChromium } from './chromium.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const results = resolve('test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const env = {
  ...process.env,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  FORCE_COLOR: '0',
  E2E_PORT_BASE: '3001',
};

/** Debian's Chromium, or the one CHROME_PATH names; installed with apt when missing and running as root. */
function ensureChromium() {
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

if (!ensureChromium()) process.exit(1);
if (!existsSync('node_modules/.package-lock.json') || !existsSync('server/node_modules')) {
  console.log('Installing the packages (once)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

let passed = 0;
let failed = 0;
const stageFailures = [];

function run(name, command, args, options = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env, ...options });
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) stageFailures.push(name);
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Vitest's JSON report; a run that left no report counts as one failure. */
function countVitest(file) {
  const report = readJson(file);
  if (!report) {
    failed += 1;
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
}

run('lint', 'npm', ['run', '--silent', 'lint']);
run('type check', 'npm', ['run', '--silent', 'typecheck']);

run('unit tests', 'npx', [
  'ng',
  'test',
  '--no-watch',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${results}/unit.json`,
]);
countVitest(`${results}/unit.json`);

run('server tests', 'npm', [
  '--prefix',
  'server',
  'test',
  '--',
  '--reporter=json',
  '--reporter=default',
  `--outputFile=${results}/server.json`,
]);
run('server type check', 'npm', ['--prefix', 'server', 'run', '--silent', 'typecheck']);
countVitest(`${results}/server.json`);

run('script tests', 'npx', [
  'vitest',
  'run',
  '--config',
  'scripts/vitest.config.mjs',
  '--reporter=json',
  '--reporter=default',
  `--outputFile=${results}/scripts.json`,
]);
countVitest(`${results}/scripts.json`);

const built = run('production build', 'node', ['scripts/build.mjs']);
if (built) run('size', 'node', ['scripts/size.mjs']);

// The committed android/ and ios/ projects must be what `cap sync` (under Node 22) makes of the
// config and the installed plugins: a sync on top of them may change nothing that git tracks.
if (built && run('native projects sync', 'node', ['scripts/cap.mjs', 'sync'])) {
  const args = ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'];
  const status = spawnSync('git', args, { encoding: 'utf8' });
  const changed = status.status === 0 ? status.stdout.trim() : 'git status failed';
  if (changed) {
    console.log(`=== native projects in step: FAILED; run \`npm run cap -- sync\` and commit:\n${changed}`);
    stageFailures.push('native projects in step');
  } else {
    console.log('=== native projects in step: ok');
  }
}

if (built && existsSync('dist/fixora/browser/index.html')) {
  run('end-to-end tests', 'node', ['scripts/e2e.mjs', '--no-build']);
  const report = readJson(`${results}/e2e-3001.json`);
  if (report?.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
  } else {
    failed += 1;
  }
}

if (stageFailures.length) console.log(`\nFailed stages: ${stageFailures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(stageFailures.length || failed ? 1 : 0);
