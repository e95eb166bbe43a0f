/*
 * Turns whatever goes wrong on a request into a JSON answer with a readable message. Schema
 * failures are worded by `schemaMessage` and wrapped in an `HttpError`; the error handler passes
 * these and everything a handler throws through `errorAnswer`, which picks status and body.
 * Requests that reach no route are checked against a `MethodTable`, filled while routes are
 * registered, to tell a wrong method (405) from an unknown address (404).
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerName } from '../control.ts';
import { HttpError, refusalBody } from '../errors.ts';
import { PictureError } from '../pictures.ts';

/**
 * `exceptionMessage` and `error` are filled only for server faults; every other answer carries
 * `message` alone.
 */
export interface ErrorAnswer {
  status: number;
  body: { message: string; exceptionMessage?: string; error?: string };
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Keyed by the name Fastify gives the checked part of the request; a part not listed here is
 * called "The value".
 */
const WHERE: Record<string, string> = {
  querystring: 'The query parameter',
  params: 'The address part',
  body: 'The field',
  headers: 'The header',
};

/** The JSON types that a value should have had, in words. */
function typeWords(type: unknown): string {
  // `String` makes one name and a list of names alike: `['string', 'null']` becomes `string,null`
  // before the split.
  const types = String(type).split(',');
  if (types.includes('string') && types.includes('number')) return 'an id (a text or a number)';
  const words: Record<string, string> = {
    string: 'a text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'true or false',
    object: 'a JSON object',
    array: 'a list',
  };
  // `null` is left out of the wording unless it is the only type: `integer,null` reads "a whole
  // number". A type without an entry keeps its raw name.
  const named = types.filter((t) => t !== 'null').map((t) => words[t] ?? t);
  return named.length > 0 ? named.join(' or ') : 'null';
}

/** A schema failure as one sentence the app's warning popup can show. */
export function schemaMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  // Only the first failure is told; the validators stop at the first one anyway (`allErrors:
  // false`).
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const params = e.params as Record<string, unknown>;
  // The JSON pointer becomes a dotted path: `/lines/0/qty` reads `lines.0.qty`.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // For `required` the path points at the object that lacks the property, so the missing name is
  // added: `/lines/0` and `qty` give `lines.0.qty`. At the top level the path is empty and
  // `filter(Boolean)` prevents a leading dot.
  const name =
    e.keyword === 'required' ? [path, String(params.missingProperty ?? '')].filter(Boolean).join('.') : path;
  const where =
    name === '' && dataVar === 'body' ? 'The body' : `${WHERE[dataVar] ?? 'The value'} ${name}`.trim();
  switch (e.keyword) {
    case 'type':
      // A query parameter of one text sent twice arrives as a list.
      return dataVar === 'querystring' && params.type === 'string'
        ? `${where} must be one text; send it once.`
        : `${where} must be ${typeWords(params.type)}.`;
    case 'minimum':
    case 'maximum':
      return `${where} must be ${e.keyword === 'minimum' ? 'at least' : 'at most'} ${String(params.limit)}.`;
    case 'maxLength':
      return `${where} can be at most ${String(params.limit)} characters long.`;
    case 'minLength':
      return `${where} must not be empty.`;
    case 'required':
      return `${where} is missing.`;
    case 'enum':
      return `${where} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return `${where} ${e.message ?? 'is not valid'}.`;
  }
}

/** Turns what a handler threw into the answer: `{ message }`, and the exception's texts for server faults. */
export function errorAnswer(err: unknown, log: FastifyInstance['log']): ErrorAnswer {
  // Schema failures come through here too, since the formatter below makes them `HttpError`s.
  if (err instanceof HttpError) return { status: err.statusCode, body: { message: err.message } };
  if (err instanceof PictureError)
    return { status: 400, body: { message: `The picture cannot be taken: ${err.message}.` } };
  const e = err as FastifyError;
  if (e.code === 'FST_REQ_FILE_TOO_LARGE')
    return { status: 413, body: { message: 'The picture is too large.' } };
  // A missing status, or one outside 400 to 599, counts as a server fault.
  const status =
    typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
  if (status < 500) return { status, body: { message: e.message } };
  // From here on the answer is always 500, even if the error carried another 5xx status, and the
  // whole error goes to the log.
  log.error({ err }, 'request failed');
  return {
    status: 500,
    body: { message: 'An error occurred on the server.', exceptionMessage: e.message, error: e.name },
  };
}

/** A route's address as a test of request paths: `:name` is one segment, `*` the rest. */
function routePattern(url: string): RegExp {
  // `/job/:id/plan` becomes `^/job/[^/]+/plan$`. Fixed segments are escaped, so that a dot in an
  // address matches only a dot.
  const body = url
    .replace(/\/+$/, '')
    .split('/')
    .map((seg) =>
      seg === '*' ? '.*' : seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${body}$`);
}

