/**
 * Field rules are closed: every field of a collection clients may read has a rule of its own,
 * and every rule names a declared field. Checked at start-up, so a field added to a collection
 * without a rule stops the server instead of leaking.
 */
import type { CollectionAccess } from './access';
import type { CollectionDef } from './types';

/** Answers what is wrong, one line per collection; empty when every rule is in place. */
export function fieldRuleProblems(
  collections: readonly CollectionDef[],
  accessOf: (collection: string) => CollectionAccess,
): string[] {
  const problems: string[] = [];
  for (const collection of collections) {
    const access = accessOf(collection.name);
    const rules = access.fields ?? {};
    const unknown = Object.keys(rules).filter((field) => !Object.hasOwn(collection.fields, field));
    if (unknown.length > 0)
      problems.push(`${collection.name}: rules for undeclared fields ${unknown.join(', ')}`);
    if (access.read === undefined) continue;
    const unruled = Object.keys(collection.fields).filter((field) => !Object.hasOwn(rules, field));
    if (unruled.length > 0)
      problems.push(`${collection.name}: readable fields without a rule ${unruled.join(', ')}`);
  }
  return problems;
}

export function checkFieldRules(
  collections: readonly CollectionDef[],
  accessOf: (collection: string) => CollectionAccess,
): void {
  const problems = fieldRuleProblems(collections, accessOf);
  if (problems.length > 0) throw new Error(`field rules are missing or wrong:\n${problems.join('\n')}`);
}
