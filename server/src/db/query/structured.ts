/**
 * Structured conditions: objects that carry values. `{ f: v }` is equality (containment on a
 * list field), `{ f: { $gt: 1 } }` an operator, `{ $or: [...] }` / `{ $and: [...] }` groups,
 * `{ $env: 'uid' }` the caller's id as a value.
 */
import { DbError } from '../../errors';
import type { QueryLimits } from '../limits';
import type { CompareOp, Condition, FieldRef, FieldResolver, ValueNode } from './ast';
import type { ParseBudget } from './parser';

const OPERATORS: Record<string, CompareOp> = {
  $eq: '==',
  $neq: '!=',
  $gt: '>',
  $gte: '>=',
  $lt: '<',
  $lte: '<=',
};
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function validationError(message: string): DbError {
  return new DbError('VALIDATION_ERROR', message);
}

/**
 * Accepts object literals and objects without a prototype. Arrays, dates and class instances are
 * refused, so they can't pass for a condition or an operator object.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Refuses keys that could reach an object's prototype, at any depth. */
export function assertSafeKeys(value: unknown, depth = 0): void {
  // The bound also ends the walk on an object that contains itself.
  if (depth > 64) throw validationError('Value nested too deeply');
  if (Array.isArray(value)) {
    for (const item of value) assertSafeKeys(item, depth + 1);
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      // Keys are dotted paths, so each segment is tested too: `a.__proto__.b` is refused although
      // the whole key isn't in the set.
      if (FORBIDDEN_KEYS.has(key) || key.split('.').some((part) => FORBIDDEN_KEYS.has(part))) {
        throw validationError(`Key "${key}" is not allowed`);
      }
      assertSafeKeys((value as Record<string, unknown>)[key], depth + 1);
    }
  }
}

/**
 * Builds the same tree as `parseCondition` and draws on the same kind of budget, so a text and a
 * structured condition given one budget object share its allowance. Keys are checked over the
 * whole input before any is read.
 */
