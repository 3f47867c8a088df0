/**
 * Collections named by typed values: stores read their records back as the record type, and a
 * record type can name no field its collection does not declare. The type checks run when the
 * server is type-checked; the run-time cases check the names lead to declared collections.
 */
import type { DbRecord } from '@meroka/protocol';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { findCollection } from '../../src/db/schema';
import { order } from '../../src/db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../../src/db/types';
import { ORDERS, PAYMENTS, type OrderRecord } from '../../src/domain/order-records';
import type { PaymentRecord } from '../../src/domain/payment-records';
import { REFUNDS, type RefundRecord } from '../../src/domain/refund-records';

// Never called: the compiler checks what each read gives back.
export function readTypes(store: DocumentStore): void {
  expectTypeOf(store.find(ORDERS)).resolves.toEqualTypeOf<OrderRecord[]>();
  expectTypeOf(store.findOne(PAYMENTS, {})).resolves.toEqualTypeOf<PaymentRecord | null>();
  expectTypeOf(store.findById(REFUNDS, 'r1')).resolves.toEqualTypeOf<RefundRecord | null>();
  // Plain names keep working, untyped unless asked.
  expectTypeOf(store.find('mk-order')).resolves.toEqualTypeOf<DbRecord[]>();
  expectTypeOf(store.find<OrderRecord>('mk-order')).resolves.toEqualTypeOf<OrderRecord[]>();
  // @ts-expect-error a record type with a field the order collection does not declare
  typedCollection<OrderRecord & { discount: number }>(order);
}

describe('typed collections', () => {
  it.each([
    ['orders', ORDERS],
    ['payments', PAYMENTS],
    ['refunds', REFUNDS],
  ])('%s name a collection of the schema', (_name, collection) => {
    expect(findCollection(collection)?.name).toBe(collection);
  });
});
