/** Conditions compiled for each dialect: values always bound, never written into the SQL. */
import { describe, expect, it } from 'vitest';
import type { DbCondition } from '@meroka/protocol';
import { compileCondition } from '../../src/db/compile/condition';
import type { Dialect } from '../../src/db/compile/dialect';
import { sqliteDialect } from '../../src/db/compile/dialect-sqlite';
import { postgresDialect } from '../../src/db/compile/dialect-postgres';
import { ParamSink } from '../../src/db/compile/params';
import { TRUSTED_LIMITS } from '../../src/db/limits';
import { findCollection } from '../../src/db/schema';
import type { CollectionDef } from '../../src/db/schema/types';
import { conditionTarget } from '../../src/db/exec/scope';
import { parseWhere } from '../../src/db/exec/where';

/**
 * The field types and list indexes of this collection decide which casts and lookups appear in the
 * expected SQL.
 */
const album = findCollection('mk-album') as CollectionDef;

/**
 * Parses the condition against the collection and compiles it with a fresh sink, which gathers the
 * bound values in the order of their placeholders.
 */
function compile(dialect: Dialect, where: DbCondition): { sql: string; params: unknown[] } {
  const sink = new ParamSink(dialect);
  const sql = compileCondition(
    parseWhere(where, album, TRUSTED_LIMITS),
    conditionTarget({ collection: album, dialect, alias: 't' }, sink, true),
  );
  // A slot without a fixed value is shown by its kind. `$env.uid` therefore appears as `callerId`:
  // the compiled query does not contain the caller's id, just a place for it.
  return { sql, params: sink.slots.map((slot) => (slot.kind === 'value' ? slot.value : slot.kind)) };
}

/**
 * Name, condition, then the expected output for SQLite and for Postgres. In SQL, NOT of NULL is
 * NULL, so `!(price == 1)` needs its own IS NULL test to keep records without a price, and
 * `coalesce(…, false)` does the same for a missing list. Tests on one list joined by `$or` merge
 * at the place of the first: `c1`, price 1, `c2` binds the list `c1`, `c2` and then 1. SQLite
 * binds true as 1 and a list as JSON text, whereas Postgres takes both as they are.
 */
const CASES: [string, DbCondition, { sql: string; params: unknown[] }, { sql: string; params: unknown[] }][] =
  [
    [
      'owner and date',
      'name==$env.uid && add_date > 5',
      {
        sql: "(json_extract(t.doc,'$.name') = ? AND json_extract(t.doc,'$.add_date') > ?)",
        params: ['callerId', 5],
      },
      {
        sql: `(((t.doc->>'name') COLLATE "C") = $1 AND ((t.doc->>'add_date')::bigint) > $2)`,
        params: ['callerId', 5],
      },
    ],
    [
      'negation keeps the missing field',
      '!(price == 1)',
      {
        sql: "(json_extract(t.doc,'$.price') IS NULL OR NOT (json_extract(t.doc,'$.price') = ?))",
        params: [1],
      },
      { sql: "(((t.doc->>'price')::bigint) IS NULL OR NOT (((t.doc->>'price')::bigint) = $1))", params: [1] },
    ],
    [
      'booleans and dotted paths',
      { enable: true, 'icon.url': null },
      {
        sql: "(json_extract(t.doc,'$.enable') = ? AND json_extract(t.doc,'$.icon.url') IS NULL)",
        params: [1],
      },
      {
        sql: `(((t.doc->>'enable')::boolean) = $1 AND ((t.doc#>>'{icon,url}') COLLATE "C") IS NULL)`,
        params: [true],
      },
    ],
    [
      'list contains',
      { category_ids: 'c1' },
      { sql: 't._id IN (SELECT record FROM "lx_mk_album__category_ids" WHERE value = ?)', params: ['c1'] },
      { sql: "(t.doc->'category_ids') ? ($1)::text", params: ['c1'] },
    ],
    [
      'list lacks, a missing list included',
      { category_ids: { $neq: 'c1' } },
      {
        sql: 'NOT coalesce(t._id IN (SELECT record FROM "lx_mk_album__category_ids" WHERE value = ?), false)',
        params: ['c1'],
      },
      { sql: "NOT coalesce((t.doc->'category_ids') ? ($1)::text, false)", params: ['c1'] },
    ],
    [
      'alternatives on one list are one any-of test',
      { $or: [{ category_ids: 'c1' }, { price: 1 }, { category_ids: 'c2' }] },
      {
        sql: '(t._id IN (SELECT record FROM "lx_mk_album__category_ids" WHERE value IN (SELECT value FROM json_each(?))) OR json_extract(t.doc,\'$.price\') = ?)',
        params: ['["c1","c2"]', 1],
      },
      {
        sql: "((t.doc->'category_ids') ?| ($1)::text[] OR ((t.doc->>'price')::bigint) = $2)",
        params: [['c1', 'c2'], 1],
      },
    ],
    [
      'an unindexed list is walked',
      { teacher_ids: 't1' },
      { sql: "EXISTS (SELECT 1 FROM json_each(t.doc,'$.teacher_ids') WHERE value = ?)", params: ['t1'] },
      { sql: "(t.doc->'teacher_ids') ? ($1)::text", params: ['t1'] },
    ],
    [
      '$in as one bound list',
      { _id: { $in: ['a', "b'c"] } },
      { sql: 't._id IN (SELECT value FROM json_each(?))', params: ['["a","b\'c"]'] },
      { sql: 't._id = ANY(($1)::text[])', params: [['a', "b'c"]] },
    ],
    [
      'a literal substring, case ignored',
      { name: { $contains: "%_'", $ignoreCase: true } },
      { sql: "instr(lower(json_extract(t.doc,'$.name')), lower(?)) > 0", params: ["%_'"] },
      { sql: `strpos(lower(((t.doc->>'name') COLLATE "C")), lower(($1)::text)) > 0`, params: ["%_'"] },
    ],
  ];

// The number is the position of the dialect's expected output within a case: 2 for SQLite, 3 for
// Postgres.
describe.each([
  ['sqlite', sqliteDialect, 2],
  ['postgres', postgresDialect, 3],
] as const)('%s', (_name, dialect, column) => {
  // The rest parameter takes the case from position 2 on, hence the subtraction: column 3 becomes
  // index 1. The SQL is compared as exact text, so a change in spacing or brackets fails here even
  // if the meaning stays the same.
  it.each(CASES)('%s', (_case, where, ...expected) => {
    expect(compile(dialect, where)).toEqual(expected[column - 2]);
  });
});
