/** The building blocks of collection declarations: field types, indexes, unique keys, fills. */

export type FieldDef =
  | {
      type: 'text';
      minLength?: number;
      maxLength: number;
      oneOf?: readonly string[];
      /** The refusal's message for a text under `minLength`, when the app shows it to the user. */
      tooShort?: string;
    }
  | { type: 'number' }
  | { type: 'integer'; min?: number }
  | { type: 'time' }
  | { type: 'boolean' }
  /** The `_id` (or `field`) of a record of `to`. */
  | { type: 'ref'; to: string; field: string }
  /** A list of `_id`s of records of `to`. */
  | { type: 'refList'; to: string }
  | { type: 'object'; fields: Record<string, FieldDef> }
  /** Any JSON value; never addressed inside. */
  | { type: 'json' };

export type FieldType = FieldDef['type'];

/** Field types that compare as one SQL value. */
export type ScalarType = 'text' | 'number' | 'integer' | 'time' | 'boolean' | 'ref';

export const SCALAR_TYPES: ReadonlySet<FieldType> = new Set([
  'text',
  'number',
  'integer',
  'time',
  'boolean',
  'ref',
]);

export interface IndexDef {
  keys: readonly string[];
  unique?: boolean;
  /** An index of a list's elements for "contains" tests (PostgreSQL GIN; SQLite a side table). */
  list?: boolean;
  /** Only records matching this (trusted) condition are indexed; unique keys use it for "when not empty". */
  where?: string;
}

/** A value the server puts into a record: the caller's id on client writes, the time of the write. */
export type FillRule = 'callerId' | 'now' | { value: string | number | boolean };

export interface CollectionDef<F extends Record<string, FieldDef> = Record<string, FieldDef>> {
  name: string;
  fields: F;
  indexes: readonly IndexDef[];
  /** Filled on every insert; a client may never supply these fields. */
  fill: Record<string, FillRule>;
}

const DEFAULT_TEXT_LENGTH = 2_000;

export const text = (
  options: { min?: number; max?: number; oneOf?: readonly string[]; tooShort?: string } = {},
): FieldDef => ({
  type: 'text',
  maxLength: options.max ?? DEFAULT_TEXT_LENGTH,
  ...(options.min !== undefined ? { minLength: options.min } : {}),
  ...(options.tooShort !== undefined ? { tooShort: options.tooShort } : {}),
  ...(options.oneOf ? { oneOf: options.oneOf } : {}),
});
/** Rich text and other long bodies. */
export const longText = (): FieldDef => text({ max: 200_000 });
export const number = (): FieldDef => ({ type: 'number' });
export const integer = (options: { min?: number } = {}): FieldDef => ({ type: 'integer', ...options });
/** An amount of money in fen. */
export const money = (): FieldDef => ({ type: 'integer' });
export const time = (): FieldDef => ({ type: 'time' });
export const boolean = (): FieldDef => ({ type: 'boolean' });
export const ref = (to: string, field = '_id'): FieldDef => ({ type: 'ref', to, field });
export const refList = (to: string): FieldDef => ({ type: 'refList', to });
export const object = (fields: Record<string, FieldDef>): FieldDef => ({ type: 'object', fields });
export const json = (): FieldDef => ({ type: 'json' });
/** A stored file: its address and, for avatars, its path in the app's storage. */
export const file = (): FieldDef => object({ url: text(), name: text() });
export const userRef = (): FieldDef => ref('uni-id-users');

/** Keeps the names of the declared fields in its type, so a record type can be checked against them. */
export function collection<F extends Record<string, FieldDef>>(
  name: string,
  fields: F,
  options: { indexes?: IndexDef[]; fill?: Record<string, FillRule> } = {},
): CollectionDef<F> {
  return { name, fields, indexes: options.indexes ?? [], fill: options.fill ?? {} };
}
