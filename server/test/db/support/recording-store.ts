/** A store that notes every query server code runs through it, to put each before the planner. */
import type { DbCondition, DbRecord } from '@meroka/protocol';
import type { AggregateGroup, AggregateOptions } from '../../../src/db/aggregate-types';
import type { DocumentDatabase, DocumentStore, FindOptions, UpdatePatch } from '../../../src/db/types';

/**
 * `options` holds what the planner needs to rebuild the query; for updates and removals that is
 * only the condition. Aggregates, inserts and locks have no `kind` and pass through without a
 * note.
 */
export interface RecordedQuery {
  kind: 'find' | 'count' | 'update' | 'remove';
  collection: string;
  options: FindOptions;
}

class RecordingStore implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly seen: RecordedQuery[],
  ) {}

  /**
   * Runs before the inner call, so a query that then fails is recorded as well. The options are
   * kept by reference, not copied.
   */
  private note(kind: RecordedQuery['kind'], collection: string, options: FindOptions): void {
    this.seen.push({ kind, collection, options });
  }

  find<T extends DbRecord = DbRecord>(collection: string, options: FindOptions = {}): Promise<T[]> {
    this.note('find', collection, options);
    return this.inner.find<T>(collection, options);
  }
  /**
   * Noted as a find limited to one record, so readers of `seen` need no separate kind for it.
   */
  findOne<T extends DbRecord = DbRecord>(collection: string, where: DbCondition): Promise<T | null> {
    this.note('find', collection, { where, limit: 1 });
    return this.inner.findOne<T>(collection, where);
  }
  /**
   * The id is written out as a condition on `_id`, giving lookups by id the same form as other
   * queries.
   */
  findById<T extends DbRecord = DbRecord>(collection: string, id: string): Promise<T | null> {
    this.note('find', collection, { where: { _id: id }, limit: 1 });
    return this.inner.findById<T>(collection, id);
  }
  /**
   * Without a condition the `where` key is left out altogether rather than set to undefined.
   */
  count(collection: string, where?: DbCondition): Promise<number> {
    this.note('count', collection, where === undefined ? {} : { where });
    return this.inner.count(collection, where);
  }
  aggregate(collection: string, options: AggregateOptions): Promise<AggregateGroup[]> {
    return this.inner.aggregate(collection, options);
  }
  insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    return this.inner.insert(collection, doc);
  }
  /**
   * The patch goes to the inner store but is not noted; only the search for the records is.
   */
  update(
    collection: string,
    where: DbCondition,
    patch: UpdatePatch | Record<string, unknown>,
  ): Promise<number> {
    this.note('update', collection, { where });
    return this.inner.update(collection, where, patch);
  }
  updateById(collection: string, id: string, patch: UpdatePatch | Record<string, unknown>): Promise<boolean> {
    this.note('update', collection, { where: { _id: id } });
    return this.inner.updateById(collection, id, patch);
  }
  remove(collection: string, where: DbCondition): Promise<number> {
    this.note('remove', collection, { where });
    return this.inner.remove(collection, where);
  }
  removeById(collection: string, id: string): Promise<boolean> {
    this.note('remove', collection, { where: { _id: id } });
    return this.inner.removeById(collection, id);
  }
  lock(key: string): Promise<void> {
    return this.inner.lock(key);
  }
  /**
   * The store handed to `work` is wrapped again around the same `seen` array; otherwise queries
   * inside a transaction would go unrecorded. Notes stay in the array even if the transaction
   * fails.
   */
  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) => work(new RecordingStore(tx, this.seen)));
  }
}

/** `db` whose trusted store records into `seen`; client requests pass through untouched. */
export function recording(db: DocumentDatabase, seen: RecordedQuery[]): DocumentDatabase {
  return {
    dialect: db.dialect,
    store: new RecordingStore(db.store, seen),
    // Goes to `db` itself rather than the recording store, so it adds nothing to `seen`.
    execute: (request, caller) => db.execute(request, caller),
    // Closes the real database, so the wrapper and `db` end together.
    close: () => db.close(),
  };
}
