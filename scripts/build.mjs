#!/usr/bin/env node
// Production build with the deployment settings taken from FIXORA_* environment variables.
// Usage: node scripts/build.mjs [--output-path DIR] [other ng build options]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const env = process.env;
const pick = (entries) =>
  Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined && value !== ''));

const deployment = pick({
  serverPath: env.FIXORA_SERVER_PATH,
  tokenPath: env.FIXORA_TOKEN_PATH,
  inviteUrl: env.FIXORA_INVITE_URL,
  crashDsn: env.FIXORA_CRASH_DSN,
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
process.exit(result.status ?? 1);
