/** Changes to a stored record: `$set` (dotted paths), `$inc` and `$unset`, checked against the schema. */
import { DbError } from '../../errors';
import type { UpdatePatch } from '../types';
import { fieldAt } from '../schema';
import { assertSafeKeys, isPlainObject } from '../query/structured';
import type { CollectionDef, FieldDef } from '../schema/types';
import { validateValue } from './validate';

const PATCH_KEYS = new Set(['$set', '$inc', '$unset']);

function invalid(message: string): DbError {
  return new DbError('VALIDATION_ERROR', message);
}

/** A plain object means `$set`. */
export function normalizePatch(patch: unknown): Required<UpdatePatch> {
  if (!isPlainObject(patch)) throw invalid('An update must be an object');
  assertSafeKeys(patch);
  const keys = Object.keys(patch);
  // A single key starting with $ makes the whole object an operator update. `{ $set: {...}, name:
  // 'x' }` is then refused, because "name" is not an operator.
  const isOperators = keys.some((key) => key.startsWith('$'));
  if (!isOperators) return { $set: patch, $inc: {}, $unset: [] };
  for (const key of keys) if (!PATCH_KEYS.has(key)) throw invalid(`Unknown update operator "${key}"`);
  const { $set = {}, $inc = {}, $unset = [] } = patch as UpdatePatch;
  if (!isPlainObject($set) || !isPlainObject($inc) || !Array.isArray($unset))
    throw invalid('Malformed update');
  return { $set, $inc, $unset };
}

/**
 * Every changed path passes through here, so an unknown field or the record's `_id` stops the
 * patch before that path is touched.
 */
function fieldFor(collection: CollectionDef, key: string): FieldDef {
  if (key === '_id') throw invalid('The id of a record cannot change');
  const def = fieldAt(collection, key.split('.'));
  if (!def) throw invalid(`"${key}" is not a field of ${collection.name}`);
  return def;
}

/**
 * Copies each object on the way down, because the caller has copied only the top level. Setting
 * `a.b` on `{ a: { b: 1, c: 2 } }` replaces `a` with a new object and leaves the stored one alone.
 * A missing or non-object parent becomes an empty object.
 */
function setPath(record: Record<string, unknown>, path: readonly string[], value: unknown): void {
  let current = record;
  for (const part of path.slice(0, -1)) {
    const next = current[part];
    const child = isPlainObject(next) ? { ...next } : {};
    current[part] = child;
    current = child;
  }
  current[path.at(-1) as string] = value;
}

function getPath(record: Record<string, unknown>, path: readonly string[]): unknown {
  let current: unknown = record;
  for (const part of path) {
    if (!isPlainObject(current)) return undefined;
    current = current[part];
  }
  return current;
}

/**
 * Copies parents like `setPath`, but never creates them: if one is missing, there is nothing to
 * remove.
 */
function unsetPath(record: Record<string, unknown>, path: readonly string[]): void {
  let current = record;
  for (const part of path.slice(0, -1)) {
    const next = current[part];
    if (!isPlainObject(next)) return;
    const child = { ...next };
    current[part] = child;
    current = child;
  }
  Reflect.deleteProperty(current, path.at(-1) as string);
}

/** The fields a patch touches (top-level names), for write-permission checks. */
export function patchedFields(patch: Required<UpdatePatch>): string[] {
  const keys = [...Object.keys(patch.$set), ...Object.keys(patch.$inc), ...patch.$unset];
  // `address.city` and `address.zip` both give `address`, listed once.
  return [...new Set(keys.map((key) => key.split('.')[0] as string))];
}

/** The record after the patch; the stored one is left untouched. */
export function applyPatch(
  collection: CollectionDef,
  record: Record<string, unknown>,
  patch: Required<UpdatePatch>,
): Record<string, unknown> {
  // A shallow copy, so nested objects are still shared with the stored record. Nested changes must
  // go through `setPath` or `unsetPath`, which copy what they alter.
  const next: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(patch.$set)) {
    // An undefined value means no change; removing a field takes `$unset`.
    if (value === undefined) continue;
    validateValue(fieldFor(collection, key), value, key);
    setPath(next, key.split('.'), value);
  }
  for (const [key, amount] of Object.entries(patch.$inc)) {
    const def = fieldFor(collection, key);
    if (def.type !== 'number' && def.type !== 'integer') throw invalid(`"${key}" is not a number`);
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw invalid(`$inc of "${key}" takes a number`);
    const path = key.split('.');
    const current = getPath(next, path);
    // Reads from `next`, so `$inc` builds on `$set`: setting a field to 5 and adding 2 gives 7. A
    // missing field counts from 0.
    const base = typeof current === 'number' ? current : 0;
    const value = base + amount;
    // The sum is validated, not the amount, because the field's rules apply to what will be
    // stored.
    validateValue(def, value, key);
    setPath(next, path, value);
  }
  // Runs last, so a field that is both set and unset ends up removed.
  for (const key of patch.$unset) {
    if (typeof key !== 'string') throw invalid('$unset takes field names');
    fieldFor(collection, key);
    unsetPath(next, key.split('.'));
  }
  return next;
}
