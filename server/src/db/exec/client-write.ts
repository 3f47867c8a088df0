/**
 * Client writes under the access table: `add` with the server's fills and the create rule,
 * `update` of one record by id, `remove` by id or condition. Refusals change nothing.
 */
import type { DbCondition, DbRecord, StructuredCondition } from '@meroka/protocol';
import { DbError } from '../../errors';
import type { ResolvedField } from '../compile/fields';
import { bindSlots } from '../compile/params';
import type { SqlSession } from '../engines/engine';
import { CLIENT_LIMITS } from '../limits';
import { and, forEachTerm, type Condition } from '../query/ast';
import { assertSafeKeys, isPlainObject } from '../query/structured';
import { fieldAt } from '../schema';
import { accessOf, type ExistsCheck } from '../schema/access';
import { overlayOf, type CallerOverlay } from '../schema/overlays';
import type { CollectionDef } from '../schema/types';
import { parseCollectionList } from './collections';
import { evaluate } from './evaluate';
import { fillForClient } from './fill';
import { newId } from './ids';
import { applyPatch } from './patch';
import { countRecords, decodeRow, storedRecords } from './read';
import { readCondition, writeRule } from './read-access';
import { insertRecord, replaceRecord, deleteByIds } from './records';
import type { StoreContext } from './store';
import { TrustedStore } from './store';
import { ALIAS, trustedCondition, type Scope } from './scope';
import { deleteStatement, matchStatement, type SelectSpec } from './select';
import { validateId, validateRecord } from './validate';
import { parseWhere } from './where';

const CLIENT = { client: true, limits: CLIENT_LIMITS } as const;

function denied(message: string): DbError {
  return new DbError('PERMISSION_DENIED', message);
}

/**
 * Anything after the first comma makes the request a join, so even a collection named twice is
 * refused.
 */
function singleCollection(text: unknown): CollectionDef {
  const { main, listed } = parseCollectionList(text, CLIENT_LIMITS);
  if (listed.size > 0) throw new DbError('SYNTAX_ERROR', 'Writes name one collection');
  return main;
}

/** The client's data: declared fields only (VALIDATION_ERROR), and only writable ones (PERMISSION_DENIED). */
function checkClientData(
  collection: CollectionDef,
  data: unknown,
  writable: readonly string[],
): Record<string, unknown> {
  if (!isPlainObject(data)) throw new DbError('VALIDATION_ERROR', 'data must be an object');
  assertSafeKeys(data);
  for (const key of Object.keys(data)) {
    // Dotted keys are refused so that the writable check below can compare whole top-level names.
    // A client changes a nested value by sending its whole parent field.
    if (key.startsWith('$') || key.includes('.'))
      throw new DbError('VALIDATION_ERROR', `"${key}" is not a field name`);
    // `_id` skips the schema lookup but not the writable check, so it gets PERMISSION_DENIED
    // unless the access table lists it.
    if (key !== '_id' && !fieldAt(collection, [key])) {
      throw new DbError('VALIDATION_ERROR', `"${key}" is not a field of ${collection.name}`);
    }
    if (!writable.includes(key)) throw denied(`${collection.name}.${key} cannot be written`);
  }
  return data;
}

/**
 * The order of steps matters: the client's data is checked first, then the server's fills are
 * added, then the create rule and the reference checks see the completed record. The insert comes
 * last, so a refusal at any step leaves nothing stored.
 */
export async function clientAdd(
  ctx: StoreContext,
  session: SqlSession,
  collectionText: unknown,
  data: unknown,
  callerId: string | null,
): Promise<string> {
  const collection = singleCollection(collectionText);
  const create = accessOf(collection.name).create;
  if (!create) throw denied(`${collection.name} cannot be added to`);
  // Copied because the fills below write into the record, and the request's own data must stay as
  // it was sent.
  const record = { ...checkClientData(collection, data, create.fields) };
  validateRecord(collection, record);
  // Runs before the rule, so a rule on the owner tests the real caller and not a value the client
  // sent. It also throws for a guest when the collection fills a field from the caller's id.
  fillForClient(collection, record, callerId, ctx.now());
  if (!evaluate(writeRule(collection, create.rule, 'adding'), record, callerId)) {
    throw denied(`This record cannot be added to ${collection.name}`);
  }
  for (const check of create.exists ?? []) await checkExists(ctx, session, check, record, callerId);
  const id = newId();
  await insertRecord(ctx, session, collection, id, record);
  return id;
}

