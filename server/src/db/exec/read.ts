/** Runs a read plan: one page of records, its count, and one batched lookup per join. */
import type { DbRecord } from '@meroka/protocol';
import type { Dialect } from '../compile/dialect';
import { bindSlots } from '../compile/params';
import type { Row, SqlQuery, SqlSession } from '../engines/engine';
import { valueAt } from './evaluate';
import { columnValue, type ProjectedColumn } from './columns';
import type { OutputItem } from './projection';
import { sourceFor, type JoinPlan, type ReadPlan, type RecordSource } from './read-plan';
import type { CollectionDef } from '../schema/types';

export interface Page {
  skip: number;
  /** Undefined: every record. */
  limit: number | undefined;
}

/**
 * Keyed by collection name; a source holds only column names and the definition, nothing of a
 * caller, so one entry serves every request.
 */
const storedSources = new Map<string, RecordSource>();

/** Whole stored records, as writes read them before changing them. */
export function storedRecords(collection: CollectionDef): RecordSource {
  let source = storedSources.get(collection.name);
  if (!source) {
    // Without columns decodeRow takes the whole document, and without an overlay or visibility it
    // neither mixes in the caller's marks nor drops fields. A write that puts the record back
    // therefore keeps everything stored.
    source = sourceFor({ collection }, undefined);
    storedSources.set(collection.name, source);
  }
  return source;
}

/** One record of a row, from the columns `source` names. */
export function decodeRow(row: Row, source: RecordSource, dialect: Dialect): DbRecord {
  const id = String(row[source.idKey]);
  let record: DbRecord;
  const columns = source.columns;
  if (columns) {
    record = { _id: id };
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i] as ProjectedColumn;
      // columnKeys was built from the same columns array, so position i names the same field in
      // both; the two must stay in step.
      const value = columnValue(row[source.columnKeys[i] as string], column, dialect);
      if (value === undefined) continue;
      if (column.path.length === 1) record[column.path[0] as string] = value;
      else setPath(record, column.path, value);
    }
  } else {
    // The id is spread in last, so the row's id column wins over an _id inside the document.
    record = { ...dialect.decodeDocument(row[source.docKey]), _id: id };
  }
  // Column o0 belongs to the first overlay field, and so on. Null leaves the record's own value in
  // place; otherwise true or 1 reads as true and anything else as false, since engines differ in
  // how they return booleans.
  source.overlayFields.forEach((field, i) => {
    const value = row[`o${i}`];
    if (value !== null && value !== undefined) record[field] = value === true || value === 1;
  });
  const visibility = source.visibility;
  // Runs after the overlay step, so a hidden field stays out even if a side record supplied it.
  if (visibility) {
    for (const field of visibility.hidden) Reflect.deleteProperty(record, field);
    visibility.conditional.forEach((entry, i) => {
      // Column v0 answers the first conditional field. Only a value that converts to 1 keeps the
      // field: null becomes 0 and a missing column NaN, so both remove it.
      if (Number(row[`v${i}`]) !== 1) Reflect.deleteProperty(record, entry.field);
    });
  }
  return record;
}

/** The statement of one page, bound for the caller. */
export function pageQuery(plan: ReadPlan, callerId: string | null, page: Page): SqlQuery {
  // The limit goes into choosing the SQL text, while skip and the caller's id are bound as
  // parameters, which lets one cached plan serve every caller and offset.
  return {
    sql: plan.select.sql(page.limit),
    params: bindSlots(plan.select.slots, callerId, { skip: page.skip }),
  };
}

export function countQuery(plan: ReadPlan, callerId: string | null): SqlQuery {
  return { sql: plan.count.sql, params: bindSlots(plan.count.slots, callerId) };
}

/**
 * The rows of one read. Asked as a read rather than a bare statement, so that on PostgreSQL it
 * may share a statement with the reads of other requests (decoded the same either way).
 */
async function readRows(session: SqlSession, query: SqlQuery): Promise<Row[]> {
  const [rows = []] = await session.allTogether([query]);
  return rows;
}

export function countOf(rows: readonly Row[]): number {
  // Number also covers drivers that return counts as strings or bigints; no row counts as 0.
  return Number(rows[0]?.n ?? 0);
}

export async function readPage(
  session: SqlSession,
  dialect: Dialect,
  plan: ReadPlan,
  callerId: string | null,
  page: Page,
): Promise<DbRecord[]> {
  const rows = await readRows(session, pageQuery(plan, callerId, page));
  return recordsOfPage(session, dialect, plan, rows, callerId);
}

