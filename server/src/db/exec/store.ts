/**
 * The trusted store for server code: the same schema checks as client writes, no access rules,
 * wider limits, and transactions in which guarded `$inc` updates cannot race.
 */
import type { DbCondition, DbRecord } from '@meroka/protocol';
import { DbError } from '../../errors';
import { bindSlots } from '../compile/params';
import type { SqlSession } from '../engines/engine';
import { TRUSTED_LIMITS } from '../limits';
import type { AggregateGroup, AggregateOptions } from '../aggregate-types';
import type { DocumentStore, FindOptions, TogetherAnswers, TogetherRead, UpdatePatch } from '../types';
import { planAggregate, runAggregate } from './aggregate';
import { parseCollectionList } from './collections';
import { fillForServer } from './fill';
import { newId } from './ids';
import { applyPatch, normalizePatch } from './patch';
import {
  countOf,
  countQuery,
  countRecords,
  decodeRow,
  pageQuery,
  readPage,
  recordsOfPage,
  storedRecords,
} from './read';
import type { ReadPlanCache, ReadMode } from './read-plan';
import { deleteByIds, insertRecord, replaceRecord, type WriteContext } from './records';
import { deleteStatement, matchStatement, type SelectSpec } from './select';
import { ALIAS } from './scope';
import { validateId, validateRecord } from './validate';
import { parseWhere } from './where';

/**
 * Passed with every plan lookup below. TRUSTED_LIMITS leaves maxPageSize undefined, so a find
 * without a `limit` gets no page cap from these limits.
 */
const TRUSTED: ReadMode = { client: false, limits: TRUSTED_LIMITS };

/**
 * One context is shared by a store and the stores its transactions create, so they all use the
 * same plan cache and clock.
 */
export interface StoreContext extends WriteContext {
  plans: ReadPlanCache;
  now: () => number;
}

/**
 * Undefined passes through so that each caller picks its own default: a missing skip becomes 0,
 * while a missing limit stays undefined. Zero is accepted; -1, 1.5 and NaN throw with `name` in
 * the message.
 */
function checkedLimit(limit: number | undefined, name: string): number | undefined {
  if (limit === undefined) return undefined;
  if (!Number.isSafeInteger(limit) || limit < 0)
    throw new DbError('VALIDATION_ERROR', `${name} must be a whole number`);
  return limit;
}

/** A trusted condition on a single collection, for writes that look before they change. */
export function trustedSpec(ctx: StoreContext, collectionName: string, where: DbCondition): SelectSpec {
  const { main } = parseCollectionList(collectionName, TRUSTED_LIMITS);
  const condition = parseWhere(where, main, TRUSTED_LIMITS);
  // The scope has no overlay, which deleteStatement insists on. No `columns` are given either, so
  // matched rows carry whole documents, and update needs those because it writes each record back
  // in full.
  return {
    scope: { collection: main, dialect: ctx.dialect, alias: ALIAS },
    condition,
    rules: { kind: 'const', value: true },
    order: [],
    flags: [],
  };
}

/**
 * Keeps no state beyond the context and the session. Each method runs on the session it was built
 * with, which is what lets the same class serve both inside and outside a transaction.
 */
export class TrustedStore implements DocumentStore {
  constructor(
    private readonly ctx: StoreContext,
    private readonly session: SqlSession,
  ) {}

  async find<T extends DbRecord = DbRecord>(collection: string, options: FindOptions = {}): Promise<T[]> {
    const plan = this.ctx.plans.get({ collection, ...options }, TRUSTED);
    const page = {
      skip: checkedLimit(options.skip, 'skip') ?? 0,
      limit: checkedLimit(options.limit, 'limit'),
    };
    return (await readPage(this.session, this.ctx.dialect, plan, null, page)) as T[];
  }

  /**
   * No order is passed, so a caller that cares which of several matches comes back should use find
   * with an order. No match gives null.
   */
  async findOne<T extends DbRecord = DbRecord>(collection: string, where: DbCondition): Promise<T | null> {
    const [first] = await this.find<T>(collection, { where, limit: 1 });
    return first ?? null;
  }

  async findById<T extends DbRecord = DbRecord>(collection: string, id: string): Promise<T | null> {
    // Checked before the query is built, so an empty or overlong id throws, while a well-formed id
    // that matches nothing gives null.
    validateId(id);
    return this.findOne<T>(collection, { _id: id });
  }

