import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { ServerName } from './control.ts';

export const REDACTED = '<redacted>';

/** Form fields and parameters that hold a secret, in lower case: names are compared in any letter case. */
const SECRET_NAMES = new Set(['password', 'refresh_token', 'subject_token', 'access_token', 'client_secret']);

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase());
}

/**
 * A query parameter's value as a log may show it. The token server takes its
 * fields in the body only, so whatever comes in its query string is treated
 * as a secret sent in the wrong place; elsewhere only the secret names are hidden.
 */
export function redactedParam(server: ServerName, name: string, value: unknown): unknown {
  return server === 'token' || isSecretName(name) ? REDACTED : value;
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** An address as a log may show it: the path, and the query with its secret values hidden. */
export function redactedUrl(url: string, server: ServerName): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (eq < 0 && server !== 'token') return pair;
      return redactedParam(server, decodedName(name), '') === REDACTED ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The request log's options with a request serializer that never writes a secret of the address. */
export function withRedactingSerializers(
  logger: FastifyServerOptions['logger'],
  server: ServerName,
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: {
      ...(options as { serializers?: Record<string, unknown> }).serializers,
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: redactedUrl(req.url, server),
        host: req.hostname,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  } as FastifyServerOptions['logger'];
}

/**
 * Failures before a request reaches Fastify (a body that stalls past the
 * request time limit, headers too large, bytes that are no HTTP) answer in
 * the server's refusal shape, then the connection ends.
 */
export function clientError(err: Error & { code?: string }, socket: Socket, server: ServerName): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive: send it again.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify(
    server === 'token' ? { error: 'invalid_request', error_description: text } : { message: text },
  );
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
