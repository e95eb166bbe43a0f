#!/usr/bin/env node
// Runs the native-project command line (`cap`) under Node 22, which it needs, while the app, its
// build and its tests stay on the machine's Node. Node 22 comes from the npm package in
// tools/node22 (installed by the root postinstall); it is kept out of the root node_modules/.bin
// so that no other npm script picks it up.
// Usage: node scripts/cap.mjs sync | add android | ... (any `cap` arguments)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const node22 = resolve('tools/node22/node_modules/node/bin/node');
if (!existsSync(node22)) {
  const install = spawnSync('npm', ['--prefix', 'tools/node22', 'ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const cli = resolve('node_modules/@capacitor/cli/bin/capacitor');
const result = spawnSync(node22, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