/** A reference in a new record must name a record the caller can read (and that matches). */
async function checkExists(
  ctx: StoreContext,
  session: SqlSession,
  check: ExistsCheck,
  record: Record<string, unknown>,
  callerId: string | null,
): Promise<void> {
  const value = record[check.field];
  // An empty reference passes; this check says nothing about whether the field is required.
  if (value === undefined || value === null) return;
  const where: Record<string, unknown> = { _id: value };
  // Each pair ties a field of the target to a field of the new record. With match `{ a: 'b' }` and
  // a record whose `b` is 'x', the target must have `a` equal to 'x'. If `b` is missing, the
  // target is asked for a null `a`.
  for (const [targetField, ownField] of Object.entries(check.match ?? {}))
    where[targetField] = record[ownField] ?? null;
  // The lookup uses a client plan and the caller's id, like an ordinary count request. A record
  // that does not exist and one the caller cannot read therefore give the same error.
  const plan = ctx.plans.get({ collection: check.collection, where: where as DbCondition }, CLIENT);
  if ((await countRecords(session, plan, callerId)) === 0) {
    throw new DbError('VALIDATION_ERROR', `"${check.field}" names no such record`);
  }
}

/**
 * The overlay put here is the one `clientUpdate` and `clientRemove` read back from the selection
 * to choose between changing a record and marking it.
 */
function clientScope(ctx: StoreContext, collection: CollectionDef): Scope {
  const overlay = overlayOf(collection.name);
  return overlay
    ? { collection, dialect: ctx.dialect, alias: ALIAS, overlay }
    : { collection, dialect: ctx.dialect, alias: ALIAS };
}

/**
 * Goes through the client's own condition only; `readCondition` receives these fields along with
 * the collection. A field named twice appears twice.
 */
function namedFields(condition: Condition<ResolvedField>): ResolvedField[] {
  const named: ResolvedField[] = [];
  forEachTerm(condition, (term) => named.push(term.ref.field));
  return named;
}

/** The records a client write may touch: matching, readable, and allowed by the write rule. */
function writableSpec(
  ctx: StoreContext,
  collection: CollectionDef,
  condition: Condition<ResolvedField>,
  rule: Condition<ResolvedField>,
): SelectSpec {
  // The read condition and the write rule both apply on top of the client's condition. A record
  // that fails either one is simply not matched, so the client sees a count of 0 and not an error
  // that would reveal the record.
  return {
    scope: clientScope(ctx, collection),
    condition,
    rules: and([readCondition(collection, namedFields(condition)), rule]),
    order: [],
    flags: [],
  };
}

/** Shared records change only through a user's own marks, so a guest cannot change them at all. */
function requireCallerForMarks(overlay: CallerOverlay | undefined, callerId: string | null): void {
  if (overlay && callerId === null)
    throw new DbError('TOKEN_INVALID_ANONYMOUS_USER', 'Sign in to change this record');
}

/**
 * Evaluated with no caller id, because being shared is a property of the record and not of who
 * asks.
 */
function sharedUnderOverlay(
  collection: CollectionDef,
  overlay: CallerOverlay | undefined,
  record: DbRecord,
): boolean {
  return overlay !== undefined && evaluate(trustedCondition(collection, overlay.appliesWhen), record, null);
}

/** Sets the caller's own marks on a shared record. */
async function markForCaller(
  store: TrustedStore,
  overlay: CallerOverlay,
  recordId: string,
  callerId: string,
  marks: Record<string, unknown>,
): Promise<void> {
  // One mark record is meant to exist per pair of record and caller, so these two fields both find
  // it and form part of a new one.
  const key = { [overlay.recordKey]: recordId, [overlay.callerKey]: callerId };
  if ((await store.update(overlay.collection, key, { $set: marks })) > 0) return;
  try {
    await store.insert(overlay.collection, { ...key, ...marks });
  } catch (err) {
    // Someone else's request created it meanwhile: change that one.
    if (!(err instanceof DbError && err.code === 'DUPLICATE_KEY')) throw err;
    await store.update(overlay.collection, key, { $set: marks });
  }
}

/**
 * The update rule is applied twice: in the SQL match against the stored record, and in memory
 * against the changed one. Returns 1 when something changed, or 0 when no record matched.
 */
