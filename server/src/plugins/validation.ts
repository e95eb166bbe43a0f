import { Ajv, type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Fastify's own choices for the address and query, whose values all arrive as texts. */
const ADDRESS: Options = {
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  allowUnionTypes: true,
};

/**
 * Bodies are JSON and keep their types: no coercion, so that `"5"` is no
 * quantity and `["J-1"]` no id (coercion would take a one-element list as its
 * element).
 */
const BODY: Options = { ...ADDRESS, coerceTypes: false, removeAdditional: false };

/** Checks every route's address, query and body against its schema (src/schemas.ts). */
export default fp(
  async (app: FastifyInstance) => {
    const address = new Ajv(ADDRESS);
    const body = new Ajv(BODY);
    app.setValidatorCompiler(({ schema, httpPart }) =>
      (httpPart === 'body' ? body : address).compile(schema),
    );
  },
  { name: 'demo-validation' },
);
