/*
 * Builds the server's settings from a JSON file, environment variables and the command line, and
 * refuses to go on with a value it cannot accept. loadSettings lays the later sources over the
 * file's record and passes the result to parseSettings, so overrides meet the same checks as the
 * file. The small checkers each take a value and its path, and return the typed value or throw
 * through fail. The first problem found ends the load.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Numbers and texts stay as written in the settings, so 5 and "5" are different under ===.
 */
export type Id = string | number;

/** A user who signs in with a password. */
export interface PasswordUser {
  id: Id;
  userName: string;
  password: string;
  name: string;
  /** Ids of the systems the user may work in. */
  systems: Id[];
  /**
   * Per system id: the only site objects the user may choose. A user without an
   * entry for a system sees all of that system's site objects.
   */
  siteObjectScope?: Record<string, string[]>;
}

/** A user who signs in through the directory (single sign-on). */
export interface SsoUser {
  id: Id;
  userName: string;
  name: string;
  /** The user's id in the directory, sent as `username` in the token exchange. */
  uniqueId: string;
  /** The directory access token that the exchange accepts for this user. */
  directoryToken: string;
  systems: Id[];
  siteObjectScope?: Record<string, string[]>;
}

export interface Settings {
  host: string;
  apiPort: number;
  /**
   * Port 0 is accepted as well; by convention it asks the operating system for a free port.
   */
  tokenPort: number;
  /** Whether the test control surface under /__control/ answers. */
  control: boolean;
  /**
   * Lifetimes are in seconds; the token store multiplies them by 1000 to match its millisecond
   * clock.
   */
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  uploadLimitBytes: number;
  /** Origins allowed besides http://localhost:* and http://127.0.0.1:*. */
  corsOrigins: string[];
  /** IANA time zone of the display texts (dates and times in details and rows). */
  timeZone: string;
  apiVersion: string;
  passwordClientId: string;
  exchangeClientId: string;
  users: PasswordUser[];
  ssoUsers: SsoUser[];
}

/**
 * Paths start from this module's folder and not from the working directory, so the default file is
 * found wherever the process is started. Moving this module to another depth changes serverRoot.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const serverRoot = resolve(here, '..');
export const defaultSettingsFile = resolve(serverRoot, 'config', 'settings.json');

class SettingsError extends Error {}

/**
 * The return type never tells TypeScript that code after a call is not reached, which is what
 * narrows the unknown values in the checkers. A port of 70000 gives "settings: apiPort must be a
 * whole number from 0 to 65535".
 */
function fail(path: string, what: string): never {
  throw new SettingsError(`settings: ${path} must be ${what}`);
}

function str(v: unknown, path: string): string {
  if (typeof v !== 'string' || v === '') fail(path, 'a non-empty text');
  return v;
}

/**
 * Both bounds are included. Nothing is converted: the text "3001" is refused, which is why envInt
 * turns environment values into numbers first.
 */
function int(v: unknown, path: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    fail(path, `a whole number from ${min} to ${max}`);
  }
  return v;
}

function id(v: unknown, path: string): Id {
  // 0 passes. The finite test matters even for JSON, where a number such as 1e999 is read as
  // Infinity.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v !== '') return v;
  return fail(path, 'a text or a number');
}

function ids(v: unknown, path: string): Id[] {
  if (!Array.isArray(v)) fail(path, 'a list');
  // The index goes into the path, so a bad third entry is reported as, say, users[0].systems[2].
  return v.map((x, i) => id(x, `${path}[${i}]`));
}

function scope(v: unknown, path: string): Record<string, string[]> | undefined {
  // A missing scope stays undefined, meaning no restriction for any system; null is refused below.
  if (v === undefined) return undefined;
  // Arrays need their own test because typeof gives "object" for them too.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(path, 'a record');
  const out: Record<string, string[]> = {};
  for (const [k, list] of Object.entries(v)) {
    if (!Array.isArray(list)) fail(`${path}.${k}`, 'a list');
    out[k] = list.map((x, i) => str(x, `${path}.${k}[${i}]`));
  }
  return out;
}

