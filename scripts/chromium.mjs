// The one Chromium look-up of the scripts and the end-to-end tests: Debian's, or the one CHROME_PATH
// names; never a test tool's own download.
import { spawnSync } from 'node:child_process';

/** The flags every Chromium the scripts start runs with: nothing of its own on the network, no first-run work. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Chromium's sandbox needs an unprivileged user.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The Chromium that CHROME_PATH names or that is on the path; null when there is none. */
export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return (found.status === 0 && found.stdout.trim()) || null;
}

/** The Chromium to start: the one found, else Debian's place for it. */
export function chromiumPath() {
  return findChromium() ?? '/usr/bin/chromium';
}