/** The routes by address pattern, and the methods that each one answers. */
class MethodTable {
  private readonly routes = new Map<string, { pattern: RegExp; methods: Set<string> }>();

  add(url: string, methods: string | string[]): void {
    // The CORS plugin's catch-all OPTIONS route answers everywhere; it names no resource.
    if (url === '*' || url === '/*') return;
    // Routes registered one by one for the same address share one entry, so their methods add up.
    let r = this.routes.get(url);
    if (!r) {
      r = { pattern: routePattern(url), methods: new Set() };
      this.routes.set(url, r);
    }
    for (const m of Array.isArray(methods) ? methods : [methods]) r.methods.add(m.toUpperCase());
  }

  /** Every method that some route at this path answers, in a stable order. */
  allowed(url: string): string[] {
    // The query goes, repeated slashes become one and trailing ones are cut: `//job//5/?x=1` is
    // looked up as `/job/5`. The `(.)` keeps a lone `/` from becoming empty.
    const path = pathOf(url)
      .replace(/\/{2,}/g, '/')
      .replace(/(.)\/+$/, '$1');
    const out = new Set<string>();
    // Several patterns can match: `/job/report` fits its own route and `/job/:id`, and the methods
    // of both are joined.
    for (const r of this.routes.values()) if (r.pattern.test(path)) for (const m of r.methods) out.add(m);
    if (out.has('GET')) out.add('HEAD');
    out.delete('OPTIONS');
    return [...out].sort();
  }
}

/** The error, not-found and schema-failure answers of both servers. */
export default fp<{ server: ServerName }>(
  async (app: FastifyInstance, { server }) => {
    const table = new MethodTable();
    // `onRoute` reports only routes added after the hook, so this plugin must be registered before
    // the routes it should know.
    app.addHook('onRoute', (route) => table.add(route.url, route.method));
    app.setSchemaErrorFormatter((errors, dataVar) => {
      const err = new HttpError(400, schemaMessage(errors, dataVar));
      return err;
    });
    app.setErrorHandler((err, req, reply) => {
      const { status, body } = errorAnswer(err, req.log);
      return reply.code(status).send(body);
    });
    app.setNotFoundHandler((req, reply) => {
      const allowed = table.allowed(req.url);
      // If the path does answer this method by the table, the 404 below is sent, since a 405 would
      // list the very method it refuses.
      if (allowed.length > 0 && !allowed.includes(req.method)) {
        return reply
          .code(405)
          .header('allow', allowed.join(', '))
          .send(
            refusalBody(
              server,
              req.url,
              `${pathOf(req.url)} does not answer ${req.method}; it answers ${allowed.join(', ')}.`,
            ),
          );
      }
      return reply
        .code(404)
        .send(refusalBody(server, req.url, `There is nothing at ${req.method} ${pathOf(req.url)}.`));
    });
  },
  { name: 'demo-errors' },
);
