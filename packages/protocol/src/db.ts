/** A condition: a fixed query string, a structured object carrying values, or a list that must all hold. */
export type DbCondition = string | StructuredCondition | (string | StructuredCondition)[];

/**
 * The object form carries no id, only the literal marker `'uid'`.
 */
export type StructuredValue = string | number | boolean | null | { $env: 'uid' };

export interface OperatorCondition {
  $eq?: StructuredValue;
  $neq?: StructuredValue;
  $gt?: StructuredValue;
  $gte?: StructuredValue;
  $lt?: StructuredValue;
  $lte?: StructuredValue;
  $in?: StructuredValue[];
  $nin?: StructuredValue[];
  $contains?: string;
  $ignoreCase?: boolean;
}

/**
 * A key other than `$or` and `$and` is taken as a field name, so `{ age: { $gte: 18 } }`
 * type-checks through the index signature.
 */
export interface StructuredCondition {
  $or?: StructuredCondition[];
  $and?: StructuredCondition[];
  /**
   * The list and `undefined` are here because TypeScript requires the optional `$or` and `$and` to
   * fit the index signature too.
   */
  [field: string]: StructuredValue | OperatorCondition | StructuredCondition[] | undefined;
}

export type DbOperation = 'get' | 'count' | 'add' | 'update' | 'remove';

/** Body of `POST /api/db`. */
export interface DbRequest {
  collection: string;
  op: DbOperation;
  where?: DbCondition;
  field?: string;
  orderby?: string;
  skip?: number;
  limit?: number;
  getCount?: boolean;
  docId?: string;
  data?: Record<string, unknown>;
}

export type DbRecord = { _id: string } & Record<string, unknown>;

/**
 * `code` is 0 in each variant, so they are told apart by which property is present, such as
 * `total` or `id`.
 */
export type DbSuccess =
  | { code: 0; data: DbRecord[]; count?: number }
  | { code: 0; total: number }
  | { code: 0; id: string }
  | { code: 0; updated: number }
  | { code: 0; deleted: number };

export interface DbFailure {
  code: DbErrorCode;
  message: string;
}

/** A renewed session rides along on any answer of `/api/db`. */
export interface RenewedSession {
  token?: string;
  tokenExpired?: number;
}

/**
 * Comparing `code` with 0 separates success from failure, since failure codes are strings; `token`
 * stays readable on both sides.
 */
export type DbResponse = (DbSuccess | DbFailure) & RenewedSession;

export const DB_ERROR_CODES = [
  'SYNTAX_ERROR',
  'VALIDATION_ERROR',
  'PERMISSION_DENIED',
  'DUPLICATE_KEY',
  'NOT_FOUND',
  'TOKEN_INVALID',
  'TOKEN_INVALID_INVALID_CLIENTID',
  'TOKEN_INVALID_TOKEN_EXPIRED',
  'TOKEN_INVALID_WRONG_TOKEN',
  'TOKEN_INVALID_ANONYMOUS_USER',
  'INTERNAL_ERROR',
] as const;
export type DbErrorCode = (typeof DB_ERROR_CODES)[number];

/**
 * The element type rejects a misspelt code, but a token code added to `DB_ERROR_CODES` must be
 * added here by hand.
 */
export const DB_TOKEN_ERROR_CODES: readonly DbErrorCode[] = [
  'TOKEN_INVALID_INVALID_CLIENTID',
  'TOKEN_INVALID',
  'TOKEN_INVALID_TOKEN_EXPIRED',
  'TOKEN_INVALID_WRONG_TOKEN',
  'TOKEN_INVALID_ANONYMOUS_USER',
];
