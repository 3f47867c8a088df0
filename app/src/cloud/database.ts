/**
 * The document database client. Queries are immutable chains: every step returns a new query,
 * so a query a screen keeps can be reused and never changes under it.
 *
 *   db.collection('mk-album-history,mk-album').where('uid==$env.uid').orderBy('add_date desc')
 *     .skip(20).limit(20).get({ getCount: true })
 */
import {
  DB_ERROR_CODES,
  type DbCondition,
  type DbErrorCode,
  type DbRecord,
  type DbRequest,
} from '@meroka/protocol';
import { DbError } from './db-error';
import { tokenPairOf, type TokenPair } from './session-token';
import { isCloudTransportError, postJson } from './transport';

/**
 * A plain copy of a failure's code and message. Listeners get it before the caller's promise
 * rejects with the DbError itself.
 */
export interface DbErrorEvent {
  code: DbError['code'];
  message: string;
}

/**
 * Ties each event name to its payload, and `on`, `off` and `emit` take their types from it. A new
 * event also needs its own set in `listeners`, which the mapped type there enforces.
 */
interface DbEvents {
  error: DbErrorEvent;
  refreshToken: TokenPair;
}

type Listener<T> = (event: T) => void;

/**
 * Shared by every query in the app, not kept per query. As these are sets, registering the same
 * function twice still calls it once, and one `off` removes it.
 */
const listeners: { [K in keyof DbEvents]: Set<Listener<DbEvents[K]>> } = {
  error: new Set(),
  refreshToken: new Set(),
};

/**
 * Calls listeners synchronously, over a copy of the set, so one that adds or removes listeners
 * does not disturb the current round. A listener that throws is logged; the others still run and
 * the request's outcome stays the same.
 */
function emit<K extends keyof DbEvents>(event: K, payload: DbEvents[K]): void {
  for (const listener of [...listeners[event]]) {
    try {
      listener(payload);
    } catch (error) {
      console.error(`db ${event} listener failed`, error);
    }
  }
}

/**
 * Narrows the server's code to the contract's list. A code outside it becomes INTERNAL_ERROR,
 * though the message made in `send` still carries what the server said.
 */
function knownCode(code: unknown): DbErrorCode {
  return (DB_ERROR_CODES as readonly unknown[]).includes(code) ? (code as DbErrorCode) : 'INTERNAL_ERROR';
}

/**
 * Every operation goes through here. It resolves only with an answer that counts as a success, so
 * callers read their member without checking `code` again.
 */
async function send(request: DbRequest): Promise<Record<string, unknown>> {
  let answer: Record<string, unknown>;
  try {
    answer = await postJson('db', '/api/db', request);
  } catch (error) {
    // Anything that is not a transport failure is passed on unchanged and raises no error event.
    if (!isCloudTransportError(error)) throw error;
    const failure = new DbError('NETWORK_ERROR', error.errMsg);
    emit('error', { code: failure.code, message: failure.message });
    throw failure;
  }
  // This comes before the code check because a refusal can also carry a renewed session. Checked
  // later, the throw below would lose the new pair.
  const renewed = tokenPairOf(answer);
  if (renewed) emit('refreshToken', renewed);
  // A missing code counts as success, like 0. Any other value, such as 'DUPLICATE_KEY' or a
  // non-zero number, is a refusal.
  if (answer.code !== 0 && answer.code !== undefined) {
    const message =
      typeof answer.message === 'string' ? answer.message : `database error ${String(answer.code)}`;
    const failure = new DbError(knownCode(answer.code), message);
    emit('error', { code: failure.code, message: failure.message });
    throw failure;
  }
  return answer;
}

/**
 * Gives 0 when the member is missing or not a number, so a 0 can also mean that the answer held no
 * count.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

type OrderDirection = 'asc' | 'desc';

/**
 * An undefined member was never set and stays out of the request. `orderby` is always a list, and
 * an empty one means no order.
 */
interface QueryState {
  readonly collection: string;
  readonly where?: DbCondition;
  readonly field?: string;
  readonly orderby: readonly string[];
  readonly skip?: number;
  readonly limit?: number;
}

export interface GetResult<T> {
  data: T[];
  count?: number;
}

/** Conditions are copied when they enter a query; later changes to the caller's object stay out. */
function snapshot(condition: DbCondition): DbCondition {
  // A string cannot change, so it passes as it is. The JSON round trip copies nested objects too,
  // but drops keys whose value is undefined and turns a Date into a string.
  return typeof condition === 'string' ? condition : (JSON.parse(JSON.stringify(condition)) as DbCondition);
}

export class DbQuery<T extends DbRecord = DbRecord> {
  readonly #state: QueryState;

  constructor(state: QueryState) {
    // Object.freeze is shallow, so the order list is copied and frozen separately.
    this.#state = Object.freeze({ ...state, orderby: Object.freeze([...state.orderby]) });
  }

