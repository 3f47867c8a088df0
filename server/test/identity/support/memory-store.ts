/**
 * An in-memory trusted store that understands the structured conditions the identity service
 * uses (equality, `$neq $gt $gte $lt $lte $in`), `$set`/`$inc`/`$unset` patches, the unique
 * keys of accounts, and all-or-nothing transactions.
 */
import type { DbCondition, DbRecord, StructuredCondition } from '@meroka/protocol';
import type { DocumentDatabase, DocumentStore, FindOptions, UpdatePatch } from '../../../src/db/types';
import { DbError } from '../../../src/errors';

/**
 * Collection name to record id to record.
 */
type Collections = Map<string, Map<string, DbRecord>>;

/** Unique when present and not empty, as the account schema declares them. */
const UNIQUE_FIELDS: Record<string, string[]> = {
  'uni-id-users': ['mobile', 'invite_code', 'wx_openid', 'wx_unionid', 'apple_openid'],
};

type Operators = Record<string, unknown>;

/**
 * Anything but a plain object is an equality test. Against an array field it asks for membership,
 * so `'a'` matches `['a', 'b']`. A missing field is undefined and therefore does not equal an
 * expected null.
 */
function matchesValue(actual: unknown, expected: unknown): boolean {
  if (expected === null || typeof expected !== 'object' || Array.isArray(expected)) {
    return Array.isArray(actual) ? actual.includes(expected) : actual === expected;
  }
  const ops = expected as Operators;
  const n = actual as number;
  // All operators must hold together: `{ $gte: 5, $lt: 10 }` takes 5 and leaves 10.
  return Object.entries(ops).every(([op, v]) => {
    switch (op) {
      case '$eq':
        return actual === v;
      case '$neq':
        // A missing field fails `$neq` as well as the comparisons below, much as a comparison with
        // NULL is never true in SQL. A query that wants records without the field has to ask for
        // them in another way.
        return actual !== undefined && actual !== v;
      case '$gt':
        return actual !== undefined && n > (v as number);
      case '$gte':
        return actual !== undefined && n >= (v as number);
      case '$lt':
        return actual !== undefined && n < (v as number);
      case '$lte':
        return actual !== undefined && n <= (v as number);
      case '$in':
        return (v as unknown[]).includes(actual);
      default:
        // Fails the test loudly when a query uses an operator not modelled here, instead of
        // quietly matching nothing.
        throw new Error(`memory store does not know ${op}`);
    }
  });
}

/**
 * No condition matches every record, and an array means that all its conditions must hold.
 */
function matches(record: DbRecord, where: DbCondition | undefined): boolean {
  if (where === undefined) return true;
  if (Array.isArray(where)) return where.every((w) => matches(record, w));
  if (typeof where === 'string') throw new Error('memory store takes structured conditions only');
  const cond = where as StructuredCondition;
  return Object.entries(cond).every(([field, expected]) => {
    // `$and` and `$or` hold lists of conditions, so they must be caught before the key is taken
    // for a field name. Beside other fields they are one more requirement: `{ a: 1, $or: [...] }`
    // needs both.
    if (field === '$and') return (expected as StructuredCondition[]).every((c) => matches(record, c));
    if (field === '$or') return (expected as StructuredCondition[]).some((c) => matches(record, c));
    return matchesValue(record[field], expected);
  });
}

function applyPatch(record: DbRecord, patch: UpdatePatch | Record<string, unknown>): DbRecord {
  // Works on a copy, so the stored record stays untouched until `update` has checked the result.
  const next: DbRecord = structuredClone(record);
  const p = patch as UpdatePatch;
  // A patch without any of the three operators is a plain set of fields, merged at the top level:
  // `{ nickname: 'b' }` leaves the other fields alone.
  if (!p.$set && !p.$inc && !p.$unset) return Object.assign(next, structuredClone(patch));
  Object.assign(next, structuredClone(p.$set ?? {}));
  // Runs after `$set` and before `$unset`. A missing field counts as 0, so `$inc` by 2 gives 2; a
  // key also listed in `$unset` ends up removed.
  for (const [key, by] of Object.entries(p.$inc ?? {}))
    next[key] = ((next[key] as number | undefined) ?? 0) + by;
  for (const key of p.$unset ?? []) Reflect.deleteProperty(next, key);
  return next;
}

export class MemoryStore implements DocumentStore {
  /**
   * A rollback swaps in a different map, so tables are looked up through `this.data` each time; a
   * reference kept across a failed transaction would point at discarded data.
   */
  data: Collections = new Map();
  /**
   * Not part of the rollback, so an id generated in a failed transaction is not handed out again.
   */
  private nextId = 1;
  /**
   * The tail of the line of transactions; it settles when the last one queued has ended, whether
   * that worked or failed.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * A new array, but of the stored records themselves: changing one changes the store. The `find`
   * methods return copies instead.
   */
  records(collection: string): DbRecord[] {
    return [...this.table(collection).values()];
  }

