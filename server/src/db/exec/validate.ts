/** Checks that data fits the declared fields: known names, right types, sane sizes. */
import { DbError } from '../../errors';
import { assertSafeKeys, isPlainObject } from '../query/structured';
import type { CollectionDef, FieldDef } from '../schema/types';

/**
 * Compared with `length`, so it counts UTF-16 units: an id of 128 passes and one of 129 throws.
 */
const MAX_ID_LENGTH = 128;
const MAX_LIST_LENGTH = 1_000;
const MAX_JSON_LENGTH = 100_000;

function invalid(path: string, message: string): DbError {
  return new DbError('VALIDATION_ERROR', `"${path}" ${message}`);
}

/**
 * Iterating a string steps by code point, so an emoji stored as two UTF-16 units counts once,
 * where `length` would say 2.
 */
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * Stops at the first problem by throwing, with `path` naming the place in dotted form. Null is
 * accepted for every field type, before any type check.
 */
export function validateValue(def: FieldDef, value: unknown, path: string): void {
  if (value === null) return;
  switch (def.type) {
    case 'text':
      if (typeof value !== 'string') throw invalid(path, 'must be text');
      if (value.length > def.maxLength) throw invalid(path, `is longer than ${def.maxLength} characters`);
      // The minimum ignores surrounding spaces and counts code points, while the maximum above
      // measures the untrimmed text in UTF-16 units. With a minLength of 3, " ab " counts as 2 and
      // is refused.
      if (def.minLength !== undefined && characters(value.trim()) < def.minLength) {
        // A field's own message replaces the standard one whole, so the path is not mentioned.
        if (def.tooShort !== undefined) throw new DbError('VALIDATION_ERROR', def.tooShort);
        throw invalid(path, `needs at least ${def.minLength} characters`);
      }
      if (def.oneOf && !def.oneOf.includes(value))
        throw invalid(path, `must be one of ${def.oneOf.join(', ')}`);
      return;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(path, 'must be a number');
      return;
    case 'integer':
      // Also refuses values that are not numbers and integers beyond 2^53 - 1, which makes the
      // cast below sound.
      if (!Number.isSafeInteger(value)) throw invalid(path, 'must be a whole number');
      if (def.min !== undefined && (value as number) < def.min)
        throw invalid(path, `must be at least ${def.min}`);
      return;
    case 'time':
      if (!Number.isSafeInteger(value) || (value as number) < 0)
        throw invalid(path, 'must be a time in milliseconds');
      return;
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(path, 'must be true or false');
      return;
    case 'ref':
      if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH)
        throw invalid(path, 'must be an id');
      return;
    case 'refList':
      if (!Array.isArray(value) || value.length > MAX_LIST_LENGTH)
        throw invalid(path, 'must be a list of ids');
      // Each item is checked as a single ref, with its index in the path: a bad third item of
      // `members` is reported as "members.2".
      value.forEach((item, i) =>
        validateValue({ type: 'ref', to: def.to, field: '_id' }, item, `${path}.${i}`),
      );
      return;
    case 'object':
      if (!isPlainObject(value)) throw invalid(path, 'must be an object');
      validateFields(def.fields, value, `${path}.`);
      return;
    case 'json':
      assertSafeKeys(value);
      // Measures the serialized text. validateFields skips undefined before coming here, as
      // JSON.stringify would return no string for it.
      if (JSON.stringify(value).length > MAX_JSON_LENGTH) throw invalid(path, 'is too large');
      return;
  }
}

function validateFields(
  fields: Record<string, FieldDef>,
  data: Record<string, unknown>,
  prefix: string,
): void {
  for (const [key, value] of Object.entries(data)) {
    // Looks at own keys only, so an inherited name such as `toString` is not taken for a declared
    // field. It comes before the undefined test, so an unknown key is refused even without a
    // value.
    if (!Object.hasOwn(fields, key)) throw invalid(`${prefix}${key}`, 'is not a field of this record');
    // Undefined counts as absent. Declared fields missing from the data are not reported here.
    if (value === undefined) continue;
    validateValue(fields[key] as FieldDef, value, `${prefix}${key}`);
  }
}

/** A whole record as it will be stored (without `_id`). */
export function validateRecord(
  collection: CollectionDef,
  data: unknown,
): asserts data is Record<string, unknown> {
  if (!isPlainObject(data)) throw new DbError('VALIDATION_ERROR', 'A record must be an object');
  assertSafeKeys(data);
  validateFields(collection.fields, data, '');
}

export function validateId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) {
    throw new DbError('VALIDATION_ERROR', 'An id must be a non-empty string');
  }
}
