/** One `/api/db` request under the access rules. */
import type { DbRequest, DbSuccess } from '@meroka/protocol';
import { DbError } from '../../errors';
import { CLIENT_LIMITS, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../limits';
import type { Caller } from '../types';
import { clientAdd, clientRemove, clientUpdate } from './client-write';
import { countOf, countQuery, countRecords, pageQuery, readPage, recordsOfPage } from './read';
import type { ReadMode } from './read-plan';
import type { StoreContext } from './store';

const CLIENT: ReadMode = { client: true, limits: CLIENT_LIMITS };

/**
 * Refuses fractions, NaN, infinities and numeric strings such as "10"; 0 is accepted.
 */
function wholeNumber(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new DbError('VALIDATION_ERROR', `${name} must be a whole number, 0 or more`);
  }
  if (value > max) throw new DbError('VALIDATION_ERROR', `${name} may be at most ${max}`);
  return value;
}

/**
 * Null counts as left out, so callers only have to test for undefined.
 */
function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DbError('VALIDATION_ERROR', `${name} must be a string`);
  return value;
}

/**
 * Only success is returned, with code 0; every refusal is thrown as an error for the caller of
 * this function to handle. A null `uid` stands for a guest and is passed on, leaving the decision
 * to the rules of each operation.
 */
export async function execute(ctx: StoreContext, request: DbRequest, caller: Caller): Promise<DbSuccess> {
  if (request === null || typeof request !== 'object')
    throw new DbError('VALIDATION_ERROR', 'A request must be an object');
  const callerId = caller.uid;
  const session = ctx.engine;
  switch (request.op) {
    case 'get': {
      // The plan is built from the query alone. The page and the caller's id are supplied when it
      // runs, so neither may be worked into the plan.
      const plan = ctx.plans.get(readQuery(request), CLIENT);
      // A larger page is cut to the maximum rather than refused.
      const limit = Math.min(
        request.limit === undefined
          ? DEFAULT_PAGE_SIZE
          : wholeNumber(request.limit, 'limit', Number.MAX_SAFE_INTEGER),
        MAX_PAGE_SIZE,
      );
      // Unlike the limit, a skip above the maximum is refused: cutting it would silently return a
      // different page.
      const skip = request.skip === undefined ? 0 : wholeNumber(request.skip, 'skip', CLIENT_LIMITS.maxSkip);
      if (request.getCount !== undefined && typeof request.getCount !== 'boolean') {
        throw new DbError('VALIDATION_ERROR', 'getCount must be true or false');
      }
      const page = { skip, limit };
      if (!request.getCount)
        return { code: 0, data: await readPage(session, ctx.dialect, plan, callerId, page) };
      // The page and its count in one round trip on PostgreSQL.
      const [rows = [], counted = []] = await session.allTogether([
        pageQuery(plan, callerId, page),
        countQuery(plan, callerId),
      ]);
      // The count query takes no page, so with 45 matches and a limit of 20 the data holds at most
      // 20 records while `count` is 45.
      const data = await recordsOfPage(session, ctx.dialect, plan, rows, callerId);
      return { code: 0, data, count: countOf(counted) };
    }
    case 'count': {
      const plan = ctx.plans.get(readQuery(request), CLIENT);
      return { code: 0, total: await countRecords(session, plan, callerId) };
    }
    case 'add':
      return { code: 0, id: await clientAdd(ctx, session, request.collection, request.data, callerId) };
    case 'update':
      return {
        code: 0,
        updated: await clientUpdate(ctx, session, request.collection, request.docId, request.data, callerId),
      };
    case 'remove':
      return {
        code: 0,
        deleted: await clientRemove(ctx, session, request.collection, request.docId, request.where, callerId),
      };
    default:
      // Reached at run time despite the request's type, since the operation's name comes from the
      // client.
      throw new DbError('VALIDATION_ERROR', 'op must be get, count, add, update or remove');
  }
}

/** A read by `docId` is a read of that one record, under the same rules as any condition. */
function readCondition(request: DbRequest): DbRequest['where'] {
  const docId = optionalText(request.docId, 'docId');
  if (docId === undefined) return request.where;
  const byId = { _id: docId };
  if (request.where === undefined) return byId;
  // The id is added as one more item beside the client's conditions and does not replace them. A
  // new list is built, so the request's own array is not changed.
  return Array.isArray(request.where) ? [...request.where, byId] : [request.where, byId];
}

/**
 * Parts the client left out are omitted from the query object, not set to undefined. The limit and
 * skip are left to `execute`.
 */
function readQuery(request: DbRequest) {
  const field = optionalText(request.field, 'field');
  const orderby = optionalText(request.orderby, 'orderby');
  const where = readCondition(request);
  return {
    collection: request.collection,
    ...(where !== undefined ? { where } : {}),
    ...(field !== undefined ? { field } : {}),
    ...(orderby !== undefined ? { orderby } : {}),
  };
}