  /**
   * Creates the collection on first use, so reading an unknown one gives no records and not an
   * error.
   */
  private table(name: string): Map<string, DbRecord> {
    let found = this.data.get(name);
    if (!found) this.data.set(name, (found = new Map()));
    return found;
  }

  private checkUnique(collection: string, record: DbRecord): void {
    for (const field of UNIQUE_FIELDS[collection] ?? []) {
      const value = record[field];
      if (value === undefined || value === null || value === '') continue;
      // The record's own `_id` is left out, or updating an account that keeps its mobile number
      // would clash with itself.
      const clash = this.records(collection).some(
        (other) => other._id !== record._id && other[field] === value,
      );
      if (clash) throw new DbError('DUPLICATE_KEY', `${collection}.${field} is taken`);
    }
  }

  async find<T extends DbRecord = DbRecord>(collection: string, options: FindOptions = {}): Promise<T[]> {
    let rows = this.records(collection).filter((r) => matches(r, options.where));
    // `'at desc'` gives the field `at` and sign -1. Without an order, rows come by `_id`;
    // generated ids are padded with zeros to one length, so among themselves they sort in the
    // order of insertion.
    const [field, direction] = (options.orderby ?? '_id asc').split(/\s+/);
    const sign = direction === 'desc' ? -1 : 1;
    rows = rows.sort((a, b) => {
      const x = a[field as string] as number;
      const y = b[field as string] as number;
      return x === y ? 0 : x < y ? -sign : sign;
    });
    // `skip` 2 and `limit` 3 give `slice(2, 5)`. The rows are cloned so that a caller can change
    // its result without writing to the store.
    return structuredClone(
      rows.slice(options.skip ?? 0, (options.skip ?? 0) + (options.limit ?? rows.length)),
    ) as T[];
  }

  async findOne<T extends DbRecord = DbRecord>(collection: string, where: DbCondition): Promise<T | null> {
    return (await this.find<T>(collection, { where, limit: 1 }))[0] ?? null;
  }

  async findById<T extends DbRecord = DbRecord>(collection: string, id: string): Promise<T | null> {
    const found = this.table(collection).get(id);
    return found ? (structuredClone(found) as T) : null;
  }

  async count(collection: string, where?: DbCondition): Promise<number> {
    return this.records(collection).filter((r) => matches(r, where)).length;
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    // A string `_id` in the document is kept. Otherwise the id is `u` and the counter padded to 23
    // digits, 24 characters in all.
    const _id = typeof doc._id === 'string' ? doc._id : `u${String(this.nextId++).padStart(23, '0')}`;
    const record = { ...structuredClone(doc), _id } as DbRecord;
    // Both checks come before the record is stored, so a refused insert leaves the collection as
    // it was.
    if (this.table(collection).has(_id)) throw new DbError('DUPLICATE_KEY', `${_id} exists`);
    this.checkUnique(collection, record);
    this.table(collection).set(_id, record);
    return _id;
  }

  async update(collection: string, where: DbCondition, patch: UpdatePatch | Record<string, unknown>) {
    const targets = this.records(collection).filter((r) => matches(r, where));
    const next = targets.map((r) => applyPatch(r, patch));
    // All patched copies are checked before the first is stored, so a clash with a record in the
    // collection leaves every target unchanged.
    for (const r of next) this.checkUnique(collection, r);
    for (const r of next) this.table(collection).set(r._id, r);
    return next.length;
  }

  async updateById(collection: string, id: string, patch: UpdatePatch | Record<string, unknown>) {
    return (await this.update(collection, { _id: id }, patch)) > 0;
  }

  async remove(collection: string, where: DbCondition): Promise<number> {
    const targets = this.records(collection).filter((r) => matches(r, where));
    for (const r of targets) this.table(collection).delete(r._id);
    return targets.length;
  }

  async removeById(collection: string, id: string): Promise<boolean> {
    return this.table(collection).delete(id);
  }

  /** Serialised like the real engines; a failure puts every collection back as it was. */
  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    // Starts once the transactions queued before it have ended. `work` must not await another
    // transaction on this store, as that one would wait for the current one to finish. Writes made
    // outside a transaction are not queued, and a rollback running around them undoes them too.
    const run = this.queue.then(async () => {
      const before = structuredClone(this.data);
      try {
        return await work(this);
      } catch (err) {
        this.data = before;
        throw err;
      }
    });
    // The queue swallows the failure so that the next transaction still runs; the caller holds
    // `run`, which rejects as usual.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * The returned type keeps `MemoryStore`, so a test can seed or inspect `data` and `records`
 * directly while the service sees an ordinary database.
 */
export function memoryDatabase(store = new MemoryStore()): DocumentDatabase & { store: MemoryStore } {
  return {
    dialect: 'sqlite',
    store,
    execute: async () => {
      throw new DbError('PERMISSION_DENIED', 'not served by the memory store');
    },
    close: async () => {},
  };
}