/** Checks a settings record as read from JSON and fills the documented defaults. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null) fail('the file', 'a JSON object');
  const r = raw as Record<string, unknown>;
  // Here null counts as missing, unlike for the ports and texts below.
  const users = r.users ?? [];
  const ssoUsers = r.ssoUsers ?? [];
  if (!Array.isArray(users)) fail('users', 'a list');
  if (!Array.isArray(ssoUsers)) fail('ssoUsers', 'a list');
  // A default applies only when the key is absent; a null port or text goes to its checker and
  // fails. control is on for exactly true, so the text "true" leaves it off. The two client ids
  // have no default and must be given. The default lifetimes are 900 seconds (15 minutes) for
  // access and 43200 (12 hours) for refresh tokens.
  const settings: Settings = {
    host: r.host === undefined ? '127.0.0.1' : str(r.host, 'host'),
    apiPort: r.apiPort === undefined ? 3001 : int(r.apiPort, 'apiPort', 0, 65535),
    tokenPort: r.tokenPort === undefined ? 3002 : int(r.tokenPort, 'tokenPort', 0, 65535),
    control: r.control === undefined ? false : r.control === true,
    accessTokenTtlSeconds:
      r.accessTokenTtlSeconds === undefined
        ? 900
        : int(r.accessTokenTtlSeconds, 'accessTokenTtlSeconds', 1, 86400 * 30),
    refreshTokenTtlSeconds:
      r.refreshTokenTtlSeconds === undefined
        ? 43200
        : int(r.refreshTokenTtlSeconds, 'refreshTokenTtlSeconds', 1, 86400 * 365),
    uploadLimitBytes:
      r.uploadLimitBytes === undefined
        ? 10 * 1024 * 1024
        : int(r.uploadLimitBytes, 'uploadLimitBytes', 1, 1024 * 1024 * 1024),
    corsOrigins:
      r.corsOrigins === undefined
        ? []
        : Array.isArray(r.corsOrigins)
          ? r.corsOrigins.map((o, i) => str(o, `corsOrigins[${i}]`))
          : fail('corsOrigins', 'a list'),
    timeZone: r.timeZone === undefined ? 'UTC' : str(r.timeZone, 'timeZone'),
    apiVersion: r.apiVersion === undefined ? '4.2.0' : str(r.apiVersion, 'apiVersion'),
    passwordClientId: str(r.passwordClientId, 'passwordClientId'),
    exchangeClientId: str(r.exchangeClientId, 'exchangeClientId'),
    users: users.map((u: Record<string, unknown>, i: number) => ({
      id: id(u.id, `users[${i}].id`),
      userName: str(u.userName, `users[${i}].userName`),
      password: str(u.password, `users[${i}].password`),
      name: str(u.name, `users[${i}].name`),
      systems: ids(u.systems, `users[${i}].systems`),
      siteObjectScope: scope(u.siteObjectScope, `users[${i}].siteObjectScope`),
    })),
    ssoUsers: ssoUsers.map((u: Record<string, unknown>, i: number) => ({
      id: id(u.id, `ssoUsers[${i}].id`),
      userName: str(u.userName, `ssoUsers[${i}].userName`),
      name: str(u.name, `ssoUsers[${i}].name`),
      uniqueId: str(u.uniqueId, `ssoUsers[${i}].uniqueId`),
      directoryToken: str(u.directoryToken, `ssoUsers[${i}].directoryToken`),
      systems: ids(u.systems, `ssoUsers[${i}].systems`),
      siteObjectScope: scope(u.siteObjectScope, `ssoUsers[${i}].siteObjectScope`),
    })),
  };
  try {
    // The formatter is thrown away; its constructor throws a RangeError for an unknown zone, which
    // makes it the check.
    new Intl.DateTimeFormat('en-GB', { timeZone: settings.timeZone });
  } catch {
    fail('timeZone', 'an IANA time zone such as "Europe/Oslo"');
  }
  // One set covers both lists, since sign-in looks users up by lower-cased name: "Anna" in users
  // and "anna" in ssoUsers would clash. The key must be formed as the token routes form theirs.
  const names = new Set<string>();
  for (const u of [...settings.users, ...settings.ssoUsers]) {
    const key = u.userName.toLowerCase();
    if (names.has(key)) fail('users and ssoUsers', `free of duplicate user names (${u.userName})`);
    names.add(key);
  }
  return settings;
}

export interface CommandLine {
  control: boolean;
}

export function parseArgs(argv: readonly string[]): CommandLine {
  // Matches the whole argument, so "--control=true" does not count. Other arguments are ignored.
  return { control: argv.includes('--control') };
}

function envInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  // An empty variable counts as unset; otherwise Number('') would turn it into 0.
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  // Catches "abc", which becomes NaN, as well as "3.5". The allowed range is left to
  // parseSettings.
  if (!Number.isInteger(n)) throw new SettingsError(`environment: ${name} must be a whole number`);
  return n;
}

/**
 * Reads the settings file (SETTINGS_FILE, or config/settings.json) and lays the
 * environment and the command line over it.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv.slice(2),
): Settings {
  // A relative SETTINGS_FILE is resolved against the working directory, unlike the default.
  const file = env.SETTINGS_FILE ? resolve(env.SETTINGS_FILE) : defaultSettingsFile;
  // An unreadable file or broken JSON throws its own error here, not a SettingsError.
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const over: Record<string, unknown> = { ...raw };
  if (env.HOST) over.host = env.HOST;
  const apiPort = envInt(env, 'API_PORT');
  // Compared with undefined because API_PORT=0 is a real value that a truth test would drop.
  if (apiPort !== undefined) over.apiPort = apiPort;
  const tokenPort = envInt(env, 'TOKEN_PORT');
  if (tokenPort !== undefined) over.tokenPort = tokenPort;
  const ttl = envInt(env, 'ACCESS_TOKEN_TTL_SECONDS');
  if (ttl !== undefined) over.accessTokenTtlSeconds = ttl;
  const refreshTtl = envInt(env, 'REFRESH_TOKEN_TTL_SECONDS');
  if (refreshTtl !== undefined) over.refreshTokenTtlSeconds = refreshTtl;
  const limit = envInt(env, 'UPLOAD_LIMIT_BYTES');
  if (limit !== undefined) over.uploadLimitBytes = limit;
  if (env.CORS_ORIGINS) {
    // Replaces the file's list and does not add to it. "a, ,b" gives a and b, as blank parts are
    // dropped.
    over.corsOrigins = env.CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  if (env.TIME_ZONE) over.timeZone = env.TIME_ZONE;
  // These can switch control on but not off: DEMO_CONTROL=0 leaves a true in the file as it is.
  if (env.DEMO_CONTROL === '1' || env.DEMO_CONTROL === 'true' || parseArgs(argv).control) {
    over.control = true;
  }
  // Checking comes last, so a value in the file that has been overridden is not itself checked.
  return parseSettings(over);
}
