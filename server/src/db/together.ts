/**
 * Reads that a request needs at the same moment, asked for together: on PostgreSQL they travel
 * as one statement, one round trip instead of one each (see `allTogether` of the engines).
 */
import type { DbCondition, DbRecord } from '@meroka/protocol';
import { TrustedStore } from './exec/store';
import type {
  Collection,
  CountRead,
  DocumentStore,
  FindOptions,
  FindRead,
  TogetherAnswers,
  TogetherRead,
} from './types';

export function findRead<T extends DbRecord = DbRecord>(
  collection: Collection<T> | string,
  options: FindOptions = {},
): FindRead<T> {
  return { kind: 'find', collection, options };
}

export function countRead(collection: string, where?: DbCondition): CountRead {
  return where === undefined ? { kind: 'count', collection } : { kind: 'count', collection, where };
}

/** Each read answered as `find` or `count` would answer it alone. */
export async function readTogether<R extends Record<string, TogetherRead>>(
  store: DocumentStore,
  reads: R,
): Promise<TogetherAnswers<R>> {
  if (store instanceof TrustedStore) return store.readTogether(reads);
  // A store standing in for the database (a recorder, a fake) answers them one by one.
  const names = Object.keys(reads);
  const answers = await Promise.all(
    names.map((name) => {
      const read = reads[name] as TogetherRead;
      return read.kind === 'count'
        ? store.count(read.collection, read.where)
        : store.find(read.collection, read.options);
    }),
  );
  return Object.fromEntries(names.map((name, i) => [name, answers[i]])) as TogetherAnswers<R>;
}
