/**
 * The parsed form of conditions, projections and orders. Field references carry whatever the
 * resolver made of a path (`F`), so the parser itself stays free of any schema.
 */
export type Literal = string | number | boolean | null;

/** A value in a condition: a constant, or the signed-in caller's id. */
export type ValueNode = { kind: 'literal'; value: Literal } | { kind: 'callerId' };

export type CompareOp = '==' | '!=' | '>' | '>=' | '<' | '<=';

export interface FieldRef<F> {
  /** The path as written, split at dots. */
  path: string[];
  /** Character position in the source text; -1 for structured conditions. */
  position: number;
  field: F;
}

export type Condition<F> =
  | { kind: 'and'; items: Condition<F>[] }
  | { kind: 'or'; items: Condition<F>[] }
  | { kind: 'not'; item: Condition<F> }
  | { kind: 'compare'; op: CompareOp; ref: FieldRef<F>; value: ValueNode }
  | { kind: 'in'; ref: FieldRef<F>; values: ValueNode[]; negated: boolean }
  | { kind: 'contains'; ref: FieldRef<F>; text: string; ignoreCase: boolean }
  | { kind: 'const'; value: boolean }
  | RelatedCondition<F>;

/**
 * A record of another collection exists whose `key` is the id in `ref` (or one of the ids in a
 * list), and `rule` holds for it. Access rules only build it; no client text parses to it.
 */
export interface RelatedCondition<F> {
  kind: 'related';
  ref: FieldRef<F>;
  collection: string;
  key: F;
  rule: Condition<F>;
}

/** Answers what a dotted path names, or null when it names nothing. */
export type FieldResolver<F> = (path: string[]) => F | null;

export interface ProjectionItem {
  path: string[];
  position: number;
  /** `ref{...}`: the referenced records with these fields. */
  sub?: ProjectionItem[];
  /** `ref.x as alias` / `a as b`: the output name. */
  alias?: string;
}

export interface OrderKey {
  path: string[];
  position: number;
  direction: 'asc' | 'desc';
}

/** Calls `visit` on every comparison-like node of a condition. */
export function forEachTerm<F>(
  node: Condition<F>,
  visit: (term: Exclude<Condition<F>, { kind: 'and' | 'or' | 'not' | 'const' }>) => void,
): void {
  switch (node.kind) {
    case 'and':
    case 'or':
      for (const item of node.items) forEachTerm(item, visit);
      return;
    case 'not':
      forEachTerm(node.item, visit);
      return;
    case 'const':
      return;
    default:
      visit(node);
  }
}

export function and<F>(items: Condition<F>[]): Condition<F> {
  const kept = items.filter((c) => !(c.kind === 'const' && c.value));
  if (kept.some((c) => c.kind === 'const' && !c.value)) return { kind: 'const', value: false };
  if (kept.length === 0) return { kind: 'const', value: true };
  if (kept.length === 1) return kept[0] as Condition<F>;
  return { kind: 'and', items: kept };
}
