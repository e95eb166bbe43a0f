import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  bearerOf,
  fingerprint,
  redactBody,
  redactHeaders,
  redactQuery,
  type LogEntry,
  type ServerName,
} from '../control.ts';
import type { DemoState } from '../state.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's entry in the control log; only while the control surface is on. */
    logEntry?: LogEntry | null;
  }
}

/** The request's log entry, when the control surface keeps a log. */
export function logEntryOf(req: FastifyRequest): LogEntry | undefined {
  return req.logEntry ?? undefined;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function isControlPath(url: string): boolean {
  return url === '/__control' || url.startsWith('/__control/');
}

/**
 * The control surface's hooks: every request but preflights and control calls
 * is logged, may be delayed and may get a planted failure instead of its answer.
 * Registered only while the control surface is on.
 */
export default fp<{ state: DemoState; server: ServerName }>(
  async (app: FastifyInstance, { state, server }) => {
    const { control } = state;
    app.decorateRequest('logEntry', null);

    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'OPTIONS' || isControlPath(req.url)) return;
      const facts = {
        server,
        method: req.method,
        path: pathOf(req.url),
        query: { ...(req.query as Record<string, unknown>) },
        headers: req.headers,
      };
      const bearer = bearerOf(req.headers.authorization);
      req.logEntry = control.record({
        server,
        method: req.method,
        path: facts.path,
        query: redactQuery(server, facts.query),
        headers: redactHeaders(req.headers),
        body: undefined,
        ...(bearer ? { tokenFingerprint: fingerprint(bearer) } : {}),
      });
      const ms = control.takeDelay(facts);
      if (ms > 0) {
        // A planted delay may outlast the server's idle time limit: the connection waits it out.
        const socket = req.raw.socket as { setTimeout?: (ms: number) => void } | undefined;
        if (typeof socket?.setTimeout === 'function') socket.setTimeout(0);
        await new Promise((r) => setTimeout(r, ms));
      }
      const fail = control.takeFailure(facts);
      if (!fail) return;
      if (fail.action === 'hang') {
        // No answer ever comes; the connection is closed at reset or when the server stops.
        reply.hijack();
        control.holdConnection(req.raw.socket);
        return;
      }
      if (fail.action === 'drop') {
        reply.hijack();
        req.raw.socket.destroy();
        return;
      }
      reply.code(fail.status).header('content-type', fail.contentType);
      if (fail.body === undefined) return reply.send('');
      return reply.send(typeof fail.body === 'string' ? fail.body : JSON.stringify(fail.body));
    });
    app.addHook('preValidation', async (req) => {
      const entry = req.logEntry;
      if (entry && req.body !== undefined && entry.body === undefined)
        entry.body = control.keptBody(redactBody(req.body));
    });
    app.addHook('onSend', async (req, reply) => {
      if (req.logEntry) req.logEntry.status = reply.statusCode;
    });
    app.addHook('preClose', async () => {
      control.releaseConnections();
    });
  },
  { name: 'demo-control-hooks' },
);