/** The records of a page's rows, with the joins that the page statement did not answer itself. */
export async function recordsOfPage(
  session: SqlSession,
  dialect: Dialect,
  plan: ReadPlan,
  rows: readonly Row[],
  callerId: string | null,
): Promise<DbRecord[]> {
  const records = rows.map((row) => decodeRow(row, plan.source, dialect));
  const projection = plan.projection;
  if (!projection) return records;
  const lookups: Lookups = new Map();
  for (const join of plan.joins) {
    if (join.kind !== 'folded') continue;
    const joined = foldedRecords(rows, join, dialect);
    // A folded join is keyed by the target's id, so each key holds exactly one record.
    lookups.set(join.group, new Map(joined.map((record) => [record._id, [record]])));
    // Joins nested under a folded one are not in the main statement; they start from the joined
    // records, not the page's own.
    if (join.joins.length > 0) await runJoins(session, dialect, join.joins, joined, callerId, lookups);
  }
  if (plan.lookups.length > 0) await runJoins(session, dialect, plan.lookups, records, callerId, lookups);
  // Shaping comes last because it reads the maps that all the joins above have filled.
  return records.map((record) => shape(record, projection.items, lookups));
}

export async function countRecords(
  session: SqlSession,
  plan: ReadPlan,
  callerId: string | null,
): Promise<number> {
  return countOf(await readRows(session, countQuery(plan, callerId)));
}

/** The distinct records a folded join brought along with the main rows. */
function foldedRecords(rows: readonly Row[], join: JoinPlan, dialect: Dialect): DbRecord[] {
  const byId = new Map<string, DbRecord>();
  for (const row of rows) {
    const id = row[join.source.idKey];
    // A null id means the row brought no joined record. Ten rows pointing at one record decode it
    // once.
    if (id === null || id === undefined || byId.has(String(id))) continue;
    byId.set(String(id), decodeRow(row, join.source, dialect));
  }
  return [...byId.values()];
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
  // Joins of one level run concurrently; each writes only the map of its own group, so they can
  // share lookups.
  await Promise.all(
    joins.map(async (join) => {
      if (join.kind !== 'lookup') return;
      // Records holding a, b and a again ask for two keys in one statement.
      const keys = [...new Set(records.flatMap((record) => referencedKeys(record, join.group.via)))];
      const byKey = new Map<string, DbRecord[]>();
      lookups.set(join.group, byKey);
      if (keys.length === 0) return;
      const params = bindSlots(join.lookup.slots, callerId, { keys: dialect.bindList(keys, 'text') });
      const found = (await readRows(session, { sql: join.lookup.sql, params })).map((row) =>
        decodeRow(row, join.source, dialect),
      );
      for (const record of found) {
        // Readable because planning puts the key field first among the group's named fields.
        // Several records may share a key that is not the id, hence the lists.
        const key = valueAt(record, join.group.key);
        if (typeof key !== 'string') continue;
        const list = byKey.get(key);
        if (list) list.push(record);
        else byKey.set(key, [record]);
      }
      // The next level starts from all records found here, so its cost grows with the number of
      // joins, not of records.
      if (join.joins.length > 0) await runJoins(session, dialect, join.joins, found, callerId, lookups);
    }),
  );
  return lookups;
}

function setPath(target: Record<string, unknown>, path: readonly string[], value: unknown): void {
  let current = target;
  for (const part of path.slice(0, -1)) {
    const next = current[part];
    // A missing, scalar or array value on the way is replaced by an object: setting a.b to 1 on
    // {a: 5} gives {a: {b: 1}}.
    if (next === null || typeof next !== 'object' || Array.isArray(next)) current[part] = {};
    current = current[part] as Record<string, unknown>;
  }
  current[path.at(-1) as string] = value;
}

function shape(record: DbRecord, items: readonly OutputItem[], lookups: Lookups): DbRecord {
  // Building a fresh record leaves out fields fetched only to follow a join.
  const out: DbRecord = { _id: record._id };
  for (const item of items) {
    if (item.kind === 'copy') {
      const value = valueAt(record, item.field);
      if (value === undefined) continue;
      if (item.out.length === 1) out[item.out[0] as string] = value;
      else setPath(out, item.out, value);
      continue;
    }
    const byKey = lookups.get(item.join) ?? new Map<string, DbRecord[]>();
    // Follows the order of the reference, not of the lookup's rows. A list b, x, a where x found
    // nothing gives the records of b and a; a repeated key repeats its record.
    const joined = referencedKeys(record, item.join.via).flatMap((key) => byKey.get(key) ?? []);
    // The result is an array even for a single reference, and empty when nothing was found.
    out[item.out] =
      item.kind === 'records'
        ? joined.map((target) => shape(target, item.items, lookups))
        : joined.map((target) => valueAt(target, item.field)).filter((value) => value !== undefined);
  }
  return out;
}
