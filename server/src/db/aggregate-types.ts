/**
 * Grouped figures for server code (the operators' dashboard): counts and sums per group,
 * computed by the database in one statement, never by reading the records into memory.
 */
import type { DbCondition } from '@meroka/protocol';

/** Cuts a number or time field into intervals: `[cuts[0], cuts[1])` is interval 0, and so on. */
export interface AggregateBuckets {
  field: string;
  /** Ascending instants; records before the first or from the last on are left out. */
  cuts: readonly number[];
}

export interface AggregateOptions {
  where?: DbCondition;
  /** Scalar fields whose values make the groups, in this order. */
  groupBy?: readonly string[];
  /** Groups by the interval a field falls in (business days, given as their first instants). */
  buckets?: AggregateBuckets;
  /** Number fields added up in each group; a missing value adds nothing. */
  sum?: readonly string[];
  /** Only the `limit` largest groups, largest first: by one of the `sum` fields, else by their count. */
  top?: { sum?: string; limit: number };
}

export type GroupKey = string | number | boolean | null;

export interface AggregateGroup {
  /** The group's value of each `groupBy` field; null where the records lack it. */
  keys: Record<string, GroupKey>;
  /** The interval's index, with `buckets` only. */
  bucket?: number;
  count: number;
  /** Every `sum` field, 0 where no record of the group has it. */
  sums: Record<string, number>;
}
