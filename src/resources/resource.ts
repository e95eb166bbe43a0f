import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { HttpFailure } from './records';
import { isRecord } from './readers';
import { OUTBOX_LABEL } from './request-markers';

export type Method = 'GET' | 'POST' | 'PUT';
export type Params = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDef = ActionDef<any, any>;

export interface ActionDef<Req = unknown, Ans = unknown> {
  method: Method;
  /** The answer is a JSON array rather than an object. */
  isArray?: boolean;
  /** The answer may be any JSON value (the single-sign-on look-up's flag). */
  anyJson?: boolean;
  /** Fixed headers of this action. */
  headers?: Record<string, string>;
  /** A body encoder of its own; JSON otherwise. */
  encode?: (body: Req) => string;
  /** Marks the action's requests for the pipeline (the token refresh). */
  context?: HttpContext;
  /** The label key that names the command in the outbox, should it wait there. */
  label?: string;
  /** Never set: it carries the answer's type to the action. */
  readonly answer?: Ans;
}

/** A GET: the parameters fill the path and the query. */
export function query<Ans>(
  extra: Omit<ActionDef, 'method' | 'encode' | 'answer'> = {},
): ActionDef<Params | undefined, Ans> {
  return { method: 'GET', ...extra };
}

/** A PUT or POST with a body of type `Req`. */
export function command<Req, Ans>(
  method: 'PUT' | 'POST',
  extra: Omit<ActionDef<Req>, 'method' | 'answer'> = {},
): ActionDef<Req, Ans> {
  return { method, ...extra } as ActionDef<Req, Ans>;
}

/** An endpoint as declared: its path template, its actions and the placeholders filled from the body. */
export interface Endpoint<D extends Record<string, AnyDef> = Record<string, AnyDef>> {
  template: string;
  actions: D;
  bindings?: DefaultBindings;
}

/** Declares an endpoint beside its resource, so that what is known of it (address, outbox label) stands once. */
export function endpoint<D extends Record<string, AnyDef>>(
  template: string,
  actions: D,
  bindings?: DefaultBindings,
): Endpoint<D> {
  return { template, actions, ...(bindings ? { bindings } : {}) };
}

/**
 * One endpoint action. A GET takes its parameters; a PUT or POST takes parameters and a body, or
 * the body alone (its placeholders then come from default bindings only).
 */
export interface Action<Req, Ans> {
  (params: Params, body: Req): Promise<Ans>;
  (body?: Req): Promise<Ans>;
}

/** Placeholders that take their value from a field of the body when the parameters lack it. */
export type DefaultBindings = Record<string, string>;

type ActionOf<D> = D extends ActionDef<infer Req, infer Ans> ? Action<Req, Ans> : never;

/** The declared actions, and `get`, which every resource answers to. */
export type Resource<D extends Record<string, AnyDef>> = { [K in keyof D]: ActionOf<D[K]> } & Omit<
  { get: Action<Params | undefined, unknown> },
  keyof D
>;

export const ACCEPT_JSON = 'application/json, text/plain, */*';

// Query and path encodings: a space is "+" in a query and "%20" in a path; the characters that
// may stand in a path segment stay as they are.
function encodeUriQuery(value: string, spacesAsPercent = false): string {
  return encodeURIComponent(value)
    .replace(/%40/gi, '@')
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%3B/gi, ';')
    .replace(/%20/g, spacesAsPercent ? '%20' : '+');
}

function encodeUriSegment(value: string): string {
  return encodeUriQuery(value, true).replace(/%26/gi, '&').replace(/%3D/gi, '=').replace(/%2B/gi, '+');
}

const isPresent = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * Thrown when an id would be a dot segment of the path: "/job/.." is "/" to the browser, and
 * "%2E%2E" is ".." to a server that decodes before it routes. The operation fails instead.
 */
export class DotSegmentError extends Error {
  constructor(readonly value: string) {
    super('An id that is a dot segment cannot stand in an address');
  }
}

