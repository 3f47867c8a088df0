/**
 * JSON schema of a `POST /api/db` body, mirroring `DbRequest`. It checks types and bounds the
 * size of each part; the database itself judges what the texts and conditions mean, with its
 * own, tighter limits.
 */
const QUERY_TEXT = { type: 'string', maxLength: 10_000 } as const;
const CONDITION = {
  anyOf: [QUERY_TEXT, { type: 'object', maxProperties: 200 }],
} as const;

export const dbRequestSchema = {
  type: 'object',
  required: ['collection', 'op'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: 300 },
    op: { type: 'string', enum: ['get', 'count', 'add', 'update', 'remove'] },
    where: {
      anyOf: [...CONDITION.anyOf, { type: 'array', maxItems: 50, items: CONDITION }],
    },
    field: QUERY_TEXT,
    orderby: QUERY_TEXT,
    skip: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    limit: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    getCount: { type: 'boolean' },
    docId: { type: 'string', minLength: 1, maxLength: 200 },
    data: { type: 'object', maxProperties: 200 },
  },
} as const;