  /**
   * Builds a plain DbQuery even when called on a DbCollection, so `doc` and `add` are only
   * available before the first chain step.
   */
  #next(change: Partial<QueryState>): DbQuery<T> {
    return new DbQuery<T>({ ...this.#state, ...change });
  }

  /**
   * A second call replaces the earlier condition instead of adding to it; several conditions go in
   * together as an array.
   */
  where(condition: DbCondition): DbQuery<T> {
    return this.#next({ where: snapshot(condition) });
  }

  field(projection: string): DbQuery<T> {
    return this.#next({ field: projection });
  }

  /** `orderBy('add_date', 'desc')` or `orderBy('order asc, add_date desc')`; later keys add to earlier ones. */
  orderBy(field: string, direction?: OrderDirection): DbQuery<T> {
    // `orderBy('add_date', 'desc')` then `orderBy('_id asc')` gives two keys, later joined as
    // 'add_date desc,_id asc'.
    const key = direction ? `${field.trim()} ${direction}` : field.trim();
    return this.#next({ orderby: [...this.#state.orderby, key] });
  }

  skip(count: number): DbQuery<T> {
    return this.#next({ skip: count });
  }

  limit(count: number): DbQuery<T> {
    return this.#next({ limit: count });
  }

  /**
   * Compares with undefined rather than testing for truth, so an explicit `skip(0)` or `limit(0)`
   * is still sent.
   */
  #request(op: DbRequest['op']): DbRequest {
    const { collection, where, field, orderby, skip, limit } = this.#state;
    const request: DbRequest = { collection, op };
    if (where !== undefined) request.where = where;
    if (field !== undefined) request.field = field;
    if (orderby.length > 0) request.orderby = orderby.join(',');
    if (skip !== undefined) request.skip = skip;
    if (limit !== undefined) request.limit = limit;
    return request;
  }

  async get(options: { getCount?: boolean } = {}): Promise<GetResult<T>> {
    const request = this.#request('get');
    if (options.getCount) request.getCount = true;
    const answer = await send(request);
    // Screens can loop over `data` without a check, as anything but an array becomes an empty
    // list. `count` is set only when the answer holds a number.
    const result: GetResult<T> = { data: Array.isArray(answer.data) ? (answer.data as T[]) : [] };
    if (typeof answer.count === 'number') result.count = answer.count;
    return result;
  }

  async count(): Promise<{ total: number }> {
    const { collection, where } = this.#state;
    // Only the collection and condition are sent, so a skip or limit set on the chain does not
    // affect the total.
    const request: DbRequest = { collection, op: 'count' };
    if (where !== undefined) request.where = where;
    return { total: countOf((await send(request)).total) };
  }

  /** Removes every record the condition matches (and the caller may remove). */
  async remove(): Promise<{ deleted: number }> {
    const { collection, where } = this.#state;
    // As with `count`, skip, limit and order are left out: `limit(1).remove()` does not hold the
    // removal to one record.
    const request: DbRequest = { collection, op: 'remove' };
    if (where !== undefined) request.where = where;
    return { deleted: countOf((await send(request)).deleted) };
  }
}

export class DbDocument<T extends DbRecord = DbRecord> {
  constructor(
    private readonly collection: string,
    private readonly id: string,
    private readonly projection?: string,
  ) {}

  field(projection: string): DbDocument<T> {
    return new DbDocument<T>(this.collection, this.id, projection);
  }

  /**
   * Answers with a list, like a query's `get`, so the record is `data[0]` and an empty list means
   * none came back.
   */
  async get(): Promise<GetResult<T>> {
    const request: DbRequest = { collection: this.collection, op: 'get', docId: this.id };
    if (this.projection !== undefined) request.field = this.projection;
    const answer = await send(request);
    return { data: Array.isArray(answer.data) ? (answer.data as T[]) : [] };
  }

  async update(patch: Record<string, unknown>): Promise<{ updated: number }> {
    const answer = await send({ collection: this.collection, op: 'update', docId: this.id, data: patch });
    return { updated: countOf(answer.updated) };
  }

  async remove(): Promise<{ deleted: number }> {
    const answer = await send({ collection: this.collection, op: 'remove', docId: this.id });
    return { deleted: countOf(answer.deleted) };
  }
}

export class DbCollection<T extends DbRecord = DbRecord> extends DbQuery<T> {
  /**
   * The parent's `#state` is private to DbQuery and cannot be read in a subclass, so the name is
   * kept here as well.
   */
  readonly #name: string;

  constructor(name: string) {
    super({ collection: name, orderby: [] });
    this.#name = name;
  }

  doc(id: string): DbDocument<T> {
    return new DbDocument<T>(this.#name, id);
  }

  async add(record: Record<string, unknown>): Promise<{ id: string }> {
    const answer = await send({ collection: this.#name, op: 'add', data: record });
    // The id is an empty string when the answer has none, so a caller that needs it has to test
    // for that.
    return { id: typeof answer.id === 'string' ? answer.id : '' };
  }
}

export const db = {
  /** `name` is the main collection, then the collections its joined references lead to: 'a,b,c'. */
  collection<T extends DbRecord = DbRecord>(name: string): DbCollection<T> {
    return new DbCollection<T>(name);
  },
  on<K extends keyof DbEvents>(event: K, listener: Listener<DbEvents[K]>): void {
    listeners[event].add(listener);
  },
  // Needs the same function object that was given to `on`; an equal but newly made arrow function
  // removes nothing.
  off<K extends keyof DbEvents>(event: K, listener: Listener<DbEvents[K]>): void {
    listeners[event].delete(listener);
  },
};