export function parseStructured<F>(
  input: unknown,
  resolve: FieldResolver<F>,
  limits: QueryLimits,
  budget: ParseBudget = { terms: limits.maxConditionTerms },
): Condition<F> {
  assertSafeKeys(input);

  function countTerm(): void {
    budget.terms -= 1;
    if (budget.terms < 0) throw validationError(`More than ${limits.maxConditionTerms} comparisons`);
  }

  // Reads the list of `$or` or `$and`. Depth grows by one per group, and `object` checks it, so
  // nested groups are bounded by `maxNesting`.
  function group(value: unknown, key: string, depth: number): Condition<F>[] {
    if (!Array.isArray(value)) throw validationError(`${key} takes a list of conditions`);
    if (value.length === 0) throw validationError(`${key} takes at least one condition`);
    return value.map((item) => object(item, depth + 1));
  }

  // Keys side by side must all hold: `{ a: 1, b: { $gt: 2 } }` becomes an `and` of `a == 1` and `b
  // > 2`.
  function object(value: unknown, depth: number): Condition<F> {
    if (depth > limits.maxNesting) throw validationError(`Nested deeper than ${limits.maxNesting}`);
    if (!isPlainObject(value)) throw validationError('A condition must be an object');
    const items: Condition<F>[] = [];
    for (const [key, item] of Object.entries(value)) {
      // A key set to undefined counts as absent, here and in operator objects.
      if (item === undefined) continue;
      if (key === '$or') items.push({ kind: 'or', items: group(item, key, depth) });
      else if (key === '$and') items.push({ kind: 'and', items: group(item, key, depth) });
      else if (key.startsWith('$')) throw validationError(`Unknown operator "${key}"`);
      else items.push(fieldCondition(key, item));
    }
    // An object without effective keys sets no restriction and holds for every record.
    if (items.length === 0) return { kind: 'const', value: true };
    return items.length === 1 ? (items[0] as Condition<F>) : { kind: 'and', items };
  }

  // Handles one field key. A bare value or the caller's id gives an equality; any other plain
  // object is read as a set of operators.
  function fieldCondition(key: string, value: unknown): Condition<F> {
    const path = key.split('.');
    const field = resolve(path);
    if (field === null) throw new DbError('SYNTAX_ERROR', `Unknown field "${key}"`);
    const ref: FieldRef<F> = { path, position: -1, field };
    // `{ $env: 'uid' }` is a plain object too, so it has to be recognised here, or `$env` would be
    // taken for an unknown operator. An array goes this way as well and is refused by `toValue`.
    if (!isPlainObject(value) || isCallerValue(value)) {
      countTerm();
      return { kind: 'compare', op: '==', ref, value: toValue(value, key) };
    }
    const items: Condition<F>[] = [];
    // `$contains` and `$ignoreCase` form one condition together, so they are taken out before the
    // loop over the remaining operators.
    const { $contains, $ignoreCase, ...ops } = value;
    if ($contains !== undefined) {
      if (typeof $contains !== 'string') throw validationError(`$contains of "${key}" takes a string`);
      if ($contains.length > limits.maxValueLength) throw validationError('String value too long');
      if ($ignoreCase !== undefined && typeof $ignoreCase !== 'boolean') {
        throw validationError(`$ignoreCase of "${key}" takes true or false`);
      }
      countTerm();
      // Matching is case-sensitive unless `$ignoreCase` is true.
      items.push({ kind: 'contains', ref, text: $contains, ignoreCase: $ignoreCase === true });
    } else if ($ignoreCase !== undefined) {
      throw validationError('$ignoreCase goes with $contains');
    }
    for (const [op, operand] of Object.entries(ops)) {
      if (operand === undefined) continue;
      // A list operator costs one term however long its list is; `maxInValues` bounds the length
      // separately.
      countTerm();
      if (op === '$in' || op === '$nin') {
        if (!Array.isArray(operand)) throw validationError(`${op} of "${key}" takes a list`);
        if (operand.length > limits.maxInValues)
          throw validationError(`${op} takes at most ${limits.maxInValues} values`);
        // Each element goes through `toValue`, so the caller's id may stand in a list next to
        // constants.
        const values = operand.map((v: unknown) => toValue(v, key));
        items.push({ kind: 'in', ref, values, negated: op === '$nin' });
        continue;
      }
      const compareOp = OPERATORS[op];
      if (!compareOp) throw validationError(`Unknown operator "${op}"`);
      // Several operators on one field combine: `{ $gte: 1, $lt: 5 }` gives two comparisons joined
      // by `and`, and costs two terms.
      items.push({ kind: 'compare', op: compareOp, ref, value: toValue(operand, key) });
    }
    // Unlike an empty condition object, `{ f: {} }` is an error and doesn't hold for everything.
    if (items.length === 0) throw validationError(`Empty operator object for "${key}"`);
    return items.length === 1 ? (items[0] as Condition<F>) : { kind: 'and', items };
  }

  // The single gate for values: the caller's id or a scalar within its limits. Lists, dates and
  // other objects throw, with the field's key in the message.
  function toValue(value: unknown, key: string): ValueNode {
    if (isCallerValue(value)) return { kind: 'callerId' };
    if (value === null || typeof value === 'boolean') return { kind: 'literal', value };
    if (typeof value === 'number') {
      // NaN and the infinities can't arrive as JSON, but calling code can pass them.
      if (!Number.isFinite(value)) throw validationError(`Value of "${key}" must be a finite number`);
      return { kind: 'literal', value };
    }
    if (typeof value === 'string') {
      if (value.length > limits.maxValueLength) throw validationError('String value too long');
      return { kind: 'literal', value };
    }
    throw validationError(`Value of "${key}" must be a string, number, boolean or null`);
  }

  return object(input, 0);
}

/**
 * Has three outcomes: false without an `$env` key, true for exactly `{ $env: 'uid' }`, and an
 * error for any other use, such as `{ $env: 'uid', $gt: 1 }`, so that a mistyped marker isn't read
 * as an operator object.
 */
function isCallerValue(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  if (!keys.includes('$env')) return false;
  if (keys.length !== 1 || value.$env !== 'uid') throw validationError('$env takes "uid"');
  return true;
}
