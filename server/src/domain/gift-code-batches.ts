/**
 * Gift codes as operators hand them out: a batch of single-use codes for an album or for days of
 * membership, made in one transaction with its batch record. The codes are answered once, when
 * they are made; only their digests and last characters are kept, so later listings show them
 * masked. Taking a batch back removes its unused codes, so none of them can be redeemed after.
 * Both are audited with the batch as operators see it, codes masked.
 */
import type { DbRecord } from '@meroka/protocol';
import type { GiftCodeBatchRow } from '@meroka/protocol/admin';
import { giftCodeBatch } from '../db/schema/collections/operations';
import { typedCollection, type DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import { ALBUMS } from './catalogue-records';
import { giftCodeDigest, newGiftCode } from './gift-code-format';
import { GIFT_CODES } from './gift-codes';
import { calendarDateOf, localMidnight, parseCalendarDate } from './local-day';
import type { AuditSink } from './operator-audit';

export const MAX_CODES_PER_BATCH = 1000;
export const DEFAULT_VIP_DAYS = 365;
export const MAX_VIP_DAYS = 36_500;
export const BATCH_NAME_MAX = 64;
const HINT_LENGTH = 4;
/** A clash among ~79-bit codes is next to impossible; a few fresh draws settle one. */
const DRAWS_PER_CODE = 3;

export interface GiftCodeBatchRequest {
  kind: 'album' | 'vip';
  albumId?: string | undefined;
  /** Vip codes only; 365 when left out. */
  days?: number | undefined;
  count: number;
  /** The last local day the codes work ("2027-12-31"); none: no end. */
  lastDay?: string | undefined;
  /** Made from the date when left out. */
  name?: string | undefined;
}

export type BatchRefusal =
  | 'album-needs-id'
  | 'days-for-vip-only'
  | 'album-for-album-only'
  | 'bad-count'
  | 'bad-days'
  | 'bad-date'
  | 'past-date'
  | 'long-name'
  | 'no-album'
  | 'name-taken';

export interface GiftCodeBatchRecord extends DbRecord {
  name: string;
  kind: 'album' | 'vip';
  album_id?: string;
  days?: number;
  count: number;
  expire_date?: number;
  operator_login: string;
  revoked_count?: number;
  revoked_date?: number;
  add_date: number;
}

export const GIFT_CODE_BATCHES = typedCollection<GiftCodeBatchRecord>(giftCodeBatch);

interface Plan {
  kind: 'album' | 'vip';
  albumId?: string;
  days?: number;
  count: number;
  expireDate?: number;
  name: string;
}

function batchNameOf(now: number, timeZone: string): string {
  const { year, month, day } = calendarDateOf(now, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}${pad(month)}${pad(day)}-${newGiftCode().slice(0, 4)}`;
}

/** The request as a plan, or why it cannot be one. Dates are read in `timeZone`. */
export function planGiftCodeBatch(
  request: GiftCodeBatchRequest,
  now: number,
  timeZone: string,
): Plan | { refused: BatchRefusal } {
  const { kind, albumId, days } = request;
  if (kind === 'album' && albumId === undefined) return { refused: 'album-needs-id' };
  if (kind === 'album' && days !== undefined) return { refused: 'days-for-vip-only' };
  if (kind === 'vip' && albumId !== undefined) return { refused: 'album-for-album-only' };
  if (!Number.isInteger(request.count) || request.count < 1 || request.count > MAX_CODES_PER_BATCH)
    return { refused: 'bad-count' };
  if (days !== undefined && (!Number.isInteger(days) || days < 1 || days > MAX_VIP_DAYS))
    return { refused: 'bad-days' };
  let expireDate: number | undefined;
  if (request.lastDay !== undefined) {
    const last = parseCalendarDate(request.lastDay);
    if (!last) return { refused: 'bad-date' };
    // Valid through that whole day: they stop at the next local midnight.
    expireDate = localMidnight({ ...last, day: last.day + 1 }, timeZone);
    if (expireDate <= now) return { refused: 'past-date' };
  }
  const name = request.name?.trim() || batchNameOf(now, timeZone);
  if (name.length > BATCH_NAME_MAX) return { refused: 'long-name' };
  return {
    kind,
    count: request.count,
    name,
    ...(kind === 'album' ? { albumId } : { days: days ?? DEFAULT_VIP_DAYS }),
    ...(expireDate !== undefined ? { expireDate } : {}),
  };
}

async function insertCode(tx: DocumentStore, plan: Plan): Promise<string> {
  for (let draw = 1; ; draw++) {
    const code = newGiftCode();
    try {
      await tx.insert(GIFT_CODES, {
        code: giftCodeDigest(code),
        hint: code.slice(-HINT_LENGTH),
        kind: plan.kind,
        batch: plan.name,
        ...(plan.albumId !== undefined ? { album_id: plan.albumId } : {}),
        ...(plan.days !== undefined ? { days: plan.days } : {}),
        ...(plan.expireDate !== undefined ? { expire_date: plan.expireDate } : {}),
      });
      return code;
    } catch (err) {
      if (!(isDbError(err) && err.code === 'DUPLICATE_KEY') || draw >= DRAWS_PER_CODE) throw err;
    }
  }
}

export type BatchCreation =
  { ok: true; batch: GiftCodeBatchRecord; codes: string[] } | { ok: false; refused: BatchRefusal };

export async function createGiftCodeBatch(
  store: DocumentStore,
  request: GiftCodeBatchRequest,
  by: { now: number; timeZone: string; operatorLogin: string; audit: AuditSink },
): Promise<BatchCreation> {
  const created = await insertBatch(store, request, by);
  if (created.ok) {
    const listing = await readGiftCodeBatch(store, created.batch._id);
    if (listing)
      await by.audit({
        action: 'gift-codes.create',
        target: created.batch._id,
        after: giftCodeBatchRow(listing),
      });
  }
  return created;
}

async function insertBatch(
  store: DocumentStore,
  request: GiftCodeBatchRequest,
  by: { now: number; timeZone: string; operatorLogin: string },
): Promise<BatchCreation> {
  const plan = planGiftCodeBatch(request, by.now, by.timeZone);
  if ('refused' in plan) return { ok: false, refused: plan.refused };
  if (plan.albumId !== undefined && !(await store.findById(ALBUMS, plan.albumId)))
    return { ok: false, refused: 'no-album' };
  if (await store.findOne(GIFT_CODE_BATCHES, { name: plan.name }))
    return { ok: false, refused: 'name-taken' };
  try {
    return await store.transaction(async (tx) => {
      const batch = {
        name: plan.name,
        kind: plan.kind,
        ...(plan.albumId !== undefined ? { album_id: plan.albumId } : {}),
        ...(plan.days !== undefined ? { days: plan.days } : {}),
        count: plan.count,
        ...(plan.expireDate !== undefined ? { expire_date: plan.expireDate } : {}),
        operator_login: by.operatorLogin,
        add_date: by.now,
      };
      const id = await tx.insert(GIFT_CODE_BATCHES, batch);
      const codes: string[] = [];
      for (let i = 0; i < plan.count; i++) codes.push(await insertCode(tx, plan));
      return { ok: true as const, batch: { _id: id, ...batch }, codes };
    });
  } catch (err) {
    // Another operator took the name between the look and the write.
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') return { ok: false, refused: 'name-taken' };
    throw err;
  }
}

export interface BatchListing {
  batch: GiftCodeBatchRecord;
  albumName: string;
  used: number;
  unused: number;
}

async function listingOf(store: DocumentStore, batch: GiftCodeBatchRecord): Promise<BatchListing> {
  const [used, unused, album] = await Promise.all([
    store.count(GIFT_CODES, { batch: batch.name, used_uid: { $neq: null } }),
    store.count(GIFT_CODES, { batch: batch.name, used_uid: null }),
    batch.album_id === undefined ? null : store.findById(ALBUMS, batch.album_id),
  ]);
  return { batch, albumName: album?.name ?? '', used, unused };
}

/** Newest first, each with its used and unused counts. */
export async function listGiftCodeBatches(
  store: DocumentStore,
  page: { skip: number; limit: number },
): Promise<{ items: BatchListing[]; total: number }> {
  const [batches, total] = await Promise.all([
    store.find(GIFT_CODE_BATCHES, { orderby: 'add_date desc', ...page }),
    store.count(GIFT_CODE_BATCHES),
  ]);
  return { items: await Promise.all(batches.map((batch) => listingOf(store, batch))), total };
}

export async function readGiftCodeBatch(store: DocumentStore, id: string): Promise<BatchListing | null> {
  const batch = await store.findById(GIFT_CODE_BATCHES, id);
  return batch ? listingOf(store, batch) : null;
}

/** A batch as operators read it (the console's list, the audit log). */
export function giftCodeBatchRow({ batch, albumName, used, unused }: BatchListing): GiftCodeBatchRow {
  return {
    id: batch._id,
    name: batch.name,
    kind: batch.kind,
    albumId: batch.album_id ?? '',
    albumName,
    days: batch.days ?? 0,
    count: batch.count,
    used,
    unused,
    revoked: batch.revoked_count ?? 0,
    expireDate: batch.expire_date ?? null,
    operator: batch.operator_login,
    addDate: batch.add_date,
  };
}

/** "****-****-****-PQRS": enough to tell codes apart, nothing to redeem. */
export function maskedGiftCode(hint: string | undefined): string {
  return `****-****-****-${(hint ?? '').padStart(HINT_LENGTH, '*')}`;
}

export interface BatchCode {
  id: string;
  masked: string;
  usedUid: string;
  usedDate: number | null;
}

export async function listBatchCodes(
  store: DocumentStore,
  batchName: string,
  page: { skip: number; limit: number },
): Promise<{ items: BatchCode[]; total: number }> {
  const where = { batch: batchName };
  const [codes, total] = await Promise.all([
    store.find(GIFT_CODES, { where, field: 'hint,used_uid,used_date', orderby: '_id', ...page }),
    store.count(GIFT_CODES, where),
  ]);
  const items = codes.map((code) => ({
    id: code._id,
    masked: maskedGiftCode(code.hint),
    usedUid: code.used_uid ?? '',
    usedDate: code.used_date ?? null,
  }));
  return { items, total };
}

/**
 * Removes the batch's unused codes and counts them on the batch. A code redeemed meanwhile is
 * spared: redeeming takes a code by the guarded update `used_uid: null`, this removes by the
 * same condition, so each code goes one way only.
 */
export async function revokeUnusedCodes(
  store: DocumentStore,
  batchId: string,
  now: number,
  audit: AuditSink,
): Promise<{ revoked: number; batch: GiftCodeBatchRecord } | null> {
  const before = await readGiftCodeBatch(store, batchId);
  const outcome = await store.transaction(async (tx) => {
    const batch = await tx.findById(GIFT_CODE_BATCHES, batchId);
    if (!batch) return null;
    const revoked = await tx.remove(GIFT_CODES, { batch: batch.name, used_uid: null });
    const revokedCount = (batch.revoked_count ?? 0) + revoked;
    if (revoked > 0)
      await tx.updateById(GIFT_CODE_BATCHES, batchId, {
        $set: { revoked_count: revokedCount, revoked_date: now },
      });
    return {
      revoked,
      batch: { ...batch, revoked_count: revokedCount, ...(revoked > 0 ? { revoked_date: now } : {}) },
    };
  });
  const after = outcome && outcome.revoked > 0 ? await readGiftCodeBatch(store, batchId) : null;
  if (before && after)
    await audit({
      action: 'gift-codes.revoke',
      target: batchId,
      before: { unused: before.unused, revoked: before.batch.revoked_count ?? 0 },
      after: { unused: after.unused, revoked: after.batch.revoked_count ?? 0 },
    });
  return outcome;
}
