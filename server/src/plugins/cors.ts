import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
export default fp<{ origins: readonly string[] }>(
  async (app: FastifyInstance, opts) => {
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
