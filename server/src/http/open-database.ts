/**
 * The database the settings name. Until the document database engine is wired in, this stands
 * in with one that refuses every request, so that the rest of the server can start.
 */
import type { ServerConfig } from '../config';
import type { DocumentDatabase, DocumentStore } from '../db/types';
import { DbError } from '../errors';

function unavailable(): never {
  throw new DbError('INTERNAL_ERROR', '数据库尚未就绪');
}

export async function openConfiguredDatabase(_config: ServerConfig): Promise<DocumentDatabase> {
  const store: DocumentStore = {
    find: async () => unavailable(),
    findOne: async () => unavailable(),
    findById: async () => unavailable(),
    count: async () => unavailable(),
    insert: async () => unavailable(),
    update: async () => unavailable(),
    updateById: async () => unavailable(),
    remove: async () => unavailable(),
    removeById: async () => unavailable(),
    transaction: async () => unavailable(),
  };
  return { dialect: 'sqlite', execute: async () => unavailable(), store, close: async () => {} };
}
