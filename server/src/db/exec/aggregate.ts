/**
 * Grouped counts and sums as one SELECT ... GROUP BY. Group, bucket and sum expressions come from
 * the same field SQL as conditions, so a declared index on those fields serves the statement.
 */
import type { DbCondition } from '@meroka/protocol';
import { DbError } from '../../errors';
import type { AggregateGroup, AggregateOptions, GroupKey } from '../aggregate-types';
import { compileCondition } from '../compile/condition';
import { resolveField, scalarType, type ResolvedField } from '../compile/fields';
import { bindSlots, ParamSink } from '../compile/params';
import type { SqlSession } from '../engines/engine';
import { TRUSTED_LIMITS } from '../limits';
import type { CollectionDef, ScalarType } from '../schema/types';
import { parseCollectionList } from './collections';
import { conditionTarget, fromSql, ALIAS, type Scope } from './scope';
import type { Statement } from './select';
import type { Dialect } from '../compile/dialect';
import { parseWhere } from './where';

/** A day-by-day year fits with room; the CASE that sorts records into intervals grows with it. */
export const MAX_AGGREGATE_CUTS = 1_000;
const MAX_GROUP_FIELDS = 8;
const SUMMABLE: ReadonlySet<ScalarType> = new Set(['number', 'integer', 'time']);
const CUTTABLE: ReadonlySet<ScalarType> = new Set(['number', 'integer', 'time']);

interface TypedField {
  name: string;
  field: ResolvedField;
  type: ScalarType;
}

export interface AggregatePlan {
  statement: Statement;
  dialect: Dialect;
  groups: readonly TypedField[];
  sums: readonly TypedField[];
  bucketed: boolean;
}

function typedField(collection: CollectionDef, name: string, allowed?: ReadonlySet<ScalarType>): TypedField {
  const field = resolveField(collection, name.split('.'));
  if (!field) throw new DbError('SYNTAX_ERROR', `Unknown field "${name}"`);
  const type = scalarType(field.def);
  if (!type || (allowed && !allowed.has(type)))
    throw new DbError('VALIDATION_ERROR', `"${name}" cannot be grouped or added up this way`);
  return { name, field, type };
}

function checkedCuts(cuts: readonly number[]): readonly number[] {
  if (cuts.length < 2 || cuts.length > MAX_AGGREGATE_CUTS)
    throw new DbError('VALIDATION_ERROR', `Buckets need 2 to ${MAX_AGGREGATE_CUTS} cuts`);
  cuts.forEach((cut, i) => {
    if (!Number.isFinite(cut) || (i > 0 && cut <= (cuts[i - 1] as number)))
      throw new DbError('VALIDATION_ERROR', 'Bucket cuts must be ascending numbers');
  });
  return cuts;
}

function checkedTop(top: AggregateOptions['top'], sums: readonly TypedField[]): string | null {
  if (!top) return null;
  if (!Number.isSafeInteger(top.limit) || top.limit < 1)
    throw new DbError('VALIDATION_ERROR', 'top.limit must be a whole number above 0');
  if (top.sum === undefined) return 'n';
  const index = sums.findIndex((sum) => sum.name === top.sum);
  if (index < 0) throw new DbError('VALIDATION_ERROR', 'top.sum must be one of the summed fields');
  return `s${index}`;
}

/** The request's condition, narrowed to the buckets' span so that an index on the field can serve it. */
function conditionOf(options: AggregateOptions): DbCondition | undefined {
  if (!options.buckets) return options.where;
  const { field, cuts } = options.buckets;
  const span = { [field]: { $gte: cuts[0], $lt: cuts[cuts.length - 1] } };
  const own =
    options.where === undefined ? [] : Array.isArray(options.where) ? options.where : [options.where];
  return [...own, span];
}

/** The width of every interval when the cuts are evenly spaced whole numbers, else null. */
function evenWidth(cuts: readonly number[], type: ScalarType): number | null {
  if (type === 'number') return null;
  const width = (cuts[1] as number) - (cuts[0] as number);
  const even = cuts.every((cut, i) => Number.isSafeInteger(cut) && cut === (cuts[0] as number) + i * width);
  return even ? width : null;
}

