export type ServerName = 'api' | 'token';

export interface FailRule {
  server: ServerName;
  method?: string;
  path: string;
  remaining: number;
  status: number;
  body?: unknown;
  contentType: string;
}

export interface DelayRule {
  server: ServerName;
  method?: string;
  path: string;
  /** Left undefined for a delay that stays until reset. */
  remaining?: number;
  ms: number;
}

export interface LogEntry {
  seq: number;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[]>;
  body: unknown;
  /** The answer's status, once it has been sent. */
  status?: number;
}

const SECRET_FIELDS = new Set(['password', 'refresh_token', 'subject_token']);
const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'proxy-authorization']);
const REDACTED = '<redacted>';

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

/** A request body as the log shows it: grant secrets hidden, all else kept. */
export function redactBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    return body;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_FIELDS.has(k) ? REDACTED : v;
  return out;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function ruleMatches(
  rule: { server: ServerName; method?: string; path: string },
  server: ServerName,
  method: string,
  path: string,
): boolean {
  return (
    rule.server === server &&
    (rule.method === undefined || rule.method.toUpperCase() === method.toUpperCase()) &&
    pathMatches(rule.path, path)
  );
}

/** The fault injection and request log that end-to-end tests drive. */
export class ControlState {
  failRules: FailRule[] = [];
  delayRules: DelayRule[] = [];
  refuseRefresh = false;
  private log: LogEntry[] = [];
  private seq = 0;

  reset(): void {
    this.failRules = [];
    this.delayRules = [];
    this.refuseRefresh = false;
    this.log = [];
  }

  /** Takes one use of the first fail rule that matches, if any. */
  takeFailure(server: ServerName, method: string, path: string): FailRule | undefined {
    const rule = this.failRules.find((r) => ruleMatches(r, server, method, path));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.failRules = this.failRules.filter((r) => r !== rule);
    return rule;
  }

  takeDelay(server: ServerName, method: string, path: string): number {
    const rule = this.delayRules.find((r) => ruleMatches(r, server, method, path));
    if (!rule) return 0;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.delayRules = this.delayRules.filter((r) => r !== rule);
    }
    return rule.ms;
  }

  record(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const full = { seq: ++this.seq, ...entry };
    this.log.push(full);
    return full;
  }

  entries(since = 0): LogEntry[] {
    return this.log.filter((e) => e.seq > since);
  }

  clearLog(): void {
    this.log = [];
  }
}
