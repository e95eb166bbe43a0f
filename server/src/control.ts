import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import { isSecretName, REDACTED, redactedParam } from './logging.ts';

export type ServerName = 'api' | 'token';

/** What a planted failure does: answer with a status, never answer, or close the connection. */
export type FailAction = 'answer' | 'hang' | 'drop';

/** Which requests a planted failure or delay applies to. */
export interface RequestMatch {
  server: ServerName;
  method?: string;
  path: string;
  /** Query parameters that must have these values; `null` means the parameter must be absent. */
  query?: Record<string, string | null>;
  /** Request headers (names in lower case) that must have these values; `null` means absent. */
  headers?: Record<string, string | null>;
  /** Matching requests still to let through before the rule applies (the n-th try is the first it takes). */
  skip: number;
}

export interface FailRule extends RequestMatch {
  action: FailAction;
  remaining: number;
  status: number;
  body?: unknown;
  contentType: string;
}

export interface DelayRule extends RequestMatch {
  /** Left undefined for a delay that stays until reset. */
  remaining?: number;
  ms: number;
}

/** The parts of a request that rules match on. */
export interface RequestFacts {
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

export interface LogEntry {
  seq: number;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[]>;
  body: unknown;
  /** Fingerprint of the bearer token the request carried, if any. */
  tokenFingerprint?: string;
  /** Fingerprint of the refresh token a refresh grant spent. */
  refreshTokenFingerprint?: string;
  /** Fingerprints of the tokens that a successful grant handed out. */
  issued?: { accessToken: string; refreshToken: string };
  /** The answer's status, once it has been sent. */
  status?: number;
}

const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'proxy-authorization']);

/**
 * A short, stable stand-in for a token: the first 12 hex digits of its SHA-256.
 * Tests tell tokens apart by it; the token itself cannot be read back from it.
 */
export function fingerprint(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 12);
}

/** The bearer token of an Authorization header, if it carries one. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  const m = text ? /^Bearer\s+(\S+)$/i.exec(text) : null;
  return m?.[1];
}

/** Request headers as the log shows them: the bearer value and cookies hidden. */
export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const lower = name.toLowerCase();
    if (lower === 'authorization') {
      const text = Array.isArray(value) ? value.join(',') : value;
      out[lower] = /^bearer\s/i.test(text) ? 'Bearer <redacted>' : REDACTED;
    } else if (SECRET_HEADERS.has(lower)) {
      out[lower] = REDACTED;
    } else {
      out[lower] = value;
    }
  }
  return out;
}

/** A request body as the log shows it: grant secrets hidden, whatever their letter case, all else kept. */
export function redactBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    return body;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = isSecretName(k) ? REDACTED : v;
  return out;
}

/** A parsed query as the log shows it (see `redactedParam`). */
export function redactQuery(server: ServerName, query: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(query)) out[k] = redactedParam(server, k, v);
  return out;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function valueMatches(want: string | null, have: unknown): boolean {
  if (want === null) return have === undefined;
  if (Array.isArray(have)) return have.some((v) => String(v) === want);
  return have !== undefined && String(have) === want;
}

function ruleMatches(rule: RequestMatch, r: RequestFacts): boolean {
  return (
    rule.server === r.server &&
    (rule.method === undefined || rule.method.toUpperCase() === r.method.toUpperCase()) &&
    pathMatches(rule.path, r.path) &&
    Object.entries(rule.query ?? {}).every(([k, v]) => valueMatches(v, r.query[k])) &&
    Object.entries(rule.headers ?? {}).every(([k, v]) => valueMatches(v, r.headers[k.toLowerCase()]))
  );
}

/**
 * The first matching rule that is due. Every matching rule counts the request,
 * so a rule for the n-th try takes the n-th matching request whatever answered
 * the ones before.
 */
function takeRule<T extends RequestMatch & { remaining?: number }>(
  rules: T[],
  r: RequestFacts,
): { rule: T | undefined; rules: T[] } {
  let taken: T | undefined;
  for (const rule of rules) {
    if (!ruleMatches(rule, r)) continue;
    if (rule.skip > 0) {
      rule.skip -= 1;
      continue;
    }
    if (taken) continue;
    taken = rule;
    if (rule.remaining !== undefined) rule.remaining -= 1;
  }
  const left = rules.filter((x) => x.remaining === undefined || x.remaining > 0);
  return { rule: taken, rules: left };
}

/** How many requests the log keeps: the newest, enough for any one test. */
export const LOG_SIZE = 5000;
/** The longest body the log keeps, as JSON characters; a longer one is cut. */
export const LOG_BODY_CHARS = 32 * 1024;
const LOG_BODY_DEPTH = 32;

