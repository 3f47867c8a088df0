/** Refuses comparisons whose value cannot be of the field's declared type. */
import { DbError } from '../../errors';
import type { Condition, FieldRef, ValueNode } from '../query/ast';
import { forEachTerm } from '../query/ast';
import type { ResolvedField } from '../compile/fields';
import type { FieldDef } from '../schema/types';

/**
 * Builds the error without throwing it; callers throw the result. A negative position means the
 * place in the query text is unknown, so it is left out of both the message and the error's third
 * argument.
 */
function typeError(ref: FieldRef<ResolvedField>, message: string): DbError {
  const name = ref.path.join('.');
  const where = ref.position >= 0 ? ` at position ${ref.position}` : '';
  return new DbError(
    'VALIDATION_ERROR',
    `"${name}" ${message}${where}`,
    ref.position >= 0 ? ref.position : undefined,
  );
}

/**
 * Expects null to be settled by the caller, because a null literal fits every type here. A refList
 * takes a single string, since it is compared by membership and not with a whole list. The
 * caller's id counts as text, so it fits neither numbers nor booleans.
 */
function fits(def: FieldDef, value: ValueNode): boolean {
  if (value.kind === 'callerId') return def.type === 'text' || def.type === 'ref' || def.type === 'refList';
  const v = value.value;
  if (v === null) return true;
  switch (def.type) {
    case 'text':
    case 'ref':
    case 'refList':
      return typeof v === 'string';
    case 'number':
    case 'integer':
    case 'time':
      return typeof v === 'number';
    case 'boolean':
      return typeof v === 'boolean';
    default:
      return false;
  }
}

export function checkCondition(condition: Condition<ResolvedField>): void {
  forEachTerm(condition, (term) => {
    const { def } = term.ref.field;
    const scalarOrList = def.type !== 'object' && def.type !== 'json';
    switch (term.kind) {
      case 'compare': {
        // Null is handled first because it is the one value that object and json fields may also
        // be compared with.
        const isNull = term.value.kind === 'literal' && term.value.value === null;
        if (isNull) {
          if (term.op !== '==' && term.op !== '!=')
            throw typeError(term.ref, 'can be compared with null only by == or !=');
          return;
        }
        if (!scalarOrList) throw typeError(term.ref, 'can only be compared with null');
        // On a refList, == and != test membership, so only the four ordering operators are
        // refused.
        const ordered = term.op !== '==' && term.op !== '!=';
        if (ordered && (def.type === 'boolean' || def.type === 'refList')) {
          throw typeError(term.ref, 'cannot be ordered with < or >');
        }
        if (!fits(def, term.value)) throw typeError(term.ref, `takes a value of type ${def.type}`);
        return;
      }
      case 'in':
        if (!scalarOrList) throw typeError(term.ref, 'cannot be tested with $in');
        for (const value of term.values) {
          // This must come before `fits`, which would let null through. An empty list passes, as
          // there is nothing to check.
          if (value.kind === 'literal' && value.value === null)
            throw typeError(term.ref, '$in lists take no null');
          if (!fits(def, value)) throw typeError(term.ref, `takes values of type ${def.type}`);
        }
        return;
      case 'contains':
        if (def.type !== 'text' && def.type !== 'ref')
          throw typeError(term.ref, '$contains works on text fields only');
        return;
    }
  });
}
