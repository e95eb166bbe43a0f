#!/usr/bin/env node
// Prints the initial JavaScript and CSS of the production build, raw and gzip, and the largest
// lazy chunks. Run after `node scripts/build.mjs` (or `npm run build`).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/fixora/browser';
const LIMIT_GZIP = 170 * 1024;
const index = readFileSync(join(dir, 'index.html'), 'utf8');
const size = (file) => {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

// The initial files: those the page names, and the chunks that they import statically.
const initial = new Set();
const queue = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
while (queue.length) {
  const file = queue.shift();
  if (initial.has(file)) continue;
  initial.add(file);
  if (file.endsWith('.js')) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w${}\s,*]+from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(m[1]);
  }
}
const all = readdirSync(dir).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
const initialSizes = [...initial].map(size);
const lazy = all
  .filter((f) => !initial.has(f))
  .map(size)
  .sort((a, b) => b.gzip - a.gzip);
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const sum = (list, key) => list.reduce((t, s) => t + s[key], 0);

for (const kind of ['js', 'css']) {
  const files = initialSizes.filter((s) => s.file.endsWith(`.${kind}`));
  console.log(
    `initial ${kind.toUpperCase()}: ${files.length} files, ${kb(sum(files, 'raw'))} raw, ${kb(sum(files, 'gzip'))} gzip`,
  );
}
const total = sum(initialSizes, 'gzip');
console.log(
  `initial total: ${kb(sum(initialSizes, 'raw'))} raw, ${kb(total)} gzip (aim: at most ${kb(LIMIT_GZIP)} gzip)`,
);
console.log('largest lazy chunks:');
for (const s of lazy.slice(0, 8)) console.log(`  ${s.file}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
if (total > LIMIT_GZIP) console.log('NOTE: the initial load is above the aim.');

// Where each device plugin sits: its registration names it, so the chunk that holds the name holds the plugin.
const PLUGINS = ['Camera', 'Filesystem', 'FileTransfer', 'CapacitorBarcodeScanner'];
console.log('device plugins (loaded only when used unless marked initial):');
for (const name of PLUGINS) {
  const registration = new RegExp(`\\(\\s*["']${name}["']\\s*,\\s*\\{\\s*web\\s*:`);
  const files = all.filter((f) => f.endsWith('.js') && registration.test(readFileSync(join(dir, f), 'utf8')));
  const where =
    files.map((f) => `${f}${initial.has(f) ? ' (INITIAL)' : ''}`).join(', ') || 'not in the build';
  console.log(`  ${name}: ${where}`);
  if (files.some((f) => initial.has(f))) console.log(`NOTE: ${name} loads with the app.`);
}
