/**
 * Grouped figures from the trusted store on both engines: groups, sums and intervals as the
 * database computes them, what a missing value means, refusals, and index use by every query of
 * the dashboard (asked of each engine's planner with the statements exactly as compiled).
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AggregateOptions } from '../../src/db/aggregate-types';
import { SQLITE_FILE_NAME } from '../../src/db';
import type { SqlEngine } from '../../src/db/engines/engine';
import { openPostgresEngine } from '../../src/db/engines/postgres';
import { openSqliteEngine } from '../../src/db/engines/sqlite';
import { planAggregate } from '../../src/db/exec/aggregate';
import type { DocumentStore } from '../../src/db/types';
import { dashboardQueries } from '../../src/domain/dashboard';
import { dashboardDays } from '../../src/domain/dashboard-days';
import { ENGINES, type TestDatabase } from './support/engines';
import { expectDbError } from './support/expect-error';
import { explain } from './support/explain';

const HOUR = 3_600_000;
/** 2027-03-20 12:00 in New York, a week after its clocks went forward (2027-03-14). */
const NEW_YORK_NOW = Date.UTC(2027, 2, 20, 16);
const NEW_YORK = 'America/New_York';

describe.each(ENGINES)('aggregate on $name', (engineCase) => {
  let t: TestDatabase;
  let store: DocumentStore;
  // A second connection to the same database, used only to ask the planner about compiled
  // statements.
  let engine: SqlEngine;

  beforeAll(async () => {
    t = await engineCase.open();
    store = t.db.store;
    // Payment, album and paid date are left out unless a call gives them, so the records below
    // really lack the fields instead of holding zeros.
    const order = (id: string, fields: Record<string, unknown>) =>
      store.insert('mk-order', { _id: id, uid: 'u', name: 'o', price: 0, out_trade_no: id, ...fields });
    // Each order covers something different: o3 has no album, o4 no payment, and o5 is of status 0
    // with no paid date. The dates 10, 19, 20 and 29 lie on and next to the cuts used below.
    await order('o1', { type: 3, order_status: 1, pay_price: 100, album_id: 'a', paid_date: 10 });
    await order('o2', { type: 3, order_status: 1, pay_price: 250, album_id: 'b', paid_date: 19 });
    await order('o3', { type: 1, order_status: 1, pay_price: 1000, paid_date: 20 });
    await order('o4', { type: 3, order_status: 1, album_id: 'a', paid_date: 29 });
    await order('o5', { type: 3, order_status: 0, pay_price: 999, album_id: 'a' });
    const { dataDir, databaseUrl } = t.location;
    // A database URL means the Postgres engine; without one, the SQLite file in the test's data
    // directory is opened.
    engine = databaseUrl
      ? openPostgresEngine(databaseUrl)
      : openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME));
  });
  afterAll(async () => {
    // Either may be missing if the setup failed halfway, hence the optional calls.
    await engine?.close();
    await t?.close();
  });

  // An interval includes its first cut and excludes its last. With cuts 10, 20, 30, the dates 10
  // and 19 fall in interval 0 (100 + 250 = 350), and 20 and 29 in interval 1 (1000 plus nothing
  // for o4). With 0, 11, 20, 21, the date 29 is left out. Album a sums to 1099 when unpaid orders
  // count too: 100 + 999, o4 adding nothing.
  it.each<[string, AggregateOptions, unknown[]]>([
    [
      'groups with their counts and sums, a missing value adding nothing',
      { where: { order_status: 1 }, groupBy: ['type'], sum: ['pay_price'] },
      [
        { keys: { type: 1 }, count: 1, sums: { pay_price: 1000 } },
        { keys: { type: 3 }, count: 3, sums: { pay_price: 350 } },
      ],
    ],
    [
      'a record without the grouped field in a group of its own, named null',
      { groupBy: ['album_id'] },
      [
        { keys: { album_id: null }, count: 1, sums: {} },
        { keys: { album_id: 'a' }, count: 3, sums: {} },
        { keys: { album_id: 'b' }, count: 1, sums: {} },
      ],
    ],
    [
      'evenly spaced intervals, leaving out what lies outside them',
      { buckets: { field: 'paid_date', cuts: [10, 20, 30] }, sum: ['pay_price'] },
      [
        { keys: {}, bucket: 0, count: 2, sums: { pay_price: 350 } },
        { keys: {}, bucket: 1, count: 2, sums: { pay_price: 1000 } },
      ],
    ],
    [
      'uneven intervals, each record in the one it starts in',
      { buckets: { field: 'paid_date', cuts: [0, 11, 20, 21] } },
      [
        { keys: {}, bucket: 0, count: 1, sums: {} },
        { keys: {}, bucket: 1, count: 1, sums: {} },
        { keys: {}, bucket: 2, count: 1, sums: {} },
      ],
    ],
    [
      'the largest groups by a sum, ties in key order',
      { where: { type: 3 }, groupBy: ['album_id'], sum: ['pay_price'], top: { sum: 'pay_price', limit: 2 } },
      [
        { keys: { album_id: 'a' }, count: 3, sums: { pay_price: 1099 } },
        { keys: { album_id: 'b' }, count: 1, sums: { pay_price: 250 } },
      ],
    ],
    [
      'the largest groups by count',
      { groupBy: ['album_id'], top: { limit: 1 } },
      [{ keys: { album_id: 'a' }, count: 3, sums: {} }],
    ],
  ])('%s', async (_name, options, expected) => {
    // The order of the groups is compared too: by key with null first, or by size where `top` is
    // given, the same on both engines.
    expect(await store.aggregate('mk-order', options)).toEqual(expected);
  });

  // A field the collection does not have is a syntax error; a known field used in a way its type
  // or the options do not allow is a validation error. Cuts must strictly rise, so two equal ones
  // are refused as well.
  it.each<[string, AggregateOptions, 'SYNTAX_ERROR' | 'VALIDATION_ERROR']>([
    ['an unknown field', { groupBy: ['nope'] }, 'SYNTAX_ERROR'],
    ['a sum of text', { sum: ['name'] }, 'VALIDATION_ERROR'],
    ['a group by a list', { groupBy: ['commission_uids'] }, 'VALIDATION_ERROR'],
    ['cuts out of order', { buckets: { field: 'paid_date', cuts: [5, 5] } }, 'VALIDATION_ERROR'],
    ['intervals of text', { buckets: { field: 'name', cuts: [1, 2] } }, 'VALIDATION_ERROR'],
    [
      'a top by what is not summed',
      { sum: ['price'], top: { sum: 'pay_price', limit: 3 } },
      'VALIDATION_ERROR',
    ],
    ['a top of none', { top: { limit: 0 } }, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, options, code) => {
    await expectDbError(store.aggregate('mk-order', options), code);
  });

  it('cuts local days 23 hours long where the clocks go forward', async () => {
    // A label and the cut at the same index belong together: day i runs from `cuts[i]` up to
    // `cuts[i + 1]`.
    const { labels, cuts } = dashboardDays(NEW_YORK_NOW, 30, NEW_YORK);
    const short = labels.indexOf('2027-03-14');
    // The clocks skip an hour on this day, so its two local midnights are 23 hours apart.
    expect((cuts[short + 1] as number) - (cuts[short] as number)).toBe(23 * HOUR);
    const justAfter = (cuts[short + 1] as number) + 1;
    // Two registrations that tell the days apart: 22 hours after midnight is still the short day,
    // 23 hours and a millisecond is the next. With days of a fixed 24 hours, both would land in
    // the short one.
    await store.insert('uni-id-users', { nickname: '', register_date: (cuts[short] as number) + 22 * HOUR });
    await store.insert('uni-id-users', { nickname: '', register_date: justAfter });
    const groups = await store.aggregate('uni-id-users', { buckets: { field: 'register_date', cuts } });
    // Just two groups come back for thirty days, so an interval without records yields no group,
    // and a chart has to fill in the zeros itself.
    expect(groups.map((g) => [g.bucket, g.count])).toEqual([
      [short, 1],
      [short + 1, 1],
    ]);
  });

  // One case for each query the dashboard defines, so a new one is checked without being added
  // here. The moment is noon on 10 March 2027 in Shanghai.
  it.each(Object.entries(dashboardQueries(Date.UTC(2027, 2, 10, 4), 'Asia/Shanghai').queries))(
    'the dashboard’s %s query reads its records through an index',
    async (_name, query) => {
      const { statement } = planAggregate(engine.dialect, query.collection, query.options);
      // Postgres tends to read a table this small from end to end even where an index fits, so the
      // plan is asked for with `noSeqScan`.
      const lines = await explain(engine, statement, { noSeqScan: true });
      // `t` is the alias the patterns look for in the plan. SQLite writes SEARCH when an index
      // narrows the rows and SCAN when it walks them all, so a walk through a whole index fails as
      // well.
      const scans = lines.some((line) =>
        engine.dialect.name === 'sqlite' ? /^SCAN t\b/.test(line) : /Seq Scan on \S+ t\b/.test(line),
      );
      // The plan is the failure message, so a failing query shows how the engine meant to read it.
      expect(scans, lines.join('\n')).toBe(false);
    },
  );
});
