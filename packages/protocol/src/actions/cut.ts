/**
 * An answer cut to its contract in one pass: a copy built from the fields the schema lists. It
 * answers as cleaning a deep copy does, without copying what is then dropped; on the album detail
 * that copy was most of the cut's time.
 */
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** Kinds whose cleaning this walk does not follow itself: they are cleaned as before, on a copy. */
const CLEANED_ON_COPY = new Set(['Union', 'Intersect', 'Record', 'Tuple', 'Ref', 'This', 'Import']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function copied(value: unknown): unknown {
  return isObject(value) ? Value.Clone(value) : value;
}

function cut(schema: TSchema, value: unknown): unknown {
  const kind: unknown = schema[Kind];
  if (kind === 'Object') {
    if (!isObject(value) || Array.isArray(value)) return copied(value);
    const properties = schema.properties as Record<string, TSchema>;
    const extra = schema.additionalProperties as unknown;
    const out: Record<string, unknown> = {};
    for (const key of Object.getOwnPropertyNames(value)) {
      if (Object.hasOwn(properties, key)) out[key] = cut(properties[key] as TSchema, value[key]);
      else if (isObject(extra) && Kind in extra && Value.Check(extra as TSchema, value[key]))
        out[key] = cut(extra as TSchema, value[key]);
    }
    return out;
  }
  if (kind === 'Array') {
    const items = schema.items as TSchema;
    return Array.isArray(value) ? value.map((item: unknown) => cut(items, item)) : copied(value);
  }
  if (typeof kind === 'string' && CLEANED_ON_COPY.has(kind)) return Value.Clean(schema, Value.Clone(value));
  return copied(value);
}

/** Whether the walk may meet a reference, whose target only a whole-schema clean resolves. */
function refers(schema: unknown): boolean {
  if (!isObject(schema)) return false;
  const kind: unknown = (schema as TSchema)[Kind];
  if (typeof schema.$id === 'string' || kind === 'Ref' || kind === 'This') return true;
  return Object.values(schema).some(refers);
}

const referring = new WeakMap<TSchema, boolean>();

/**
 * A copy of `value` holding only what `schema` lists, however deeply nested: an answer carries
 * the fields its contract names and nothing a record gained since.
 */
export function cutToSchema(schema: TSchema, value: unknown): unknown {
  let refs = referring.get(schema);
  if (refs === undefined) {
    refs = refers(schema);
    referring.set(schema, refs);
  }
  return refs ? Value.Clean(schema, Value.Clone(value)) : cut(schema, value);
}
