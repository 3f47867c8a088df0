/**
 * A small in-memory stand-in for the document database: records by collection, `$inc`/`$set`
 * patches by id, reads by id, and an `execute` that knows one owner rule (`uid==$env.uid`), which is all the
 * HTTP layer needs to show what it passes through.
 */
import type { DbRecord, DbRequest, DbSuccess } from '@meroka/protocol';
import type {
  Caller,
  DocumentDatabase,
  DocumentStore,
  FindOptions,
  UpdatePatch,
} from '../../../src/db/types';
import { DbError } from '../../../src/errors';

type Records = Map<string, Map<string, DbRecord>>;

function applyPatch(record: DbRecord, patch: UpdatePatch | Record<string, unknown>): void {
  const p = patch as UpdatePatch;
  if (p.$set || p.$inc || p.$unset) {
    Object.assign(record, p.$set);
    for (const [key, by] of Object.entries(p.$inc ?? {}))
      record[key] = ((record[key] as number | undefined) ?? 0) + by;
    for (const key of p.$unset ?? []) Reflect.deleteProperty(record, key);
  } else {
    Object.assign(record, patch);
  }
}

export class FakeDatabase implements DocumentDatabase {
  readonly dialect = 'sqlite' as const;
  readonly records: Records = new Map();
  closed = false;
  executed: { request: DbRequest; caller: Caller }[] = [];
  private nextId = 1;

  collection(name: string): Map<string, DbRecord> {
    let found = this.records.get(name);
    if (!found) this.records.set(name, (found = new Map()));
    return found;
  }

  readonly store: DocumentStore = {
    // Reads by id only (the session check's), as `findById` answers them.
    find: async <T extends DbRecord>(collection: string, options: FindOptions = {}) => {
      const { where } = options;
      const id = typeof where === 'object' && !Array.isArray(where) ? where._id : undefined;
      const record = typeof id === 'string' ? this.collection(collection).get(id) : undefined;
      return record ? [record as T] : [];
    },
    findOne: async () => null,
    findById: async <T extends DbRecord>(collection: string, id: string) =>
      (this.collection(collection).get(id) as T | undefined) ?? null,
    count: async (collection) => this.collection(collection).size,
    aggregate: async () => [],
    insert: async (collection, doc) => {
      const _id = typeof doc._id === 'string' ? doc._id : `id${this.nextId++}`;
      this.collection(collection).set(_id, { ...doc, _id });
      return _id;
    },
    update: async () => 0,
    updateById: async (collection, id, patch) => {
      const record = this.collection(collection).get(id);
      if (!record) return false;
      applyPatch(record, patch);
      return true;
    },
    remove: async () => 0,
    removeById: async (collection, id) => this.collection(collection).delete(id),
    transaction: async (work) => work(this.store),
    lock: async () => undefined,
  };

  async execute(request: DbRequest, caller: Caller): Promise<DbSuccess> {
    this.executed.push({ request, caller });
    if (request.op !== 'get') throw new DbError('PERMISSION_DENIED', 'only reads here');
    if (request.where !== 'uid==$env.uid') throw new DbError('SYNTAX_ERROR', 'unknown condition', 0);
    if (caller.uid === null) throw new DbError('TOKEN_INVALID_ANONYMOUS_USER', 'sign in first');
    const data = [...this.collection(request.collection).values()].filter((r) => r.uid === caller.uid);
    return { code: 0, data };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
