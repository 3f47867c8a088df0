/** The planner's view of a compiled statement, on either engine, and whether it reads a whole table. */
import { bindSlots } from '../../../src/db/compile/params';
import type { SqlEngine } from '../../../src/db/engines/engine';
import type { Statement } from '../../../src/db/exec/select';

export interface PlanOptions {
  caller?: string | null;
  inputs?: Record<string, unknown>;
  /** PostgreSQL: forbid sequential scans, to see whether an index could serve on a tiny table. */
  noSeqScan?: boolean;
}

export async function explain(
  engine: SqlEngine,
  statement: Statement,
  options: PlanOptions = {},
): Promise<string[]> {
  const params = bindSlots(statement.slots, options.caller ?? null, options.inputs ?? {});
  if (engine.dialect.name === 'sqlite') {
    const rows = await engine.all(`EXPLAIN QUERY PLAN ${statement.sql}`, params);
    return rows.map((row) => String(row.detail));
  }
  return engine.transaction(async (session) => {
    if (options.noSeqScan) await session.run('SET LOCAL enable_seqscan = off', []);
    const rows = await session.all(`EXPLAIN ${statement.sql}`, params);
    return rows.map((row) => String(row['QUERY PLAN']));
  });
}

/**
 * What the plan reads whole: table aliases on SQLite (`SCAN t`, also through an index; a walk of
 * a JSON list is no table), table names on PostgreSQL (`Seq Scan on doc_mk_album t`).
 */
export function scanned(lines: readonly string[], dialect: 'sqlite' | 'postgres'): string[] {
  const pattern = dialect === 'sqlite' ? /^SCAN (\S+)( VIRTUAL TABLE)?/ : /Seq Scan on (\S+)/;
  return lines.flatMap((line) => {
    const match = pattern.exec(line.trim());
    return match && match[2] === undefined ? [match[1] as string] : [];
  });
}

/**
 * SQLite: the aliases of records that `sql` finds by their ids (a rule's related record listed by
 * id) that the plan does not search by the id index. Each id names one record; any other index
 * reads every record sharing the rule's other test.
 */
export function notSearchedById(sql: string, lines: readonly string[]): string[] {
  const byIds = [...sql.matchAll(/\b(\w+)\._id (?:IN \(SELECT value FROM json_each|= (\w+)\.value\b)/g)]
    .filter(([, alias, list]) => list === undefined || list === `${alias}_l`)
    .map(([, alias]) => alias as string);
  return [...new Set(byIds)].filter(
    (alias) => !lines.some((line) => new RegExp(`^SEARCH ${alias} USING .*\\(_id=\\?\\)`).test(line.trim())),
  );
}