export async function clientUpdate(
  ctx: StoreContext,
  session: SqlSession,
  collectionText: unknown,
  docId: unknown,
  data: unknown,
  callerId: string | null,
): Promise<number> {
  const collection = singleCollection(collectionText);
  const update = accessOf(collection.name).update;
  if (!update) throw denied(`${collection.name} cannot be changed`);
  validateId(docId);
  const changes = checkClientData(collection, data, update.fields);
  if (Object.keys(changes).length === 0) throw new DbError('VALIDATION_ERROR', 'Nothing to change');
  const rule = writeRule(collection, update.rule, 'changes');
  const selection = writableSpec(
    ctx,
    collection,
    parseWhere({ _id: docId }, collection, CLIENT_LIMITS),
    rule,
  );
  const statement = matchStatement(selection, true);
  const overlay = selection.scope.overlay;
  requireCallerForMarks(overlay, callerId);

  // The match and the write that depends on it share one transaction, so all statements below must
  // go through `tx` and not `session`.
  return session.transaction(async (tx) => {
    const rows = await tx.all(statement.sql, bindSlots(statement.slots, callerId));
    const record = rows[0] ? decodeRow(rows[0], storedRecords(collection), ctx.dialect) : undefined;
    // A missing record, an unreadable one and one the rule excludes all end here and look the same
    // to the client.
    if (!record) return 0;
    if (overlay && callerId !== null && sharedUnderOverlay(collection, overlay, record)) {
      // One key outside the overlay's fields refuses the whole update; marks are not saved partly.
      if (Object.keys(changes).some((key) => !overlay.fields.includes(key))) {
        throw denied('Only your own marks can change on this record');
      }
      // The shared record itself is not written. The values go to the caller's mark record, so
      // other users keep seeing their own state.
      await markForCaller(new TrustedStore(ctx, tx), overlay, record._id, callerId, changes);
      return 1;
    }
    const next = applyPatch(collection, record, { $set: changes, $inc: {}, $unset: [] }) as DbRecord;
    // The match covered only the old values. If the rule wants `owner` to be the caller 'u1' and
    // the change sets `owner` to 'u2', the stored record passes but the new one fails here, before
    // anything is written.
    if (!evaluate(rule, next, callerId)) throw denied('This change is not allowed');
    await replaceRecord(ctx, tx, collection, next);
    return 1;
  });
}

/**
 * Without an overlay, one DELETE does the work. With one, each matched record is either hidden for
 * the caller or really deleted, so the records have to be read first.
 */
export async function clientRemove(
  ctx: StoreContext,
  session: SqlSession,
  collectionText: unknown,
  docId: unknown,
  where: DbCondition | undefined,
  callerId: string | null,
): Promise<number> {
  const collection = singleCollection(collectionText);
  const rule = writeRule(collection, accessOf(collection.name).delete, 'removing');
  const parts: (string | StructuredCondition)[] = [];
  if (docId !== undefined && docId !== null) {
    validateId(docId);
    parts.push({ _id: docId });
  }
  if (where !== undefined && where !== null) parts.push(...(Array.isArray(where) ? where : [where]));
  // An empty `where` list adds no parts, so it is refused like a missing condition.
  if (parts.length === 0) throw new DbError('VALIDATION_ERROR', 'remove needs a docId or a condition');
  const selection = writableSpec(ctx, collection, parseWhere(parts, collection, CLIENT_LIMITS), rule);
  const overlay = selection.scope.overlay;
  // The rules are part of the statement itself, so no record needs to be read before it is
  // deleted.
  if (!overlay) {
    const statement = deleteStatement(selection);
    return session.run(statement.sql, bindSlots(statement.slots, callerId));
  }
  requireCallerForMarks(overlay, callerId);
  const statement = matchStatement(selection, true);
  return session.transaction(async (tx) => {
    const rows = await tx.all(statement.sql, bindSlots(statement.slots, callerId));
    const records = rows.map((row) => decodeRow(row, storedRecords(collection), ctx.dialect));
    // Ids of records that are not shared are collected and deleted together after the loop.
    const own: string[] = [];
    const store = new TrustedStore(ctx, tx);
    for (const record of records) {
      if (callerId !== null && sharedUnderOverlay(collection, overlay, record)) {
        // Removing a shared record only sets the hidden flag in this caller's marks; the record
        // stays for everyone else.
        await markForCaller(store, overlay, record._id, callerId, { [overlay.hiddenFlag]: true });
      } else {
        own.push(record._id);
      }
    }
    await deleteByIds(ctx, tx, collection, own);
    // Hidden and deleted records count alike: two shared and three own records give 5.
    return records.length;
  });
}
