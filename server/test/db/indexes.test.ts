/**
 * The screens' queries find their records through indexes: the query planner of each engine is
 * asked, with the statements exactly as compiled, so an index that does not match its expression
 * shows up here and not in production.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../src/db/engines/engine';
import { openPostgresEngine } from '../../src/db/engines/postgres';
import { openSqliteEngine } from '../../src/db/engines/sqlite';
import { SQLITE_FILE_NAME } from '../../src/db';
import { CLIENT_LIMITS } from '../../src/db/limits';
import { buildReadPlan } from '../../src/db/exec/read-plan';
import type { Statement } from '../../src/db/exec/select';
import { ENGINES, type TestDatabase } from './support/engines';
import { explain } from './support/explain';
import { seedFixture } from './support/fixture';
import { SCREEN_QUERIES } from './support/screen-queries';

/** A substring search reads the newest records in index order until the page is full. */
const SCANS_ALLOWED = new Set(['search albums', 'search courses', 'app pictures']);

function plan(engine: SqlEngine, statement: Statement, inputs: Record<string, unknown>): Promise<string[]> {
  // Tiny tables make a sequential scan cheapest; forbid it to see whether an index can serve.
  return explain(engine, statement, { caller: 'u-alice', inputs, noSeqScan: true });
}

function scansMainTable(lines: string[], dialect: 'sqlite' | 'postgres'): boolean {
  return lines.some((line) =>
    dialect === 'sqlite' ? /^SCAN [ts]\b/.test(line) : /Seq Scan on \S+ [ts]\b/.test(line),
  );
}

describe.each(ENGINES)('index use on $name', (engineCase) => {
  let t: TestDatabase;
  let engine: SqlEngine;
  let ids: Record<string, string>;

  beforeAll(async () => {
    t = await engineCase.open();
    ({ ids } = await seedFixture(t.db.store));
    const { dataDir, databaseUrl } = t.location;
    engine = databaseUrl
      ? openPostgresEngine(databaseUrl)
      : openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME));
  });
  afterAll(async () => {
    await engine?.close();
    await t?.close();
  });

  it.each(SCREEN_QUERIES.filter((q) => q.request({}).op === 'get').map((q) => [q.screen, q] as const))(
    '%s',
    async (screen, query) => {
      const request = query.request(ids);
      const readPlan = buildReadPlan(request, engine.dialect, { client: true, limits: CLIENT_LIMITS });
      const main = await plan(
        engine,
        { sql: readPlan.select.sql(10), slots: readPlan.select.slots },
        { skip: 0 },
      );
      if (process.env.SHOW_PLANS) console.log(screen, '\n  ' + main.join('\n  '));
      if (!SCANS_ALLOWED.has(screen))
        expect(scansMainTable(main, engine.dialect.name), main.join('\n')).toBe(false);
      for (const join of readPlan.joins) {
        if (join.kind !== 'lookup') continue;
        const lookup = await plan(engine, join.lookup, { keys: engine.dialect.bindList(['a', 'b'], 'text') });
        expect(scansMainTable(lookup, engine.dialect.name), lookup.join('\n')).toBe(false);
      }
    },
  );
});
