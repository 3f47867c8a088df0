/** A request's `where`: a condition string, a structured object, or a list of them that must all hold. */
import { DbError } from '../../errors';
import type { DbCondition } from '@meroka/protocol';
import type { ResolvedField } from '../compile/fields';
import { resolverFor } from '../compile/fields';
import type { QueryLimits } from '../limits';
import { and, type Condition } from '../query/ast';
import { parseCondition, type ParseBudget } from '../query/parser';
import { parseStructured } from '../query/structured';
import type { CollectionDef } from '../schema/types';
import { checkCondition } from './check-condition';

export function parseWhere(
  where: DbCondition | undefined | null,
  collection: CollectionDef,
  limits: QueryLimits,
): Condition<ResolvedField> {
  // No `where` means every record matches, which also holds for trusted updates and removals.
  if (where === undefined || where === null) return { kind: 'const', value: true };
  // One budget object serves all the parts, so splitting a long condition into a list does not
  // raise the number of terms allowed.
  const budget: ParseBudget = { terms: limits.maxConditionTerms };
  const resolve = resolverFor(collection);
  const parts = Array.isArray(where) ? where : [where];
  // Bounds the list before any parsing, whatever the parts contain.
  if (parts.length > limits.maxConditionTerms) throw new DbError('VALIDATION_ERROR', 'Too many conditions');
  const parsed = parts.map((part: unknown): Condition<ResolvedField> => {
    if (typeof part === 'string') {
      // A blank string restricts nothing, so in a list it leaves the other parts to decide.
      return part.trim() === ''
        ? { kind: 'const', value: true }
        : parseCondition(part, resolve, limits, budget);
    }
    return parseStructured(part, resolve, limits, budget);
  });
  const condition = and(parsed);
  // Runs on the combined condition, so the check sees all the parts together.
  checkCondition(condition);
  return condition;
}
