/*
 * Checks that a row handed over by a table is traced back to the list's own record, whether it
 * arrives as a reactive view or as a copy, and that a stranger is refused.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { tableRow } from './table-row';

describe('a table slot row, typed again', () => {
  it('is the very record of the list, also when the list is reactive as tables get it', () => {
    const orders = reactive([{ id: 'o1' }, { id: 'o2' }]);
    const shown: object = orders[1] ?? {};
    expect(tableRow(orders, shown).id).toBe('o2');
  });

  it.each([
    ['its reactive view of a plain record', (rows: { _id: string }[]) => reactive(rows[1] ?? { _id: '' })],
    ['a copy it made of the record', (rows: { _id: string }[]) => ({ ...rows[1] })],
  ])('finds the record when the table hands %s', (_what, handed) => {
    const requests = [{ _id: 'w1' }, { _id: 'w2' }];
    // `toBe` compares identity, so the copy must lead back through `_id` to the listed object.
    expect(tableRow(requests, handed(requests))).toBe(requests[1]);
  });

  it('refuses a row from elsewhere rather than guess', () => {
    // Equal content is not enough: these two objects share only `id`, and the fallback matches
    // `_id`.
    expect(() => tableRow([{ id: 'o1' }], { id: 'o1' })).toThrow();
  });
});
