/**
 * Deployment settings and constants, fixed when the app is built.
 *
 * A deployment never edits this file: `scripts/build.mjs` reads the FIXORA_* environment variables
 * (see README) and hands them to the bundler as the global `FIXORA_DEPLOYMENT`; whatever it leaves
 * out keeps the defaults below, which point at the demo server of this repository.
 */
import storageKeys from './storage-keys.json';

interface DeploymentSettings {
  serverPath?: string;
  tokenPath?: string;
  inviteUrl?: string;
  ad?: Partial<AdSettings>;
  appId?: Partial<AppIds>;
  crashDsn?: string;
  linkHost?: string;
}

declare const FIXORA_DEPLOYMENT: DeploymentSettings | undefined;

const deployment: DeploymentSettings = typeof FIXORA_DEPLOYMENT === 'undefined' ? {} : FIXORA_DEPLOYMENT;

export interface AppSettings {
  /** Application server: REST API, translations, icons, pictures, photo uploads. */
  serverPath: string;
  /** Token server: "/api/token" and "/api/user/ssouser". */
  tokenPath: string;
}

export interface AdSettings {
  client_id: string;
  resourceURI: string;
  authority: string;
  replyUrl: string;
  exchangeClientId: string;
  passwordClientId: string;
}

export interface AppIds {
  ios: string;
  android: string;
  windows: string;
}

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export const appSettings: Readonly<AppSettings> = Object.freeze({
  serverPath: withoutTrailingSlash(deployment.serverPath ?? 'http://localhost:3001'),
  tokenPath: withoutTrailingSlash(deployment.tokenPath ?? 'http://localhost:3002'),
});

export const AD_SETTINGS: Readonly<AdSettings> = Object.freeze({
  client_id: '5d2c9a1e-7b3f-4c8a-9e6d-1f2a3b4c5d6e',
  resourceURI: 'https://api.fixora.example',
  authority: 'https://login.fixora.example/common',
  // The app's own scheme: an app cannot receive a reply sent to a localhost address.
  replyUrl: 'com.fixora.field:/oauth2redirect',
  exchangeClientId: '3F7A9C2E1B4D4A8E9C6B2D0F1A3E5C7D',
  passwordClientId: '8E5B1C0A4F2D4E6B9A7C3D1E2F4A6B8C',
  ...deployment.ad,
});

/** Crash-reporter application identifiers, one per platform. */
export const APP_ID: Readonly<AppIds> = Object.freeze({
  ios: '00000000000000000000000000000000',
  android: '00000000000000000000000000000000',
  windows: '00000000000000000000000000000000',
  ...deployment.appId,
});

/** Where crash reports go (the reporting service's DSN); empty: no crash reporter is loaded. */
export const CRASH_REPORTER_DSN: string = deployment.crashDsn ?? '';

/** The product's web page behind the login screen's invite link. */
/** The app's own address scheme: the sign-in reply and links to a record come back through it. */
export const APP_SCHEME = 'com.fixora.field';

/**
 * The host whose https links (Android App Links, iOS universal links) open a record in the app;
 * empty when the deployment verifies none, and then only the app's scheme opens records.
 */
export const LINK_HOST: string = (deployment.linkHost ?? '').toLowerCase();

export const INVITE_URL: string = deployment.inviteUrl ?? 'https://www.fixora.example/invite';

export const AUTH_EVENTS = Object.freeze({
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
  systemIsMissing: 'auth-system-missing',
} as const);

export type AuthEventName = (typeof AUTH_EVENTS)[keyof typeof AUTH_EVENTS];

export const WAIT_TIMES = Object.freeze({
  /** Between a failure and the popup that reports it; before the session alerts of the side menu. */
  alert: 1500,
});

/** Rows asked for in one go; there is no paging, the user narrows the list with a filter. */
export const LIST_LIMIT = 100;

/**
 * The keys of what the app keeps on the device (the directory sign-in's in the secure store only;
 * `installed`, in the key-value store, says the app has started on this device since it was
 * installed). One table, which the build's start script and the measurement scripts read too.
 */
export const STORAGE_KEYS: Readonly<typeof storageKeys> = Object.freeze(storageKeys);

/** The other timers of the app, in milliseconds. */
export const FLASH_TIME = 2000;
export const DIALOG_RELOAD_DELAY = 2000;
export const FILTER_PAUSE = 500;
export const MENU_OPTIONS_LAPSE = 300;
export const MENU_SELECTION_DELAY = 100;
/**
 * A dialog, popup or action sheet takes taps only this long after it has slid in, and what appears
 * in one only this long after it appeared: a tap meant for the screen before (the second tap of a
 * double tap) chooses nothing in it.
 */
export const OVERLAY_SETTLE_TIME = 300;
/** From this window width on (a landscape tablet) a row's detail opens beside its list. */
export const SPLIT_VIEW_WIDTH = 900;
/** A dialog's draft is written once typing has paused this long. */
export const DRAFT_SAVE_PAUSE = 400;
/** The most that the kept answers for reading offline take on the device; the oldest go first. */
export const READ_CACHE_LIMIT = 50 * 1024 * 1024;

/** How many bytes the photos waiting in the outbox may take on the device. */
export const OUTBOX_PHOTO_LIMIT = 200 * 1024 * 1024;

/** Drafts older than this are dropped at start. */
export const DRAFT_MAX_AGE = 7 * 24 * 60 * 60 * 1000;

/**
 * How long any request to either server may take before it fails as one without an answer
 * (status 0), so that no busy state and no waiting screen outlives a silent server.
 */
export const REQUEST_TIMEOUT = 30_000;

/** A token refresh that has not answered by then is let go: the next refusal starts a new one. */
export const REFRESH_TIMEOUT = 30_000;

/** In a desktop browser, a page that comes back counts as a resume only after being hidden this long. */
export const RESUME_AFTER_HIDDEN = 60_000;

declare const FIXORA_VERSION: string | undefined;

/** The app's version as the build baked it in (the package version); empty in tests. */
export const BUILD_VERSION: string = typeof FIXORA_VERSION === 'undefined' ? '' : FIXORA_VERSION;
