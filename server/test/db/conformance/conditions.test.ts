/**
 * The meaning of conditions, the same on every engine: a missing field equals only null and
 * differs from every value; negation, precedence, lists, operators and literal substrings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbCondition } from '@meroka/protocol';
import { ENGINES, type TestDatabase } from '../support/engines';

/**
 * The records differ in what they lack. The quoted one has no price, list or icon, while Dee has
 * price 0 and an empty `icon.url`, so that zero and empty text can be told apart from a missing
 * field. The names hold `%`, `_` and both kinds of quotes to test literal matching.
 */
const ALBUMS = [
  {
    name: 'A 100%',
    price: 100,
    order: 1.5,
    enable: true,
    category_ids: ['c1', 'c2'],
    icon: { url: 'a.png' },
  },
  { name: 'b_x', price: 990, order: 2, enable: true, category_ids: ['c2'], teacher_ids: ['t1'] },
  { name: 'it\'s "quoted"', enable: false, order: -1 },
  { name: 'Dee', price: 0, order: 10, enable: false, icon: { url: '' } },
];

/**
 * Name, condition and the names of the albums that must match, in any order. For `!(price > 50)`,
 * the prices 100 and 990 drop out, Dee's 0 stays, and so does the quoted album, which has no
 * price. For precedence, `enable == false && price == 0` finds Dee and `|| price == 100` adds the
 * first album; with brackets around the `||` that album is lost, because it is enabled.
 */
const CASES: [string, DbCondition, string[]][] = [
  ['number comparison', 'price > 100', ['b_x']],
  ['comparison with the value first', '100 <= price', ['A 100%', 'b_x']],
  ['!= keeps records without the field', 'price != 990', ['A 100%', 'it\'s "quoted"', 'Dee']],
  ['! of == is !=', '!(price == 990)', ['A 100%', 'it\'s "quoted"', 'Dee']],
  ['! of > keeps records without the field', '!(price > 50)', ['it\'s "quoted"', 'Dee']],
  ['== null finds the missing field', 'price == null', ['it\'s "quoted"']],
  ['!= null finds the present field', 'price != null && price < 500', ['A 100%', 'Dee']],
  ['&& binds tighter than ||', 'enable == false && price == 0 || price == 100', ['A 100%', 'Dee']],
  ['brackets regroup', 'enable == false && (price == 0 || price == 100)', ['Dee']],
  ['double negation', '!!(enable == true)', ['A 100%', 'b_x']],
  ['escaped quotes in strings', `name == 'it\\'s "quoted"'`, ['it\'s "quoted"']],
  ['double-quoted strings', 'name == "b_x"', ['b_x']],
  ['negative and fractional numbers', 'order < 0 || order == 1.5', ['A 100%', 'it\'s "quoted"']],
  ['dotted path into an object', "icon.url == 'a.png'", ['A 100%']],
  ['empty text is a value, not a missing one', "icon.url == ''", ['Dee']],
  ['== on a list means contains', "category_ids == 'c1'", ['A 100%']],
  ['!= on a list means does not contain', "category_ids != 'c1'", ['b_x', 'it\'s "quoted"', 'Dee']],
  ['structured equality on a list', { category_ids: 'c2' }, ['A 100%', 'b_x']],
  ['structured operators', { price: { $gte: 100, $lt: 990 } }, ['A 100%']],
  ['$neq', { price: { $neq: 100 } }, ['b_x', 'it\'s "quoted"', 'Dee']],
  ['$in', { price: { $in: [0, 990] } }, ['b_x', 'Dee']],
  ['$nin keeps records without the field', { price: { $nin: [0, 990] } }, ['A 100%', 'it\'s "quoted"']],
  ['$in on a list field', { category_ids: { $in: ['c1', 'zz'] } }, ['A 100%']],
  [
    '$nin on a list keeps records without the list',
    { category_ids: { $nin: ['c1'] } },
    ['b_x', 'it\'s "quoted"', 'Dee'],
  ],
  ['! of contains keeps records without the list', "!(category_ids == 'c2')", ['it\'s "quoted"', 'Dee']],
  [
    '$or of contains, as the home blocks ask',
    { $or: [{ category_ids: 'c1' }, { category_ids: 'zz' }, { price: 0 }] },
    ['A 100%', 'Dee'],
  ],
  ['an unindexed list', { teacher_ids: 't1' }, ['b_x']],
  ['! of && of != on a list is any-of', "!(category_ids != 'c1' && category_ids != 'zz')", ['A 100%']],
  [
    '! of || of contains keeps records without the list',
    "!(category_ids == 'c1' || category_ids == 'c2')",
    ['it\'s "quoted"', 'Dee'],
  ],
  ['$contains is a literal substring', { name: { $contains: '%' } }, ['A 100%']],
  ['$contains does not treat _ as a wildcard', { name: { $contains: '_' } }, ['b_x']],
  ['$contains is case-sensitive by default', { name: { $contains: 'dee' } }, []],
  ['$ignoreCase', { name: { $contains: 'dee', $ignoreCase: true } }, ['Dee']],
  [
    '$or and $and',
    { $or: [{ price: 0 }, { $and: [{ enable: true }, { price: { $gt: 500 } }] }] },
    ['b_x', 'Dee'],
  ],
  ['a list of conditions must all hold', ['enable == true', { price: { $lt: 500 } }], ['A 100%']],
  ['an empty string is no condition', '', ['A 100%', 'b_x', 'it\'s "quoted"', 'Dee']],
  ['boolean false', { enable: false }, ['it\'s "quoted"', 'Dee']],
];

describe.each(ENGINES)('conditions on $name', (engine) => {
  let t: TestDatabase;

  // Inserted once per engine; the tests below only read, so they can share the records.
  beforeAll(async () => {
    t = await engine.open();
    for (const album of ALBUMS) await t.db.store.insert('mk-album', album);
  });
  afterAll(() => t?.close());

  it.each(CASES)('%s', async (_name, where, names) => {
    const found = await t.db.store.find('mk-album', { where, field: 'name', orderby: 'name' });
    // Both lists are sorted again here, so the result does not depend on how an engine orders
    // text.
    expect(found.map((record) => record.name).sort()).toEqual([...names].sort());
    // Counting has to agree with finding for the same condition.
    expect(await t.db.store.count('mk-album', where)).toBe(names.length);
  });

  it('orders by several keys with missing values first ascending and last descending', async () => {
    const ascending = await t.db.store.find('mk-album', { field: 'name', orderby: 'price asc, name desc' });
    // A missing price comes first, then 0, 100 and 990. No two prices are equal, so the name does
    // not get to decide.
    expect(ascending.map((r) => r.name)).toEqual(['it\'s "quoted"', 'Dee', 'A 100%', 'b_x']);
    const descending = await t.db.store.find('mk-album', {
      field: 'name',
      orderby: 'enable desc, price desc',
    });
    // True comes before false in descending order. Within the enabled albums 990 precedes 100;
    // within the others Dee's 0 precedes the missing price, which comes last.
    expect(descending.map((r) => r.name)).toEqual(['b_x', 'A 100%', 'Dee', 'it\'s "quoted"']);
  });
});
