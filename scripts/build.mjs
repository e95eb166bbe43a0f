#!/usr/bin/env node
// Production build with the deployment settings taken from FIXORA_* environment variables.
// Usage: node scripts/build.mjs [--output-path DIR] [other ng build options]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const env = process.env;
const pick = (entries) =>
  Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined && value !== ''));

const deployment = pick({
  serverPath: env.FIXORA_SERVER_PATH,
  tokenPath: env.FIXORA_TOKEN_PATH,
  inviteUrl: env.FIXORA_INVITE_URL,
  crashDsn: env.FIXORA_CRASH_DSN,
  linkHost: env.FIXORA_LINK_HOST,
});
const ad = pick({
  client_id: env.FIXORA_AD_CLIENT_ID,
  resourceURI: env.FIXORA_AD_RESOURCE_URI,
  authority: env.FIXORA_AD_AUTHORITY,
  replyUrl: env.FIXORA_AD_REPLY_URL,
  exchangeClientId: env.FIXORA_AD_EXCHANGE_CLIENT_ID,
  passwordClientId: env.FIXORA_AD_PASSWORD_CLIENT_ID,
});
const appId = pick({
  ios: env.FIXORA_APP_ID_IOS,
  android: env.FIXORA_APP_ID_ANDROID,
  windows: env.FIXORA_APP_ID_WINDOWS,
});
if (Object.keys(ad).length) deployment.ad = ad;
if (Object.keys(appId).length) deployment.appId = appId;

// The keys of what the app keeps on the device: the start script looks for a stored session.
const storageKeys = JSON.parse(
  readFileSync(new URL('../src/app/storage-keys.json', import.meta.url), 'utf8'),
);

// The app's own version, shown where the device cannot tell it (the installed web app).
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const args = [
  'ng',
  'build',
  '--define',
  `FIXORA_DEPLOYMENT=${JSON.stringify(deployment)}`,
  '--define',
  `FIXORA_VERSION=${JSON.stringify(String(version))}`,
  ...process.argv.slice(2),
];
// The bundler's many small shared chunks are merged into a few: the first screen then needs three
// files (main, polyfills, styles) instead of dozens, which Chromium would fetch in dependent waves
// beyond the index page's ten module preloads.
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...env },
});

/** The option's value among the build's arguments, in either of its two forms. */
function option(name) {
  const list = process.argv.slice(2);
  const at = list.indexOf(name);
  if (at >= 0) return list[at + 1];
  return list.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

/** The chunk that defines the component of the given selector, by its compiled selector list. */
function componentChunk(dir, scripts, selector) {
  const definition = new RegExp(String.raw`selectors:\s*\[\[\s*["'\x60]${selector}["'\x60]\s*\]\]`);
  return scripts.find((f) => definition.test(readFileSync(join(dir, f), 'utf8')));
}

/** The chunks and every chunk that they import, in order, leaving out the files of `known`. */
function withImports(dir, chunks, known) {
  const wanted = [];
  const pending = [...chunks];
  while (pending.length) {
    const file = pending.shift();
    if (known.has(file)) continue;
    known.add(file);
    wanted.push(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) pending.push(m[1]);
  }
  return wanted;
}

/**
 * The first screen's code is in chunks of its own that the router asks for only once the app has
 * started, and they import further chunks: two or three more waves of requests before the screen
 * can show. index.html announces them as module preloads beside the app's own files: without a
 * stored session the login screen's; with one the shell's, and home's when the address is home's
 * (the start of a signed-in user). The page then gets its content policy, which names these inline
 * scripts by their hashes. The service worker's record of index.html follows the change.
 */
function preloadFirstScreens(dir) {
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) return;
  const scripts = readdirSync(dir).filter((f) => f.startsWith('chunk-') && f.endsWith('.js'));
  const [login, shell, home] = ['app-login', 'app-shell', 'app-home'].map((s) =>
    componentChunk(dir, scripts, s),
  );
  if (!login || !shell || !home) throw new Error("The first screens' chunks were not found in the build");
  let html = readFileSync(indexFile, 'utf8');
  html = withoutInlineHandlers(html);
  const inIndex = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const signedOut = withImports(dir, [login], new Set(inIndex));
  const shellFiles = withImports(dir, [shell], new Set(inIndex));
  const homeFiles = withImports(dir, [home], new Set([...inIndex, ...shellFiles]));
  const script =
    `<script>try{const p=files=>{for(const f of files){const l=document.createElement("link");l.rel="modulepreload";l.href=f;document.head.appendChild(l)}};` +
    `if(localStorage.getItem(${JSON.stringify(storageKeys.token)})===null)p(${JSON.stringify(signedOut)});` +
    `else{p(${JSON.stringify(shellFiles)});const h=location.hash;if(["","#","#/"].includes(h)||h.startsWith("#/app/home"))p(${JSON.stringify(homeFiles)})}}catch{}</script>`;
  html = html.replace('</head>', `${script}</head>`);
  html = withContentPolicy(html);
  writeFileSync(indexFile, html);
  const ngswFile = join(dir, 'ngsw.json');
  if (!existsSync(ngswFile)) return;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  if (!ngsw.hashTable?.['/index.html']) return;
  ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}

