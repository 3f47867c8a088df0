/** Runs a read plan: one page of records, its count, and one batched lookup per join. */
import type { DbRecord } from '@meroka/protocol';
import type { Dialect } from '../compile/dialect';
import { bindSlots } from '../compile/params';
import type { Row, SqlSession } from '../engines/engine';
import { valueAt } from './evaluate';
import type { OutputItem } from './projection';
import type { JoinPlan, ReadPlan, RecordSource } from './read-plan';

export interface Page {
  skip: number;
  /** Undefined: every record. */
  limit: number | undefined;
}

export function decodeRow(row: Row, source: RecordSource, dialect: Dialect): DbRecord {
  const record: DbRecord = { _id: String(row._id), ...dialect.decodeDocument(row.doc) };
  record._id = String(row._id);
  source.overlayFields.forEach((field, i) => {
    const value = row[`o${i}`];
    if (value !== null && value !== undefined) record[field] = value === true || value === 1;
  });
  const visibility = source.visibility;
  if (visibility) {
    for (const field of visibility.hidden) Reflect.deleteProperty(record, field);
    visibility.conditional.forEach((entry, i) => {
      if (Number(row[`v${i}`]) !== 1) Reflect.deleteProperty(record, entry.field);
    });
  }
  return record;
}

export async function readPage(
  session: SqlSession,
  dialect: Dialect,
  plan: ReadPlan,
  callerId: string | null,
  page: Page,
): Promise<DbRecord[]> {
  const limit = page.limit ?? (dialect.name === 'sqlite' ? -1 : null);
  const params = bindSlots(plan.select.slots, callerId, { limit, skip: page.skip });
  const rows = await session.all(plan.select.sql, params);
  const records = rows.map((row) => decodeRow(row, plan.source, dialect));
  if (!plan.projection) return records;
  const lookups = await runJoins(session, dialect, plan.joins, records, callerId);
  return records.map((record) => shape(record, plan.projection?.items ?? [], lookups));
}

export async function countRecords(
  session: SqlSession,
  plan: ReadPlan,
  callerId: string | null,
): Promise<number> {
  const rows = await session.all(plan.count.sql, bindSlots(plan.count.slots, callerId));
  return Number(rows[0]?.n ?? 0);
}

/** Referenced records of every join, by the key the reference holds. */
type Lookups = Map<JoinPlan['group'], Map<string, DbRecord[]>>;

/** The ids (or other keys) a reference field of a record holds. */
function referencedKeys(record: DbRecord, via: JoinPlan['group']['via']): string[] {
  const value = valueAt(record, via);
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return [];
}

async function runJoins(
  session: SqlSession,
  dialect: Dialect,
  joins: readonly JoinPlan[],
  records: readonly DbRecord[],
  callerId: string | null,
  lookups: Lookups = new Map(),
): Promise<Lookups> {
  await Promise.all(
    joins.map(async (join) => {
      const keys = [...new Set(records.flatMap((record) => referencedKeys(record, join.group.via)))];
      const byKey = new Map<string, DbRecord[]>();
      lookups.set(join.group, byKey);
      if (keys.length === 0) return;
      const params = bindSlots(join.lookup.slots, callerId, { keys: dialect.bindList(keys, 'text') });
      const found = (await session.all(join.lookup.sql, params)).map((row) =>
        decodeRow(row, join.source, dialect),
      );
      for (const record of found) {
        const key = valueAt(record, join.group.key);
        if (typeof key !== 'string') continue;
        const list = byKey.get(key);
        if (list) list.push(record);
        else byKey.set(key, [record]);
      }
      if (join.joins.length > 0) await runJoins(session, dialect, join.joins, found, callerId, lookups);
    }),
  );
  return lookups;
}

function setPath(target: Record<string, unknown>, path: readonly string[], value: unknown): void {
  let current = target;
  for (const part of path.slice(0, -1)) {
    const next = current[part];
    if (next === null || typeof next !== 'object' || Array.isArray(next)) current[part] = {};
    current = current[part] as Record<string, unknown>;
  }
  current[path.at(-1) as string] = value;
}

function shape(record: DbRecord, items: readonly OutputItem[], lookups: Lookups): DbRecord {
  const out: DbRecord = { _id: record._id };
  for (const item of items) {
    if (item.kind === 'copy') {
      const value = valueAt(record, item.field);
      if (value !== undefined) setPath(out, item.out, value);
      continue;
    }
    const byKey = lookups.get(item.join) ?? new Map<string, DbRecord[]>();
    const joined = referencedKeys(record, item.join.via).flatMap((key) => byKey.get(key) ?? []);
    out[item.out] =
      item.kind === 'records'
        ? joined.map((target) => shape(target, item.items, lookups))
        : joined.map((target) => valueAt(target, item.field)).filter((value) => value !== undefined);
  }
  return out;
}
