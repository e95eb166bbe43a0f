import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReporterPort } from './device';

/** The parts of a crash report that can carry what the user typed or what signs them in. */
export interface ReportRequest {
  url?: string;
  method?: string;
  data?: unknown;
  query_string?: unknown;
  cookies?: unknown;
  headers?: Record<string, string>;
}

export interface ReportBreadcrumb {
  category?: string;
  message?: string;
  data?: Record<string, unknown>;
}

export interface CrashReport {
  message?: string;
  request?: ReportRequest;
  user?: unknown;
  extra?: unknown;
  contexts?: Record<string, Record<string, unknown> | undefined>;
  breadcrumbs?: ReportBreadcrumb[];
  exception?: { values?: Array<{ value?: string }> };
}

const SCRUBBED = '[scrubbed]';

/** Form and JSON fields whose value is a secret or what the user typed to sign in. */
const SECRET_FIELDS =
  'password|access_token|refresh_token|subject_token|id_token|token|code|code_verifier|client_secret|userName|username|login_hint';

const TEXT_RULES: Array<[RegExp, string]> = [
  [/\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi, `Bearer ${SCRUBBED}`],
  // JSON Web Tokens wherever they stand.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, SCRUBBED],
  [new RegExp(`("(?:${SECRET_FIELDS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${SCRUBBED}"`],
  [new RegExp(`\\b(${SECRET_FIELDS})=[^&\\s"'<>]*`, 'gi'), `$1=${SCRUBBED}`],
  [/[\w.!#$%&'*+/=?^`{|}~-]+@[\w-]+(?:\.[\w-]+)+/g, '[e-mail]'],
];

/** An address without its query: the path tells where, the query may tell who. */
export function scrubUrl(address: string): string {
  const cut = (text: string) => text.split('?')[0]!;
  const hashAt = address.indexOf('#');
  const url =
    hashAt < 0 ? cut(address) : `${cut(address.slice(0, hashAt))}#${cut(address.slice(hashAt + 1))}`;
  return scrubText(url);
}

/** A free text (a message, a failure's text) without tokens, passwords, addresses' queries or e-mail addresses. */
export function scrubText(text: string): string {
  let out = text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*[^\s"'<>:,.;)]/gi, (url) =>
    url.includes('?') ? scrubUrl(url) : url,
  );
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

const SECRET_FIELD = new RegExp(`^(?:${SECRET_FIELDS}|authorization|cookie|secret|systemId)$`, 'i');

/** Nested records and lists are followed this deep; what lies deeper is left out. */
const NESTING_LIMIT = 4;

/**
 * A value of a report's data, scrubbed all the way down: a field named like a secret keeps only
 * the mark, texts lose their tokens, queries and e-mail addresses, and too deep a record goes.
 */
export function scrubValue(value: unknown, key = '', depth = 0): unknown {
  if (key && SECRET_FIELD.test(key)) return SCRUBBED;
  if (typeof value === 'string') return /url|^to$|^from$/i.test(key) ? scrubUrl(value) : scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= NESTING_LIMIT) return SCRUBBED;
  if (Array.isArray(value)) return value.map((entry) => scrubValue(entry, '', depth + 1));
  const out: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) out[field] = scrubValue(inner, field, depth + 1);
  return out;
}

/**
 * The device's description that a report keeps, context by context; everything else in
 * `contexts` (what a library or a caught failure put there: answers, states, addresses) is left out.
 */
const KEPT_CONTEXTS: Record<string, readonly string[]> = {
  app: ['app_name', 'app_version', 'app_build', 'app_identifier', 'app_start_time', 'type'],
  os: ['name', 'version', 'build', 'kernel_version', 'type'],
  device: [
    'family',
    'model',
    'model_id',
    'arch',
    'simulator',
    'orientation',
    'manufacturer',
    'brand',
    'type',
  ],
  runtime: ['name', 'version', 'type'],
  browser: ['name', 'version', 'type'],
  culture: ['locale', 'timezone', 'type'],
  trace: ['trace_id', 'span_id', 'parent_span_id', 'op', 'status', 'origin', 'type'],
};

function trimContexts(contexts: NonNullable<CrashReport['contexts']>): NonNullable<CrashReport['contexts']> {
  const trimmed: NonNullable<CrashReport['contexts']> = {};
  for (const [name, fields] of Object.entries(KEPT_CONTEXTS)) {
    const context = contexts[name];
    if (typeof context !== 'object' || context === null) continue;
    const kept: Record<string, unknown> = {};
    for (const field of fields) {
      const value = context[field];
      if (value === undefined) continue;
      kept[field] = typeof value === 'object' && value !== null ? SCRUBBED : scrubValue(value, field);
    }
    trimmed[name] = kept;
  }
  return trimmed;
}

/** What every report goes through before it leaves the device. */
export function scrubReport<T extends CrashReport>(report: T): T {
  delete report.user;
  delete report.extra;
  if (report.contexts) report.contexts = trimContexts(report.contexts);
  if (report.message) report.message = scrubText(report.message);
  for (const value of report.exception?.values ?? []) {
    if (value.value) value.value = scrubText(value.value);
  }
  if (report.request) {
    const { url, method } = report.request;
    report.request = { ...(method ? { method } : {}), ...(url ? { url: scrubUrl(url) } : {}) };
  }
  if (report.breadcrumbs) report.breadcrumbs = report.breadcrumbs.map(scrubBreadcrumb);
  return report;
}

/**
 * Breadcrumbs keep what happened (method, status, where), never a body, a header or the raw
 * arguments of a console line: its scrubbed message says what was written.
 */
export function scrubBreadcrumb<T extends ReportBreadcrumb>(crumb: T): T {
  if (crumb.message) crumb.message = scrubText(crumb.message);
  if (crumb.data) {
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(crumb.data)) {
      if (/body|header|cookie|query|^arguments$|^extra$/i.test(key)) continue;
      data[key] = scrubValue(value, key, 1);
    }
    crumb.data = data;
  }
  return crumb;
}

/** What the crash-reporting SDK offers once it runs. */
export interface StartedSdk {
  capture(error: unknown): void;
}

export type SdkLoader = () => Promise<{
  startSdk(options: { dsn: string; appId: string }): StartedSdk;
}>;

/**
 * Sends crash reports to the reporting service that the deployment's DSN names, tagged with the
 * platform's application identifier. Without a DSN nothing is loaded or sent. The SDK loads when
 * the reporter starts, never with the app's first files.
 */
export class SdkCrashReporter extends CrashReporterPort {
  private sdk: StartedSdk | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly dsn: string,
    private readonly load: SdkLoader = () => import('./crash-reporter.sdk'),
  ) {
    super();
  }

  start(appId: string): void {
    if (!this.dsn || this.starting) return;
    this.starting = this.load().then(
      (module) => {
        this.sdk = module.startSdk({ dsn: this.dsn, appId });
      },
      () => undefined,
    );
  }

  /** Reports a failure that the app caught itself; nothing happens until the reporter runs. */
  report(error: unknown): void {
    try {
      this.sdk?.capture(error);
    } catch {
      // A report that cannot be made is not the user's concern.
    }
  }
}

/** Angular's own failure handling (the console line), and a crash report where one is started. */
@Injectable()
export class ReportingErrorHandler extends ErrorHandler {
  private readonly reporter = inject(CrashReporterPort);

  override handleError(error: unknown): void {
    super.handleError(error);
    if (this.reporter instanceof SdkCrashReporter) this.reporter.report(error);
  }
}
