/**
 * The orders list and export find their page through an index for every filter they take, on
 * each engine: the planner is asked about the statements as the trusted store compiles them, with
 * the list's order (newest first, ties by id) and the conditions each filter adds. On SQLite the
 * index also gives the order; PostgreSQL's planner may sort a handful of rows found by index.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StructuredCondition } from '@meroka/protocol';
import { SQLITE_FILE_NAME } from '../../src/db';
import type { SqlEngine } from '../../src/db/engines/engine';
import { openPostgresEngine } from '../../src/db/engines/postgres';
import { openSqliteEngine } from '../../src/db/engines/sqlite';
import { buildReadPlan } from '../../src/db/exec/read-plan';
import { TRUSTED_LIMITS } from '../../src/db/limits';
import { ENGINES, type TestDatabase } from '../db/support/engines';
import { explain, scanned } from '../db/support/explain';

const DAY = { add_date: { $gte: 1_775_000_000_000, $lt: 1_775_086_400_000 } };
const FILTERS: [string, StructuredCondition[]][] = [
  ['no filter', []],
  ['a status', [{ order_status: 1 }]],
  ['a kind', [{ type: 3 }]],
  ['a kind and a status', [{ type: 3 }, { order_status: 1 }]],
  ['a buyer', [{ uid: 'u-ann' }]],
  ['a buyer and a status', [{ uid: 'u-ann' }, { order_status: 1 }]],
  ['days', [DAY]],
  ['a status on days', [{ order_status: 3 }, DAY]],
  ['a kind on days', [{ type: 1 }, DAY]],
  [
    "the export's next batch",
    [
      {
        $or: [{ add_date: { $lt: 1_775_000_000_000 } }, { add_date: 1_775_000_000_000, _id: { $lt: 'o-9' } }],
      },
    ],
  ],
];

describe.each(ENGINES)('orders listing index use on $name', (engineCase) => {
  let t: TestDatabase;
  let engine: SqlEngine;

  beforeAll(async () => {
    t = await engineCase.open();
    const { dataDir, databaseUrl } = t.location;
    engine = databaseUrl
      ? openPostgresEngine(databaseUrl)
      : openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME));
  });
  afterAll(async () => {
    await engine?.close();
    await t?.close();
  });

  it.each(FILTERS)('reads %s through an index, in index order', async (_case, where) => {
    const plan = buildReadPlan(
      { collection: 'mk-order', where, orderby: 'add_date desc, _id desc' },
      engine.dialect,
      { client: false, limits: TRUSTED_LIMITS },
    );
    const lines = await explain(
      engine,
      { sql: plan.select.sql(20), slots: plan.select.slots },
      {
        inputs: { skip: 0 },
        noSeqScan: true,
      },
    );
    const text = lines.join('\n');
    if (engine.dialect.name === 'postgres') {
      expect(scanned(lines, 'postgres'), text).toEqual([]);
      return;
    }
    // SQLite walks an index in the list's order, or searches one: never the table, never a sort.
    expect(
      lines.filter((line) => /^SCAN t$/.test(line.trim())),
      text,
    ).toEqual([]);
    expect(text).not.toMatch(/USE TEMP B-TREE/);
  });
});
