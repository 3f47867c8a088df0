/**
 * A field list resolved against the collections of the request: plain paths to copy, and joins
 * grouped by the reference they follow, so each reference costs one batched lookup.
 */
import type { ResolvedField } from '../compile/fields';
import { resolveField } from '../compile/fields';
import type { QueryLimits } from '../limits';
import type { ProjectionItem } from '../query/ast';
import { syntaxError } from '../query/lexer';
import { findCollection } from '../schema';
import type { CollectionDef } from '../schema/types';

export type OutputItem =
  | { kind: 'copy'; out: readonly string[]; field: ResolvedField }
  /** The referenced records, each shaped by `items`. */
  | { kind: 'records'; out: string; join: JoinGroup; items: OutputItem[] }
  /** One value of each referenced record (`ref.x as alias`). */
  | { kind: 'values'; out: string; join: JoinGroup; field: ResolvedField };

export interface JoinGroup {
  /** The reference on the source record. */
  via: ResolvedField;
  target: CollectionDef;
  /** The target's field the reference holds: `_id`, or e.g. an order's `out_trade_no`. */
  key: ResolvedField;
  /** Target fields the request names (for access checks). */
  named: ResolvedField[];
  joins: JoinGroup[];
}

export interface Projection {
  items: OutputItem[];
  /** Fields of the collection itself that the projection names. */
  named: ResolvedField[];
  joins: JoinGroup[];
}

export function planProjection(
  items: readonly ProjectionItem[],
  collection: CollectionDef,
  listed: ReadonlySet<string>,
  limits: QueryLimits,
): Projection {
  const named: ResolvedField[] = [];
  const joins: JoinGroup[] = [];
  const planned = planItems(items, collection, listed, limits, 0, named, joins);
  return { items: planned, named, joins };
}

function planItems(
  items: readonly ProjectionItem[],
  collection: CollectionDef,
  listed: ReadonlySet<string>,
  limits: QueryLimits,
  depth: number,
  named: ResolvedField[],
  joins: JoinGroup[],
): OutputItem[] {
  return items.map((item): OutputItem => {
    const [head, ...rest] = item.path as [string, ...string[]];
    const headField = resolveField(collection, [head]);
    const isReference = headField && (headField.def.type === 'ref' || headField.def.type === 'refList');
    if (headField && isReference && (item.sub || rest.length > 0)) {
      if (depth + 1 > limits.maxJoinDepth)
        throw syntaxError(`Joins nested deeper than ${limits.maxJoinDepth}`, item.position);
      const join = joinFor(headField, collection, listed, item.position, joins);
      named.push(headField);
      if (item.sub) {
        if (rest.length > 0) throw syntaxError('A join names one reference field', item.position);
        const sub = planItems(item.sub, join.target, listed, limits, depth + 1, join.named, join.joins);
        return { kind: 'records', out: item.alias ?? head, join, items: sub };
      }
      if (!item.alias)
        throw syntaxError(`Write "${item.path.join('.')} as name" or "${head}{...}"`, item.position);
      const field = resolveField(join.target, rest);
      if (!field)
        throw syntaxError(`Unknown field "${rest.join('.')}" of ${join.target.name}`, item.position);
      join.named.push(field);
      return { kind: 'values', out: item.alias, join, field };
    }
    const field = resolveField(collection, item.path);
    if (!field) throw syntaxError(`Unknown field "${item.path.join('.')}"`, item.position);
    if (item.sub) throw syntaxError(`"${item.path.join('.')}" is not a reference`, item.position);
    named.push(field);
    return { kind: 'copy', out: item.alias ? [item.alias] : item.path, field };
  });
}

function joinFor(
  via: ResolvedField,
  collection: CollectionDef,
  listed: ReadonlySet<string>,
  position: number,
  joins: JoinGroup[],
): JoinGroup {
  const existing = joins.find((j) => j.via.top === via.top);
  if (existing) return existing;
  const def = via.def as { type: 'ref' | 'refList'; to: string; field?: string };
  if (!listed.has(def.to)) {
    throw syntaxError(
      `"${via.top}" refers to ${def.to}, which the collection list of ${collection.name} does not name`,
      position,
    );
  }
  const target = findCollection(def.to) as CollectionDef;
  const key = resolveField(target, [def.field ?? '_id']) as ResolvedField;
  const join: JoinGroup = { via, target, key, named: [key], joins: [] };
  joins.push(join);
  return join;
}