/**
 * The interval's index of `value`, which the condition keeps within the cuts. Evenly spaced cuts
 * (days where the clocks do not change) are one whole-number division, so the value is read once
 * per record; others are a CASE that reads it once per cut passed.
 */
function bucketSql(value: string, type: ScalarType, cuts: readonly number[], sink: ParamSink): string {
  const width = evenWidth(cuts, type);
  if (width !== null) {
    // SQLite's driver binds numbers as real ones, so its quotient is cut to a whole number.
    const quotient = `(${value} - ${sink.value(cuts[0] as number, type)}) / ${sink.value(width, type)}`;
    return sink.dialect.name === 'sqlite' ? `CAST(${quotient} AS INTEGER)` : `(${quotient})`;
  }
  const steps = cuts.slice(1).map((cut, i) => `WHEN ${value} < ${sink.value(cut, type)} THEN ${i}`);
  return `CASE ${steps.join(' ')} END`;
}

export function planAggregate(
  dialect: Dialect,
  collectionName: string,
  options: AggregateOptions,
): AggregatePlan {
  const { main } = parseCollectionList(collectionName, TRUSTED_LIMITS);
  const groups = (options.groupBy ?? []).map((name) => typedField(main, name));
  if (groups.length > MAX_GROUP_FIELDS)
    throw new DbError('VALIDATION_ERROR', `At most ${MAX_GROUP_FIELDS} group fields`);
  const sums = (options.sum ?? []).map((name) => typedField(main, name, SUMMABLE));
  const cuts = options.buckets ? checkedCuts(options.buckets.cuts) : null;
  const bucketField = options.buckets ? typedField(main, options.buckets.field, CUTTABLE) : null;
  const topKey = checkedTop(options.top, sums);
  const condition = parseWhere(conditionOf(options), main, TRUSTED_LIMITS);

  const scope: Scope = { collection: main, dialect, alias: ALIAS };
  const sink = new ParamSink(dialect);
  const target = conditionTarget(scope, sink, false);
  const columns: string[] = [];
  const grouped: string[] = [];
  groups.forEach((group, i) => {
    columns.push(`${target.scalarSql(group.field, group.type)} AS g${i}`);
    grouped.push(`g${i}`);
  });
  if (cuts && bucketField) {
    columns.push(
      `${bucketSql(target.scalarSql(bucketField.field, bucketField.type), bucketField.type, cuts, sink)} AS b`,
    );
    grouped.push('b');
  }
  columns.push('count(*) AS n');
  sums.forEach((sum, i) => columns.push(`sum(${target.scalarSql(sum.field, sum.type)}) AS s${i}`));

  const where = compileCondition(condition, target);
  let sql = `SELECT ${columns.join(', ')} FROM ${fromSql(scope, sink)}`;
  if (where !== '1=1') sql += ` WHERE ${where}`;
  if (grouped.length > 0) sql += ` GROUP BY ${grouped.join(', ')}`;
  const byKeys = grouped.map((name) => `${name} ASC${dialect.nulls('asc')}`);
  if (topKey && options.top) {
    sql += ` ORDER BY ${[`${topKey} DESC`, ...byKeys].join(', ')} LIMIT ${options.top.limit}`;
  } else if (byKeys.length > 0) {
    sql += ` ORDER BY ${byKeys.join(', ')}`;
  }
  return { statement: { sql, slots: sink.slots }, dialect, groups, sums, bucketed: cuts !== null };
}

function keyValue(value: unknown, type: ScalarType): GroupKey {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return value === true || value === 1;
  if (type === 'text' || type === 'ref') return String(value);
  return Number(value);
}

export async function runAggregate(session: SqlSession, plan: AggregatePlan): Promise<AggregateGroup[]> {
  const rows = await session.all(plan.statement.sql, bindSlots(plan.statement.slots, null));
  return rows.map((row) => {
    const keys: Record<string, GroupKey> = {};
    plan.groups.forEach((group, i) => {
      keys[group.name] = keyValue(row[`g${i}`], group.type);
    });
    const sums: Record<string, number> = {};
    plan.sums.forEach((sum, i) => {
      sums[sum.name] = Number(row[`s${i}`] ?? 0);
    });
    const answer: AggregateGroup = { keys, count: Number(row.n), sums };
    if (plan.bucketed) answer.bucket = Number(row.b);
    return answer;
  });
}