/** A default of the app's settings, read from the settings file, so that the two never differ. */
function settingDefault(name) {
  const source = readFileSync(new URL('../src/app/settings.ts', import.meta.url), 'utf8');
  const found = source.match(new RegExp(String.raw`deployment\.${name} \?\? '([^']+)'`));
  if (!found) throw new Error(`The default of ${name} was not found in src/app/settings.ts`);
  return found[1];
}

/**
 * The critical-CSS step loads the full style sheet without blocking the first paint through an
 * inline `onload` handler, which no content policy can allow by a hash. The same is done by a
 * small inline script that the policy names by its hash.
 */
function withoutInlineHandlers(html) {
  const out = html.replace(
    /<link rel="stylesheet" href="([^"]+)" media="print" onload="this\.media='all'">/g,
    (_match, href) =>
      `<link rel="stylesheet" href="${href}" media="print" data-later>` +
      `<script>for(const l of document.querySelectorAll("link[data-later]")){const all=()=>{l.media="all"};if(l.sheet)all();else l.addEventListener("load",all)}</script>`,
  );
  const handler = out.match(/<[^>]*\son[a-z]+\s*=[^>]*>/i);
  if (handler)
    throw new Error(`index.html holds an inline handler that no content policy allows: ${handler[0]}`);
  return out;
}

const origin = (address) => new URL(address).origin;

/**
 * The page's content policy, first in its head: its own files, the inline scripts of this build
 * by their hashes, and traffic only to the two configured servers (and the crash-reporting
 * service where one is configured). `frame-ancestors` cannot be set here: see the README.
 */
function withContentPolicy(html) {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const servers = [
    origin(deployment.serverPath ?? settingDefault('serverPath')),
    origin(deployment.tokenPath ?? settingDefault('tokenPath')),
  ];
  const reports = deployment.crashDsn ? [origin(deployment.crashDsn)] : [];
  const unique = (list) => [...new Set(list)].join(' ');
  const policy = [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...hashes])}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${unique(["'self'", ...servers, ...reports, 'data:', 'blob:'])}`,
    `img-src ${unique(["'self'", ...servers, 'data:', 'blob:'])}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  if (!/<meta charset="utf-8">/i.test(html))
    throw new Error('index.html has no charset line to put the policy after');
  return html.replace(/<meta charset="utf-8">/i, (charset) => `${charset}\n    ${meta}`);
}

if (result.status === 0) preloadFirstScreens(join(option('--output-path') ?? 'dist/fixora', 'browser'));
process.exit(result.status ?? 1);
