#!/usr/bin/env node
// Builds the app against the demo server's ports and runs the end-to-end tests.
// Usage: [E2E_PORT_BASE=3101] node scripts/e2e.mjs [--no-build] [playwright test args]
import { spawnSync } from 'node:child_process';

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
if (!noBuild) {
  const out = base === 3001 ? 'dist/fixora' : `dist/e2e-${base}`;
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...rest], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