  /** The reads in one round trip where the engine can (see `together.ts`). */
  async readTogether<R extends Record<string, TogetherRead>>(reads: R): Promise<TogetherAnswers<R>> {
    // The order of these names ties everything together: position i in `planned`, `rows` and
    // `answers` belongs to names[i]. Reordering or filtering one of them alone would hand answers
    // to the wrong read.
    const names = Object.keys(reads);
    // All reads are planned and their limits checked before anything is sent, so one bad read
    // fails the whole call without querying.
    const planned = names.map((name) => {
      const read = reads[name] as TogetherRead;
      if (read.kind === 'count') {
        const where = read.where === undefined ? {} : { where: read.where };
        const plan = this.ctx.plans.get({ collection: read.collection, ...where }, TRUSTED);
        return { read, plan, query: countQuery(plan, null) };
      }
      const plan = this.ctx.plans.get({ collection: read.collection, ...read.options }, TRUSTED);
      const page = {
        skip: checkedLimit(read.options.skip, 'skip') ?? 0,
        limit: checkedLimit(read.options.limit, 'limit'),
      };
      return { read, plan, query: pageQuery(plan, null, page) };
    });
    const rows = await this.session.allTogether(planned.map((entry) => entry.query));
    const answers = await Promise.all(
      planned.map(({ read, plan }, i) => {
        // A read with no row list at its position is treated as having found no rows.
        const found = rows[i] ?? [];
        return read.kind === 'count'
          ? countOf(found)
          : recordsOfPage(this.session, this.ctx.dialect, plan, found, null);
      }),
    );
    return Object.fromEntries(names.map((name, i) => [name, answers[i]])) as TogetherAnswers<R>;
  }

  async count(collection: string, where?: DbCondition): Promise<number> {
    const plan = this.ctx.plans.get({ collection, ...(where !== undefined ? { where } : {}) }, TRUSTED);
    return countRecords(this.session, plan, null);
  }

  async aggregate(collection: string, options: AggregateOptions): Promise<AggregateGroup[]> {
    return runAggregate(this.session, planAggregate(this.ctx.dialect, collection, options));
  }

  async insert(collectionName: string, doc: Record<string, unknown>): Promise<string> {
    const { main } = parseCollectionList(collectionName, TRUSTED_LIMITS);
    // validateRecord expects a record without `_id`, so it is split off first. `fields` is a new
    // top-level object, so a field set on it later does not appear on the caller's `doc`; nested
    // values are still shared.
    const { _id, ...fields } = doc;
    // Only a missing `_id` gets a generated one. Null or an empty string goes on to validateId and
    // throws.
    const id = _id === undefined ? newId() : _id;
    validateId(id);
    validateRecord(main, fields);
    // Runs after validation and works on `fields` in place, so the values it fills in do not pass
    // through validateRecord here.
    fillForServer(main, fields, this.ctx.now());
    await insertRecord(this.ctx, this.session, main, id, fields);
    return id;
  }

  async update(
    collection: string,
    where: DbCondition,
    patch: UpdatePatch | Record<string, unknown>,
  ): Promise<number> {
    const selection = trustedSpec(this.ctx, collection, where);
    const change = normalizePatch(patch);
    // On PostgreSQL this select locks the matched rows, so no other update can change them between
    // the read and the write below. With a field at 5, two concurrent `$inc` by 1 cannot both read
    // 5 and both write 6.
    const statement = matchStatement(selection, true);
    return this.session.transaction(async (tx) => {
      // The read and every replacement must go through `tx`; using this.session here would put
      // them outside the transaction that holds the locks.
      const rows = await tx.all(statement.sql, bindSlots(statement.slots, null));
      for (const row of rows) {
        const record = decodeRow(row, storedRecords(selection.scope.collection), this.ctx.dialect);
        const next = applyPatch(selection.scope.collection, record, change) as DbRecord;
        await replaceRecord(this.ctx, tx, selection.scope.collection, next);
      }
      // Counts matched records, including those whose content the patch leaves the same.
      return rows.length;
    });
  }

  async updateById(
    collection: string,
    id: string,
    patch: UpdatePatch | Record<string, unknown>,
  ): Promise<boolean> {
    validateId(id);
    // An id matches at most one record, so the count is 0 or 1, and true means the record was
    // found, not that its content changed.
    return (await this.update(collection, { _id: id }, patch)) > 0;
  }

  /**
   * Removes in a single DELETE without reading the records first. An empty condition matches the
   * whole collection.
   */
  async remove(collection: string, where: DbCondition): Promise<number> {
    const statement = deleteStatement(trustedSpec(this.ctx, collection, where));
    return this.session.run(statement.sql, bindSlots(statement.slots, null));
  }

  async removeById(collection: string, id: string): Promise<boolean> {
    validateId(id);
    const { main } = parseCollectionList(collection, TRUSTED_LIMITS);
    // False means no record had this id, so removing the same id twice gives true and then false.
    return (await deleteByIds(this.ctx, this.session, main, [id])) > 0;
  }

  lock(key: string): Promise<void> {
    return this.session.lock(key);
  }

  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    // `work` must use the store it is given, because calls on the outer store run on the outer
    // session. The inner store's own transaction method, which update also uses, starts from `tx`.
    return this.session.transaction((tx) => work(new TrustedStore(this.ctx, tx)));
  }
}
