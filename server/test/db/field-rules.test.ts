/** Field rules are closed: a readable collection's every field has a rule, and every rule a field. */
import { describe, expect, it } from 'vitest';
import { accessOf, type CollectionAccess } from '../../src/db/schema/access';
import { COLLECTIONS } from '../../src/db/schema';
import { fieldRuleProblems } from '../../src/db/schema/field-rules';
import { collection, integer, text } from '../../src/db/schema/types';

/**
 * Compares a small collection's declared fields with access rules that fit, miss one or name one
 * too many, then runs the same check over the server's real collections. A rule of false counts as
 * a rule: secret is reported when it is left out, not when it is closed.
 */
const notes = collection('notes', { title: text(), secret: text(), views: integer() });

describe('field rules', () => {
  it.each<[string, CollectionAccess, string[]]>([
    ['every field ruled', { read: true, fields: { title: true, secret: false, views: 'views>0' } }, []],
    [
      'a readable field without a rule',
      { read: true, fields: { title: true, views: true } },
      ['notes: readable fields without a rule secret'],
    ],
    [
      'a rule for no field',
      { read: true, fields: { title: true, secret: false, views: true, note: true } },
      ['notes: rules for undeclared fields note'],
    ],
    ['nothing readable needs no field rules', {}, []],
  ])('%s', (_case, access, problems) => {
    // The resolver ignores which collection it is asked about, so the row's access applies to
    // notes.
    expect(fieldRuleProblems([notes], () => access)).toEqual(problems);
  });

  it('hold for every collection the server declares', () => {
    expect(fieldRuleProblems(COLLECTIONS, accessOf)).toEqual([]);
  });
});
