import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../errors.ts';

interface PartSchema {
  properties?: Record<string, { type?: unknown }>;
}

const PARTS = [
  { part: 'querystring', where: 'The query parameter' },
  { part: 'params', where: 'The address part' },
] as const;

/**
 * Number parameters of the address take decimal digits only. The schema check
 * alone would read `0x10`, ` 100` or `1e2` as numbers (JavaScript's Number()),
 * so the raw text is looked at first. Registered after the access check, so a
 * caller without a token still learns nothing more.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.addHook('preValidation', async (req) => {
      const schema = req.routeOptions.schema as Record<string, PartSchema | undefined> | undefined;
      if (!schema) return;
      for (const { part, where } of PARTS) {
        const props = schema[part]?.properties;
        if (!props) continue;
        const values = (part === 'params' ? req.params : req.query) as Record<string, unknown>;
        for (const [name, def] of Object.entries(props)) {
          if (def.type !== 'integer') continue;
          const raw = values[name];
          if (typeof raw === 'string' && !/^[0-9]{1,15}$/.test(raw))
            throw badRequest(`${where} ${name} must be a whole number written in the digits 0 to 9.`);
        }
      }
    });
  },
  { name: 'demo-decimal-numbers' },
);