/** How deep a value nests, counted without recursion and given up past `limit`. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d + 1 > deepest) deepest = d + 1;
    if (deepest > limit) return deepest;
    for (const x of Object.values(v as Record<string, unknown>)) stack.push([x, d + 1]);
  }
  return deepest;
}

/**
 * A body as the log keeps it: whole when it is small and shallow enough to be
 * answered as JSON again, otherwise a note of what it was.
 */
export function keptBody(body: unknown): unknown {
  if (typeof body === 'string') {
    return body.length <= LOG_BODY_CHARS
      ? body
      : `${body.slice(0, LOG_BODY_CHARS)}… (${body.length} characters)`;
  }
  if (body === null || typeof body !== 'object') return body;
  if (depthOf(body, LOG_BODY_DEPTH) > LOG_BODY_DEPTH) {
    return { truncated: true, reason: `nested deeper than ${LOG_BODY_DEPTH} levels` };
  }
  const json = JSON.stringify(body);
  if (json.length <= LOG_BODY_CHARS) return body;
  return { truncated: true, reason: `${json.length} characters of JSON`, start: json.slice(0, 1000) };
}

/** The fault injection and request log that end-to-end tests drive. */
export class ControlState {
  failRules: FailRule[] = [];
  delayRules: DelayRule[] = [];
  refuseRefresh = false;
  /** How far the server's clock is moved from the real one, in milliseconds. */
  clockOffsetMs = 0;
  private log: LogEntry[] = [];
  private seq = 0;
  constructor(readonly logSize = LOG_SIZE) {}

  /** Connections of requests that a planted failure leaves without an answer. */
  private readonly held = new Set<Socket>();

  /** Keeps a connection open without an answer until reset or shutdown. */
  holdConnection(socket: Socket): void {
    // Held until reset or shutdown, past the server's idle time limit.
    if (typeof socket.setTimeout === 'function') socket.setTimeout(0);
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** Closes every held connection, so that their requests fail at the client. */
  releaseConnections(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  reset(): void {
    this.releaseConnections();
    this.failRules = [];
    this.delayRules = [];
    this.refuseRefresh = false;
    this.clockOffsetMs = 0;
    this.log = [];
  }

  /** Takes one use of the first fail rule that is due for this request, if any. */
  takeFailure(r: RequestFacts): FailRule | undefined {
    const { rule, rules } = takeRule(this.failRules, r);
    this.failRules = rules;
    return rule;
  }

  takeDelay(r: RequestFacts): number {
    const { rule, rules } = takeRule(this.delayRules, r);
    this.delayRules = rules;
    return rule?.ms ?? 0;
  }

  /** Adds a request to the log, which keeps the newest `logSize` of them. */
  record(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const full = { seq: ++this.seq, ...entry };
    this.log.push(full);
    // Dropping in batches keeps the cost of the ring low.
    if (this.log.length > this.logSize + this.logSize / 10) this.log = this.log.slice(-this.logSize);
    return full;
  }

  keptBody(body: unknown): unknown {
    return keptBody(body);
  }

  entries(since = 0): LogEntry[] {
    const from = this.log.length > this.logSize ? this.log.length - this.logSize : 0;
    const out: LogEntry[] = [];
    for (let i = from; i < this.log.length; i++) if (this.log[i]!.seq > since) out.push(this.log[i]!);
    return out;
  }

  clearLog(): void {
    this.log = [];
  }
}

/** The host name of a `Host` header (without its port), in lower case; IPv6 without brackets. */
export function hostNameOf(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']'));
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * Why a call of the control surface is refused, or undefined when it may go on. Only the tests'
 * own calls are taken: none from a web page (a browser names the page's origin in every call that
 * can change something, and a site could otherwise reset the plant with a form post), none
 * through a host name other than this machine's or the configured one (a foreign name that
 * resolves here), and no body but JSON (a page can send text without asking first).
 */
export function controlCallRefusal(
  method: string,
  headers: Record<string, string | string[] | undefined>,
  configuredHost: string,
): { status: number; message: string } | undefined {
  if (headers.origin !== undefined)
    return { status: 403, message: 'The control surface takes no calls from web pages.' };
  const host = typeof headers.host === 'string' ? hostNameOf(headers.host) : '';
  if (!isLoopbackName(host) && host !== hostNameOf(configuredHost))
    return {
      status: 403,
      message: `The control surface answers only on this machine, not at ${host || 'no host'}.`,
    };
  const type = headers['content-type'];
  const hasBody =
    type !== undefined ||
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] !== undefined && headers['content-length'] !== '0');
  if (method !== 'GET' && method !== 'HEAD' && hasBody) {
    const media = (typeof type === 'string' ? type : '').split(';')[0]!.trim().toLowerCase();
    if (media !== 'application/json')
      return {
        status: 415,
        message: 'The control surface takes JSON bodies only (Content-Type: application/json).',
      };
  }
  return undefined;
}
