#!/usr/bin/env node
// Runs the end-to-end tests: first finds out whether any port of the run is taken, then builds the
// app twice, the production build and the test build whose device facilities the tests script
// (e2e/photos.test.ts, e2e/scan.test.ts), both for the app's default server addresses; each
// worker serves them for servers of its own (e2e/support.ts). Then Playwright.
// Usage: [E2E_PORT_BASE=3101] [E2E_WORKERS=n] node scripts/e2e.mjs [--no-build] [playwright test args]
// --no-build reuses the builds there are; a test build that is missing, or older than the
// production build beside it (as after `npm test`'s own build), is made again. E2E_DIST names
// the production build to test (`npm test`: its own, dist/fixora).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { BUILT_FOR, e2eBuilds, e2ePortBase, e2eWorkers, portsProblem } from './e2e-ports.mjs';

const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const rest = args.filter((a) => a !== '--no-build');
let base;
let workers;
try {
  base = e2ePortBase();
  workers = e2eWorkers();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const problem = await portsProblem(base, workers);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const env = {
  ...process.env,
  E2E_PORT_BASE: String(base),
  E2E_WORKERS: String(workers),
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  FIXORA_SERVER_PATH: BUILT_FOR.api,
  FIXORA_TOKEN_PATH: BUILT_FOR.token,
};
const folders = e2eBuilds(env);
const builds = [
  { out: folders.production, options: [] },
  { out: folders.devices, options: ['--configuration', 'test-devices'] },
];
const builtAt = (dir) => {
  const index = `${dir}/browser/index.html`;
  return existsSync(index) ? statSync(index).mtimeMs : null;
};
const productionBuiltAt = builtAt(folders.production);
for (const build of builds) {
  const at = builtAt(build.out);
  if (noBuild && at !== null && (productionBuiltAt === null || at >= productionBuiltAt)) continue;
  const made = spawnSync('node', ['scripts/build.mjs', ...build.options, '--output-path', build.out], {
    stdio: 'inherit',
    env,
  });
  if (made.status !== 0) process.exit(made.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...rest], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
