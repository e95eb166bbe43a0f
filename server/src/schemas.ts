/**
 * JSON schemas of the addresses' parameters. Fastify checks them before a
 * handler runs, so a bad value (a parameter sent twice, a limit that is no
 * number) is a 400 with a message, and the handlers read typed values.
 */

const text = { type: 'string', maxLength: 200 } as const;
const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** `filter` and `limit` of every list. */
export const listQuery = {
  filter: { type: 'string', maxLength: 500 },
  limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 },
} as const;

export interface ListQuery {
  filter?: string;
  limit: number;
}

export const idParams = {
  params: { type: 'object', required: ['id'], properties: { id } },
} as const;

export interface IdParams {
  id: string;
}

export const listSchema = { querystring: { type: 'object', properties: listQuery } } as const;

export const selectionRowsSchema = { ...idParams, ...listSchema } as const;

export const siteObjectsSchema = {
  querystring: { type: 'object', properties: { ...listQuery, siteObjectId: text } },
} as const;

export const prioritiesSchema = {
  querystring: { type: 'object', properties: { orderJobActionId: text } },
} as const;

export const responsiblesForJobSchema = {
  querystring: {
    type: 'object',
    properties: { ...listQuery, orderJobActionId: text, priorityId: text, siteObjectId: text },
  },
} as const;

export const THUMBNAIL_SIZES = { min: 16, max: 1024 } as const;

export const thumbnailSchema = {
  params: {
    type: 'object',
    required: ['id', 'size'],
    properties: { id, size: { type: 'integer', minimum: THUMBNAIL_SIZES.min, maximum: THUMBNAIL_SIZES.max } },
  },
} as const;

export const iconSchema = {
  params: { type: 'object', properties: { key: { type: 'string', maxLength: 100 } } },
} as const;

export const logQuerySchema = {
  querystring: { type: 'object', properties: { since: { type: 'string', pattern: '^[0-9]{0,15}$' } } },
} as const;
