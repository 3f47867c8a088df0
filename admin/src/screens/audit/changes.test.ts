/*
 * Pins down how fieldChanges turns two audited values into rows: records are compared key by key,
 * anything else becomes a single WHOLE_VALUE row. Expected texts are JSON indented by two spaces,
 * so a string keeps its quotes.
 */
import { describe, expect, it } from 'vitest';
import { fieldChanges, WHOLE_VALUE } from './changes';

describe('an audited change, field by field', () => {
  it('marks the fields that differ, keeping the unchanged ones for the full view', () => {
    const rows = fieldChanges(
      { name: '冥想', price: 9900, tags: ['a'] },
      { name: '冥想', price: 19900, tags: ['a', 'b'], enable: true },
    );
    // Order counts here: keys of the earlier record come first, then those found only in the later
    // one, which puts enable last.
    expect(rows.map((row) => [row.field, row.changed])).toEqual([
      ['name', false],
      ['price', true],
      ['tags', true],
      ['enable', true],
    ]);
    expect(rows.find((row) => row.field === 'enable')).toMatchObject({ before: null, after: 'true' });
  });

  // Null and undefined both mean no record; with nothing on either side there are no keys to list,
  // so the whole-value row answers.
  it.each([
    ['a creation', null, { name: 'x' }, [{ field: 'name', before: null, after: '"x"', changed: true }]],
    ['a deletion', { name: 'x' }, undefined, [{ field: 'name', before: '"x"', after: null, changed: true }]],
    [
      'a setting value',
      '9900',
      '19900',
      [{ field: WHOLE_VALUE, before: '"9900"', after: '"19900"', changed: true }],
    ],
    [
      'a list',
      [1],
      [1, 2],
      [{ field: WHOLE_VALUE, before: '[\n  1\n]', after: '[\n  1,\n  2\n]', changed: true }],
    ],
    [
      'nothing on either side',
      null,
      null,
      [{ field: WHOLE_VALUE, before: null, after: null, changed: false }],
    ],
  ])('shows %s', (_case, before, after, rows) => {
    expect(fieldChanges(before, after)).toEqual(rows);
  });
});
