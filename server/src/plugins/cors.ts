import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerName } from '../control.ts';
import { refusalBody } from '../errors.ts';
import { isControlPath } from './control.ts';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** The origins of the app's own web views: iOS (both schemes) and Android. */
export const WEB_VIEW_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
];

/** A day: the app's first request to each address pays for one preflight a day, not one every ten minutes. */
export const PREFLIGHT_MAX_AGE_SECONDS = 86_400;

export function originAllowed(origin: string, extra: readonly string[]): boolean {
  return LOCAL_ORIGIN.test(origin) || WEB_VIEW_ORIGINS.includes(origin) || extra.includes(origin);
}

/** CORS for the app in a browser on this machine, in the device web views and at the configured origins. */
export default fp<{ origins: readonly string[]; server: ServerName }>(
  async (app: FastifyInstance, opts) => {
    // Preflights that cannot be granted are refused here, in the refusal shape of every other answer.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'OPTIONS') return;
      const origin = req.headers.origin;
      const refusal: [number, string] | undefined = !origin
        ? [400, 'A preflight needs an Origin header.']
        : !req.headers['access-control-request-method']
          ? [400, 'A preflight needs an Access-Control-Request-Method header.']
          : isControlPath(req.url)
            ? [403, 'The control surface takes no calls from web pages.']
            : originAllowed(origin, opts.origins)
              ? undefined
              : [403, `The origin ${origin} may not call this server.`];
      if (!refusal) return;
      return reply.code(refusal[0]).send(refusalBody(opts.server, req.url, refusal[1]));
    });
    await app.register(cors, {
      origin: (origin, cb) => {
        cb(null, origin === undefined || originAllowed(origin, opts.origins));
      },
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'SystemId', 'Content-Type', 'Accept'],
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    });
  },
  { name: 'demo-cors' },
);
