/**
 * Finance's gift-code batches. The codes themselves are in the creation's answer only (the
 * console offers them as a CSV at once); the audit log and every later listing see them masked.
 */
import { giftCodesRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '../db/types';
import {
  createGiftCodeBatch,
  giftCodeBatchRow,
  listBatchCodes,
  listGiftCodeBatches,
  readGiftCodeBatch,
  revokeUnusedCodes,
  type BatchRefusal,
} from '../domain/gift-code-batches';
import { groupGiftCode } from '../domain/gift-code-format';
import { pageWindow } from './content-paging';
import { badInput, conflict, notFound, registerAdminRoute } from './kit';
import { settingsOf } from './kit/console-settings';

/**
 * Answers for gift-code batches: listing, creation, a batch's codes and revoking the unused ones.
 * The domain names a refusal and this table turns it into a console error; the entries are
 * functions, so an error is built when it is thrown and not shared between requests. Batches are
 * answered as rows read through batchRow, which gives listing, creation and revocation the same
 * shape.
 */
const REFUSALS: Record<BatchRefusal, () => Error> = {
  'album-needs-id': () => badInput('专辑兑换码需要选择专辑'),
  'days-for-vip-only': () => badInput('天数只用于会员兑换码'),
  'album-for-album-only': () => badInput('会员兑换码不选专辑'),
  'bad-count': () => badInput('数量应为 1 到 1000'),
  'bad-days': () => badInput('天数应为 1 到 36500'),
  'bad-date': () => badInput('有效期不是一个真实的日期'),
  'past-date': () => badInput('有效期已经过去'),
  'long-name': () => badInput('批次名称最多 64 个字符'),
  'no-album': () => notFound('没有这个专辑'),
  'name-taken': () => conflict('这个批次名称已被使用'),
};

/**
 * Also serves as the existence check for the routes that take a batch id, since an unknown one
 * throws not-found here.
 */
async function batchRow(store: DocumentStore, id: string) {
  const listing = await readGiftCodeBatch(store, id);
  if (!listing) throw notFound('没有这个批次');
  return giftCodeBatchRow(listing);
}

export function registerGiftCodesRoutes(scope: FastifyInstance): void {
  // Fixed at registration and handed to the domain with the current time when a batch is created.
  const { timeZone } = settingsOf(scope);

  registerAdminRoute(scope, giftCodesRoutes.batches, async ({ query }, ctx) => {
    const { items, total } = await listGiftCodeBatches(ctx.store, pageWindow(query));
    return { items: items.map(giftCodeBatchRow), total };
  });

  registerAdminRoute(scope, giftCodesRoutes.create, async ({ body }, ctx) => {
    const outcome = await createGiftCodeBatch(ctx.store, body, {
      now: ctx.now(),
      timeZone,
      operatorLogin: ctx.operator.login,
      audit: ctx.audit,
    });
    if (!outcome.ok) throw REFUSALS[outcome.refused]();
    // Read back by id, because the row is built from a listing and not from the bare batch that
    // creation returns.
    const row = await batchRow(ctx.store, outcome.batch._id);
    // The codes are grouped for reading on the way out; the domain returns them ungrouped.
    return { batch: row, codes: outcome.codes.map(groupGiftCode) };
  });

  registerAdminRoute(scope, giftCodesRoutes.codes, async ({ params, query }, ctx) => {
    // Codes are looked up by batch name while the route carries an id, so the batch is read first.
    const { name } = await batchRow(ctx.store, params.id);
    return listBatchCodes(ctx.store, name, pageWindow(query));
  });

  registerAdminRoute(scope, giftCodesRoutes.revoke, async ({ params }, ctx) => {
    // A falsy outcome means no such batch. A batch with nothing left to revoke still has an
    // outcome, with its count in revoked.
    const outcome = await revokeUnusedCodes(ctx.store, params.id, ctx.now(), ctx.audit);
    if (!outcome) throw notFound('没有这个批次');
    // The batch is read after the revocation, so its figures already reflect it.
    return { batch: await batchRow(ctx.store, params.id), revoked: outcome.revoked };
  });
}
