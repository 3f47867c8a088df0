/**
 * Collections named by typed values: stores read their records back as the record type, and a
 * record type can name no field its collection does not declare. The type checks run when the
 * server is type-checked; the run-time cases check that every declared collection has exactly
 * one typed value in the domain, and that lint refuses a plain name in server code.
 */
import type { DbRecord } from '@meroka/protocol';
import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { COLLECTIONS, findCollection } from '../../src/db/schema';
import { order } from '../../src/db/schema/collections/commerce';
import { joinedCollections, typedCollection, type DocumentStore } from '../../src/db/types';
import { ALBUMS, type AlbumRecord } from '../../src/domain/catalogue-records';
import { DEALERS, type DealerRecord } from '../../src/domain/dealers';
import { ALBUM_HISTORY } from '../../src/domain/listening-records';
import { ORDERS, PAYMENTS, type OrderRecord } from '../../src/domain/order-records';
import type { PaymentRecord } from '../../src/domain/payment-records';
import { REFUNDS, type RefundRecord } from '../../src/domain/refund-records';
import { ACCOUNTS, type AccountRecord } from '../../src/domain/user-accounts';

// Never called: the compiler checks what each read gives back.
export function readTypes(store: DocumentStore): void {
  expectTypeOf(store.find(ORDERS)).resolves.toEqualTypeOf<OrderRecord[]>();
  expectTypeOf(store.findOne(PAYMENTS, {})).resolves.toEqualTypeOf<PaymentRecord | null>();
  expectTypeOf(store.findById(REFUNDS, 'r1')).resolves.toEqualTypeOf<RefundRecord | null>();
  expectTypeOf(store.find(DEALERS)).resolves.toEqualTypeOf<DealerRecord[]>();
  expectTypeOf(store.findById(ACCOUNTS, 'u1')).resolves.toEqualTypeOf<AccountRecord | null>();
  expectTypeOf(store.findOne(ALBUMS, {})).resolves.toEqualTypeOf<AlbumRecord | null>();
  // Plain names keep working, untyped unless asked.
  expectTypeOf(store.find('mk-order')).resolves.toEqualTypeOf<DbRecord[]>();
  expectTypeOf(store.find<OrderRecord>('mk-order')).resolves.toEqualTypeOf<OrderRecord[]>();
  // @ts-expect-error a record type with a field the order collection does not declare
  typedCollection<OrderRecord & { discount: number }>(order);
  // A joined read answers joined fields as lists, so its collection list is plain text.
  expectTypeOf(joinedCollections(ALBUM_HISTORY, ALBUMS)).toEqualTypeOf<string>();
}

const domainFolder = fileURLToPath(new URL('../../src/domain/', import.meta.url));

/** Every exported value of the domain's modules that is the name of a declared collection. */
async function typedValuesByCollection(): Promise<Map<string, string[]>> {
  const names = new Set(COLLECTIONS.map((collection) => collection.name));
  const found = new Map<string, string[]>([...names].map((name) => [name, []]));
  const modules = readdirSync(domainFolder).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
  );
  for (const file of modules) {
    const exported: Record<string, unknown> = await import(`${domainFolder}${file}`);
    for (const [key, value] of Object.entries(exported)) {
      if (typeof value === 'string' && names.has(value)) found.get(value)?.push(`${file}:${key}`);
    }
  }
  return found;
}

describe('typed collections', () => {
  it.each([
    ['orders', ORDERS],
    ['payments', PAYMENTS],
    ['refunds', REFUNDS],
  ])('%s name a collection of the schema', (_name, collection) => {
    expect(findCollection(collection)?.name).toBe(collection);
  });

  it('give every declared collection exactly one typed value in the domain', async () => {
    const found = await typedValuesByCollection();
    const notOnce = [...found].filter(([, homes]) => homes.length !== 1);
    expect(notOnce).toEqual([]);
  });

  it('build the collection list of a joined read, main collection first', () => {
    const list = joinedCollections(ALBUM_HISTORY, ALBUMS);
    expect(list.split(',').map((name) => findCollection(name)?.name)).toEqual([ALBUM_HISTORY, ALBUMS]);
  });
});

describe('the lint rule on collection names', () => {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  const eslint = new ESLint({ cwd: root });

  async function refusesName(file: string, code: string): Promise<boolean> {
    const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
    return (result?.messages ?? []).some((message) => message.ruleId === 'no-restricted-syntax');
  }

  it.each([
    ['a plain name in a domain module', 'server/src/domain/x.ts', "export const c = 'mk-dealer';\n", true],
    [
      'a plain name in an action',
      'server/src/functions/app/x.ts',
      "export const c = 'uni-id-users';\n",
      true,
    ],
    [
      'a joined list spelt out after a typed value',
      'server/src/console/x.ts',
      'export const list = (main: string) => `${main},opendb-news-articles`;\n',
      true,
    ],
    [
      'a declaration in the schema',
      'server/src/db/schema/collections/x.ts',
      "export const c = 'mk-vip';\n",
      false,
    ],
    ['a test', 'server/src/domain/x.test.ts', "export const c = 'mk-vip';\n", false],
    [
      'the identity function, which is no collection',
      'server/src/http/x.ts',
      "export const f = 'uni-id-cf';\n",
      false,
    ],
  ])('%s', async (_case, file, code, refused) => {
    expect(await refusesName(file, code)).toBe(refused);
  });
});
