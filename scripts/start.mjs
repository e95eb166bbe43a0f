#!/usr/bin/env node
// One command for a newcomer: installs what is missing, starts the demo server and serves the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/**
 * Passed to the install and both servers; Playwright's install step reads the variable and skips
 * downloading its browsers.
 */
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
if (!existsSync('node_modules/.package-lock.json') || !existsSync('server/node_modules')) {
  console.log('Installing the packages (once)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env });
  // The status is null when npm could not start or a signal ended it, so that case exits with 1.
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const appPort = process.env.PORT ?? '4200';
// The app's own version, which the side menu shows, as the production build bakes it in.
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
/**
 * The value of `--define` is read as a JavaScript expression, so the quotes must be part of it:
 * version 1.2.3 gives `FIXORA_VERSION="1.2.3"`.
 */
const versionDefine = `FIXORA_VERSION=${JSON.stringify(String(version))}`;
/**
 * The order counts: the handler below reads `children[1]`, the one child whose output is piped.
 */
const children = [
  spawn('npm', ['--prefix', 'server', 'start'], { stdio: 'inherit', env }),
  spawn('npx', ['ng', 'serve', '--port', appPort, '--host', '127.0.0.1', '--define', versionDefine], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  }),
];

let announced = false;
children[1].stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // Later rebuilds can print the same text again; `announced` keeps the banner to one showing.
  if (!announced && /Local:|Application bundle generation complete/.test(String(chunk))) {
    announced = true;
    setTimeout(() => {
      console.log('\n──────────────────────────────────────────────────────────────');
      console.log(` Open http://localhost:${appPort}/ (a phone-sized window works best)`);
      console.log(' Sign in as anna.berg@plant.example — the demo password is in README.md');
      console.log(' Press Ctrl+C to stop.');
      console.log('──────────────────────────────────────────────────────────────\n');
    }, 500);
  }
});

let stopping = false;
/**
 * The flag is set before the kills, since each child's exit would otherwise call this again.
 * Children get 1.5 s to end; the unreferenced timer does not hold the process open by itself.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 1500).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => !stopping && (console.error(`A process ended (${code}); stopping.`), stop()));