/** "." or "..", also when written (once or more) with percent-encoded dots. */
export function isDotSegment(value: string): boolean {
  let text = value;
  for (let round = 0; round < 4; round++) {
    if (text === '.' || text === '..') return true;
    const decoded = text.replace(/%25/gi, '%').replace(/%2e/gi, '.');
    if (decoded === text) return false;
    text = decoded;
  }
  return false;
}

/** An id as one percent-encoded path segment; a dot segment is refused with `DotSegmentError`. */
export function pathSegment(value: string): string {
  if (isDotSegment(value)) throw new DotSegmentError(value);
  return encodeUriSegment(value);
}

function asText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Forms a request address from a base, a path template with `:name` placeholders and the call's
 * parameters (and body, for default bindings). Throws `DotSegmentError` for a value that would be
 * a dot segment.
 */
export function formAddress(
  base: string,
  template: string,
  params: Params = {},
  body?: unknown,
  bindings: DefaultBindings = {},
): string {
  const placeholders = new Set<string>();
  let path = template.replace(/(\/?):(\w+)/g, (_match, slash: string, name: string) => {
    placeholders.add(name);
    let value = params[name];
    if (!isPresent(value) && bindings[name] && typeof body === 'object' && body !== null) {
      value = (body as Record<string, unknown>)[bindings[name]];
    }
    return isPresent(value) ? slash + pathSegment(asText(value)) : '';
  });
  path = path.replace(/\/+$/, '');
  const query = Object.keys(params)
    .filter((name) => !placeholders.has(name) && isPresent(params[name]))
    .sort()
    .map((name) => `${encodeUriQuery(name)}=${encodeUriQuery(asText(params[name]))}`)
    .join('&');
  return base + path + (query ? `?${query}` : '');
}

/** JSON body: fields without a value are left out, null stays null, dates go out as ISO 8601 UTC. */
export function encodeJson(body: unknown): string {
  return JSON.stringify(body === undefined ? {} : body);
}

function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? undefined;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A success answer that is not the JSON the action expects ends the operation as a failure. */
const UNUSABLE_ANSWER: HttpFailure = { status: 0 };

export interface SendOptions {
  method: Method;
  url: string;
  body?: string;
  headers?: Record<string, string>;
  isArray?: boolean;
  anyJson?: boolean;
  context?: HttpContext;
}

@Injectable({ providedIn: 'root' })
export class ResourceFactory {
  private readonly http = inject(HttpClient);
  /** A mark that the requests sent inside `marked` carry besides their own. */
  private mark: HttpContextToken<boolean> | null = null;

  /** Sends the requests that `run` makes, at once, with `mark` set in their context. */
  marked<T>(mark: HttpContextToken<boolean>, run: () => T): T {
    const outer = this.mark;
    this.mark = mark;
    try {
      return run();
    } finally {
      this.mark = outer;
    }
  }

