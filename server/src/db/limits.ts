/**
 * Bounds on the work one request may ask of the database. Client requests get the client
 * limits; trusted server code gets the wider ones.
 */
export interface QueryLimits {
  /** Characters of one condition string. */
  maxConditionLength: number;
  /** Comparisons in one request's condition, strings and structured parts together. */
  maxConditionTerms: number;
  /** Depth of brackets, `!` and `$or`/`$and` nesting. */
  maxNesting: number;
  maxOrderKeys: number;
  /** Rows in one page; a larger `limit` is cut to it. Undefined: no page cap. */
  maxPageSize: number | undefined;
  /** Rows skipped before a page starts (a large skip is a scan). */
  maxSkip: number;
  /** Levels of `ref{...}` inside each other. */
  maxJoinDepth: number;
  /** Characters of a field list or an order string. */
  maxFieldListLength: number;
  /** Items of a field list, counting nested ones. */
  maxFieldItems: number;
  /** Values of one `$in` / `$nin` list. */
  maxInValues: number;
  /** Characters of one string value in a condition. */
  maxValueLength: number;
  /** Collections named in one collection string. */
  maxCollections: number;
}

export const MAX_CONDITION_LENGTH = 3_500;
export const MAX_CONDITION_TERMS = 200;
export const MAX_NESTING = 32;
export const MAX_ORDER_KEYS = 8;
export const MAX_PAGE_SIZE = 100;
/** Page size of a client `get` that names no `limit`. */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_SKIP = 100_000;
export const MAX_JOIN_DEPTH = 2;
export const MAX_FIELD_LIST_LENGTH = 1_000;
export const MAX_FIELD_ITEMS = 64;
export const MAX_IN_VALUES = 200;
export const MAX_VALUE_LENGTH = 1_000;
export const MAX_COLLECTIONS = 6;

export const CLIENT_LIMITS: QueryLimits = {
  maxConditionLength: MAX_CONDITION_LENGTH,
  maxConditionTerms: MAX_CONDITION_TERMS,
  maxNesting: MAX_NESTING,
  maxOrderKeys: MAX_ORDER_KEYS,
  maxPageSize: MAX_PAGE_SIZE,
  maxSkip: MAX_SKIP,
  maxJoinDepth: MAX_JOIN_DEPTH,
  maxFieldListLength: MAX_FIELD_LIST_LENGTH,
  maxFieldItems: MAX_FIELD_ITEMS,
  maxInValues: MAX_IN_VALUES,
  maxValueLength: MAX_VALUE_LENGTH,
  maxCollections: MAX_COLLECTIONS,
};

/** Server code writes its own queries; the bounds only stop runaway input. */
export const TRUSTED_LIMITS: QueryLimits = {
  maxConditionLength: 50_000,
  maxConditionTerms: 5_000,
  maxNesting: 64,
  maxOrderKeys: MAX_ORDER_KEYS,
  maxPageSize: undefined,
  maxSkip: Number.MAX_SAFE_INTEGER,
  maxJoinDepth: MAX_JOIN_DEPTH,
  maxFieldListLength: 10_000,
  maxFieldItems: 512,
  maxInValues: 50_000,
  maxValueLength: 1_000_000,
  maxCollections: MAX_COLLECTIONS,
};
