/**
 * What the rest of the server sees of the document database. Clients reach it through
 * `execute` under the access rules; server code through the trusted `DocumentStore`.
 */
import type { DbCondition, DbRecord, DbRequest, DbSuccess } from '@meroka/protocol';
import type { AggregateGroup, AggregateOptions } from './aggregate-types';

/** Who is asking: a signed-in user's id, or a guest. */
export interface Caller {
  uid: string | null;
}

declare const recordType: unique symbol;

/**
 * A collection's name that carries the type of its records, so stores read them back as that
 * type. It is still the name: everything that takes a collection name takes it.
 */
export type Collection<T extends DbRecord> = string & { readonly [recordType]?: T };

/** The named keys of a record type, without the index signature every record has. */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

/**
 * The typed name of a collection of the schema; the name is taken from its declaration, and a
 * record type naming a field the declaration lacks does not compile.
 */
export function typedCollection<T extends DbRecord>(declaration: {
  readonly name: string;
  readonly fields: Record<Exclude<NamedKeys<T>, '_id'>, unknown>;
}): Collection<T> {
  // The record type exists for the compiler only; at run time the name is all there is.
  return declaration.name as Collection<T>;
}

/**
 * The collection list of a read that follows references: the main collection first, then the
 * ones its projection joins (`mk-album-history,mk-album`). The answer is plain text: joined
 * fields come back as lists of records, so the main record type no longer describes them.
 */
export function joinedCollections(main: Collection<DbRecord>, ...joined: Collection<DbRecord>[]): string {
  return [main, ...joined].join(',');
}

declare const answerType: unique symbol;

/** For `readTogether`: the records of a collection, as `find` answers them. */
export interface FindRead<T extends DbRecord = DbRecord> {
  kind: 'find';
  collection: string;
  options: FindOptions;
  readonly [answerType]?: T;
}

/** For `readTogether`: how many records match, as `count` answers it. */
export interface CountRead {
  kind: 'count';
  collection: string;
  where?: DbCondition;
}

export type TogetherRead = FindRead<DbRecord> | CountRead;

/** The answer of each read of `readTogether`, under the name it was asked under. */
export type TogetherAnswers<R extends Record<string, TogetherRead>> = {
  [K in keyof R]: R[K] extends FindRead<infer T> ? T[] : number;
};

export interface FindOptions {
  where?: DbCondition;
  /** A projection in the query language, e.g. `name,icon.url,teacher_ids{name}`. */
  field?: string;
  /** e.g. `order asc, _id desc`. */
  orderby?: string;
  skip?: number;
  /** Trusted reads may ask for more than a client page; unset means all. */
  limit?: number;
}

/**
 * A change to stored records. `$set` writes fields (dotted paths allowed), `$inc` adds to
 * numbers atomically, `$unset` removes fields. A plain object means `$set`.
 */
export interface UpdatePatch {
  $set?: Record<string, unknown>;
  $inc?: Record<string, number>;
  $unset?: string[];
}

export interface DocumentStore {
  find<T extends DbRecord = DbRecord>(
    collection: Collection<T> | string,
    options?: FindOptions,
  ): Promise<T[]>;
  findOne<T extends DbRecord = DbRecord>(
    collection: Collection<T> | string,
    where: DbCondition,
  ): Promise<T | null>;
  findById<T extends DbRecord = DbRecord>(collection: Collection<T> | string, id: string): Promise<T | null>;
  count(collection: string, where?: DbCondition): Promise<number>;
  /** Counts and sums per group, computed by the database (see `aggregate-types.ts`). */
  aggregate(collection: string, options: AggregateOptions): Promise<AggregateGroup[]>;
  /**
   * Stores a new record and answers its `_id` (generated unless `doc._id` is given); a unique key
   * already taken throws `DUPLICATE_KEY`. Declared dates (`add_date`, ...) and starting values
   * (`enable` false for a comment) are filled when `doc` leaves them out.
   */
  insert(collection: string, doc: Record<string, unknown>): Promise<string>;
  /** Changes the records matching `where` (a guard may be part of it) and answers how many changed. */
  update(
    collection: string,
    where: DbCondition,
    patch: UpdatePatch | Record<string, unknown>,
  ): Promise<number>;
  updateById(collection: string, id: string, patch: UpdatePatch | Record<string, unknown>): Promise<boolean>;
  remove(collection: string, where: DbCondition): Promise<number>;
  removeById(collection: string, id: string): Promise<boolean>;
  /** Runs `work` atomically: every change inside commits together or not at all. */
  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T>;
  /**
   * Only on the store `transaction` hands to its work (elsewhere it throws): waits until no
   * other transaction holds `key` (e.g. `feedback-ip:1.2.3.4`), then holds it until this one
   * ends. For check-then-write rules that no unique key or guarded update can carry, such as a
   * cap on how many records one address may add. Take several keys in one fixed order.
   */
  lock(key: string): Promise<void>;
}

export interface DocumentDatabase {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs one `/api/db` request for `caller` under the access rules; refusals throw `DbError`. */
  execute(request: DbRequest, caller: Caller): Promise<DbSuccess>;
  readonly store: DocumentStore;
  close(): Promise<void>;
}
