import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerOf } from '../control.ts';
import { sameId } from '../data.ts';
import type { AppUser, PlantSystem } from '../plant.ts';
import type { DemoState } from '../state.ts';

/** What a route needs: nothing, a signed-in user, or a user in one of their systems. */
export type Access = 'none' | 'user' | 'system';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in user, once the access check has passed. */
    user: AppUser | null;
    /** The system named by SystemId, once the access check has passed. */
    system: PlantSystem | null;
  }
}

/** The user and system of a route whose access check has passed. */
export function who(req: FastifyRequest): { user: AppUser; sys: PlantSystem } {
  if (!req.user || !req.system) throw new Error(`${req.url} has no system access check`);
  return { user: req.user, sys: req.system };
}

export function userOf(req: FastifyRequest): AppUser {
  if (!req.user) throw new Error(`${req.url} has no user access check`);
  return req.user;
}

/**
 * Who is asking, and in which system: 401 before 412. It runs before the body
 * and parameters are validated, so a caller without a token learns nothing more.
 */
export default fp<{ state: DemoState }>(
  async (app: FastifyInstance, { state }) => {
    const users = new Map<string, AppUser>();
    for (const u of [...state.settings.users, ...state.settings.ssoUsers]) users.set(String(u.id), u);
    app.decorateRequest('user', null);
    app.decorateRequest('system', null);

    app.addHook('preValidation', async (req, reply) => {
      const access = req.routeOptions.config.access ?? 'none';
      if (access === 'none') return;
      const auth = req.headers.authorization;
      const token = bearerOf(auth);
      const rec = token ? state.tokens.verify(token, 'api') : undefined;
      const user = rec ? users.get(String(rec.userId)) : undefined;
      if (!user) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer error="invalid_token"')
          .send({
            message: auth
              ? 'The access token is invalid or has expired.'
              : 'Sign in first: the request has no access token.',
          });
      }
      req.user = user;
      if (access !== 'system') return;
      const header = req.headers.systemid;
      const systemId = (Array.isArray(header) ? header[0] : header)?.trim();
      if (!systemId)
        return reply.code(412).send({ message: 'Choose a system first: the request has no SystemId.' });
      const sys = user.systems.some((s) => sameId(s, systemId))
        ? state.plant.systems.get(systemId)
        : undefined;
      if (!sys) {
        return reply
          .code(412)
          .send({ message: `The system ${systemId} is not available to you. Choose another system.` });
      }
      req.system = sys;
    });
  },
  { name: 'demo-access' },
);
