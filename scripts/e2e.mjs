#!/usr/bin/env node
// Builds the app against the demo server's ports, twice: the production build, and the test build
// whose device facilities the tests script (e2e/photos.test.ts, e2e/scan.test.ts). Then runs the
// end-to-end tests.
// Usage: [E2E_PORT_BASE=3101] node scripts/e2e.mjs [--no-build] [playwright test args]
// --no-build reuses the builds there are; a test build that is missing, or older than the
// production build beside it (as after `npm test`'s own build), is made again.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const base = Number(process.env.E2E_PORT_BASE ?? 3001);
const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const rest = args.filter((a) => a !== '--no-build');
const env = {
  ...process.env,
  E2E_PORT_BASE: String(base),
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  FIXORA_SERVER_PATH: `http://localhost:${base}`,
  FIXORA_TOKEN_PATH: `http://localhost:${base + 1}`,
};
// The same folders as e2e/ports.ts and playwright.config.ts.
const out = base === 3001 ? 'dist/fixora' : `dist/e2e-${base}`;
const builds = [
  { out, options: [] },
  { out: `${out}-devices`, options: ['--configuration', 'test-devices'] },
];
const builtAt = (dir) => {
  const index = `${dir}/browser/index.html`;
  return existsSync(index) ? statSync(index).mtimeMs : null;
};
const productionBuiltAt = builtAt(out);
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