  /** Sends one request and reads its answer; resolves with the parsed body or rejects with `HttpFailure`. */
  async send<T>(options: SendOptions): Promise<T> {
    let headers = new HttpHeaders({ Accept: ACCEPT_JSON, ...options.headers });
    if (options.body !== undefined && !headers.has('Content-Type')) {
      headers = headers.set('Content-Type', 'application/json;charset=utf-8');
    }
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(
        this.http.request(options.method, options.url, {
          body: options.body,
          headers,
          observe: 'response',
          responseType: 'text',
          context: this.mark ? (options.context ?? new HttpContext()).set(this.mark, true) : options.context,
        }),
      );
    } catch (error) {
      throw toHttpFailure(error);
    }
    const text = response.body ?? '';
    if (text.trim() === '') return undefined as T;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw UNUSABLE_ANSWER;
    }
    if (!options.anyJson && !(options.isArray ? Array.isArray(parsed) : isWellFormedRecord(parsed))) {
      throw UNUSABLE_ANSWER;
    }
    return parsed as T;
  }

  /** The resource of a declared endpoint on a base address. */
  declare<D extends Record<string, AnyDef>>(base: string, declared: Endpoint<D>): Resource<D> {
    return this.resource(base, declared.template, declared.actions, declared.bindings);
  }

  /** Reads the bytes at an address (a picture, an icon); rejects with `HttpFailure`. */
  async bytes(url: string): Promise<ArrayBuffer> {
    try {
      return await firstValueFrom(
        this.http.get(url, {
          responseType: 'arraybuffer',
          ...(this.mark ? { context: new HttpContext().set(this.mark, true) } : {}),
        }),
      );
    } catch (error) {
      throw toHttpFailure(error);
    }
  }

  /** Declares a resource: a base address, a path template and its actions (`get` is always there). */
  resource<D extends Record<string, AnyDef>>(
    base: string,
    template: string,
    actions: D,
    bindings: DefaultBindings = {},
  ): Resource<D> {
    const all: Record<string, AnyDef> = { get: query(), ...actions };
    const resource: Record<string, (first?: unknown, second?: unknown) => Promise<unknown>> = {};
    for (const [name, def] of Object.entries(all)) {
      resource[name] = (first?: unknown, second?: unknown): Promise<unknown> => {
        let params: Params = {};
        let body: unknown;
        if (def.method === 'GET') {
          params = (first as Params | undefined) ?? {};
        } else if (second !== undefined) {
          params = (first as Params | undefined) ?? {};
          body = second;
        } else {
          body = first;
        }
        let url: string;
        try {
          url = formAddress(base, template, params, body, bindings);
        } catch {
          // An id that would leave its path fails the operation as an unusable answer does.
          return Promise.reject(UNUSABLE_ANSWER);
        }
        const encoded = def.method === 'GET' ? undefined : (def.encode ?? encodeJson)(body);
        return this.send({
          method: def.method,
          url,
          body: encoded,
          headers: def.headers,
          isArray: def.isArray,
          anyJson: def.anyJson,
          context: def.label ? (def.context ?? new HttpContext()).set(OUTBOX_LABEL, def.label) : def.context,
        });
      };
    }
    return resource as unknown as Resource<D>;
  }
}

/** The fields of the answer records that hold lists of records (choice lists, rows, groups, sub-codes). */
const RECORD_LISTS = ['items', 'rows', 'selections', 'entities', 'subSelections'] as const;

const isId = (value: unknown): boolean => typeof value === 'string' || typeof value === 'number';

/**
 * A record whose lists are what the screens take them for, all the way down: each list field that
 * is present is an array of such records, picture ids are ids, and a record in `value` follows the
 * same rules. A wrong inside fails the whole answer here, before anything renders it.
 */
export function isWellFormedRecord(value: unknown, depth = 0): boolean {
  if (!isRecord(value) || depth > 8) return false;
  for (const field of RECORD_LISTS) {
    const list = value[field];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list) || !list.every((entry) => isWellFormedRecord(entry, depth + 1))) return false;
  }
  const pictures = value['pictureIds'];
  if (pictures !== undefined && pictures !== null && !(Array.isArray(pictures) && pictures.every(isId))) {
    return false;
  }
  const inner = value['value'];
  if (isRecord(inner)) return isWellFormedRecord(inner, depth + 1);
  if (Array.isArray(inner)) {
    return inner.every((entry) => !isRecord(entry) || isWellFormedRecord(entry, depth + 1));
  }
  return true;
}

export function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    if (error.status !== 0) return { status: error.status, data: parseBody(error.error) };
    const marks = error.error as Pick<HttpFailure, 'outbox' | 'notKept'> | null | undefined;
    if (marks?.outbox) return { status: 0, outbox: marks.outbox };
    return marks?.notKept === true ? { status: 0, notKept: true } : { status: 0 };
  }
  if (typeof error === 'object' && error !== null && typeof (error as HttpFailure).status === 'number') {
    return error as HttpFailure;
  }
  return { status: 0 };
}
