/** App Store Server Notifications: Apple's signature checked by Apple's library against a test root, refunds taken back. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config';
import { confirmPayment } from '../../src/domain/fulfilment';
import { ORDER_STATUS_PAID, ORDER_STATUS_REFUNDED } from '../../src/domain/order-records';
import { REFUNDS } from '../../src/domain/refund-records';
import { registerPayActions } from '../../src/functions/pay';
import { createAppleVerifier } from '../../src/functions/pay/providers/appleiap';
import { NotificationRefused } from '../../src/functions/pay/providers/types';
import type { AppleSettings } from '../../src/functions/pay/settings';
import { ENGINES } from '../db/support/engines';
import {
  APPSTORE_CHAIN,
  notification,
  refundedTransaction,
  signAsAppStore,
} from './support/appstore-signing';
import { shopFixture, START_TIME, type ShopFixture } from './support/shop-fixture';
import { APPLE_ENV, keyFile } from './support/vectors';

/**
 * Later spreads win, so a case can replace any single value of APPLE_ENV.
 */
const appleSettings = (env: Record<string, string> = {}) =>
  loadConfig({ DATA_DIR: '/tmp/unused', PAY_PROVIDERS: 'appleiap', ...APPLE_ENV, ...env }).payments
    .apple as AppleSettings;

const SIGNED_AT = START_TIME + 60_000;
const TRANSACTION = '2000000000000001';

/**
 * Builds the two signed layers of a notification: the transaction is signed first, then placed in
 * a notification that is signed in turn. The change argument alters either layer before signing,
 * so a case can hold one wrong field under valid signatures.
 */
async function refundNotification(
  change: { transaction?: Record<string, unknown>; data?: Record<string, unknown>; type?: string } = {},
) {
  const transaction = await signAsAppStore(refundedTransaction(TRANSACTION, SIGNED_AT, change.transaction));
  return signAsAppStore(notification(change.type ?? 'REFUND', transaction, SIGNED_AT, change.data));
}

describe('App Store notifications', () => {
  const read = (payload: string, env: Record<string, string> = {}) => {
    const verifier = createAppleVerifier(appleSettings(env));
    // readNotification is optional on the verifier type; the throw narrows it for the call below
    // and makes its absence a clear failure.
    if (!verifier.readNotification) throw new Error('an App Store verifier reads notifications');
    return verifier.readNotification(payload);
  };

  it('yields the refunded transaction of a genuine refund notification', async () => {
    expect(await read(await refundNotification())).toEqual({
      kind: 'refund',
      transactionId: TRANSACTION,
      originalTransactionId: TRANSACTION,
      productId: 'com.meroka.test.vip',
      revocationDate: SIGNED_AT - 1000,
      notificationId: `uuid-REFUND-${SIGNED_AT}`,
    });
  });

  it.each(['CONSUMPTION_REQUEST', 'REFUND_DECLINED', 'TEST'])(
    'acknowledges %s and acts on nothing',
    async (type) => {
      // The payload still carries a signed refunded transaction, so the notification type alone
      // must keep it from being acted on.
      expect(await read(await refundNotification({ type }))).toMatchObject({ kind: 'ignored' });
    },
  );

  it.each([
    [
      'a chain under a root we do not trust',
      async () => refundNotification(),
      { APPLE_ROOT_CERTS: keyFile('appstore-other-root.der') },
    ],
    [
      'a changed payload',
      async () => {
        // The header and signature come from a genuine notification and just the middle part is
        // swapped, so the signature no longer covers what is read.
        const [header, , signature] = (await refundNotification()).split('.');
        const forged = Buffer.from(JSON.stringify(notification('REFUND', 'x.y.z', SIGNED_AT))).toString(
          'base64url',
        );
        return `${header}.${forged}.${signature}`;
      },
      {},
    ],
    [
      'a chain without its intermediate',
      async () => signAsAppStore(notification('REFUND', undefined, SIGNED_AT), [APPSTORE_CHAIN[0] ?? '']),
      {},
    ],
    ['another app', async () => refundNotification({ data: { bundleId: 'com.somebody.else' } }), {}],
    ['the production App Store', async () => refundNotification({ data: { environment: 'Production' } }), {}],
    [
      'a refunded transaction of another app',
      async () => refundNotification({ transaction: { bundleId: 'com.somebody.else' } }),
      {},
    ],
    [
      'a refund whose transaction is not signed',
      async () => {
        // The inner token declares the algorithm none and ends in a dot with an empty signature,
        // while the outer notification is properly signed. Checking the outer layer alone would
        // let this refund through.
        const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
          JSON.stringify(refundedTransaction(TRANSACTION, SIGNED_AT)),
        ).toString('base64url')}.`;
        return signAsAppStore(notification('REFUND', unsigned, SIGNED_AT));
      },
      {},
    ],
    [
      'a refund without its transaction',
      async () => signAsAppStore(notification('REFUND', undefined, SIGNED_AT)),
      {},
    ],
  ])('refuses %s', async (_case, payload, env: Record<string, string>) => {
    // The error class matters as well as the rejection: the route tests below expect 400 for a
    // forged notification but 500 for a fault of the server. The payload is a function, so signing
    // happens inside the test and not while the table is built.
    await expect(read(await payload(), env)).rejects.toBeInstanceOf(NotificationRefused);
  });

  it('keeps revocation checks on unless told, and never in production', () => {
    expect(appleSettings({ APPLE_IAP_REVOCATION_CHECKS: '' }).revocationChecks).toBe(true);
    // Matching REVOCATION ties the refusal to this setting, so a complaint about some other
    // production value would not pass.
    expect(() => appleSettings({ NODE_ENV: 'production', APPLE_APP_APPLE_ID: '1' })).toThrow(/REVOCATION/);
    expect(() => appleSettings({ APPLE_IAP_REVOCATION_CHECKS: 'no' })).toThrow(/REVOCATION/);
  });
});

describe.each(ENGINES)('the App Store notification route on $name', (engine) => {
  let f: ShopFixture;
  // Each test gets its own fixture, which lets them all pay with the same transaction id.
  beforeEach(async () => {
    f = await shopFixture(engine, {
      actions: [registerPayActions],
      env: { PAY_PROVIDERS: 'sandbox,appleiap', ...APPLE_ENV },
    });
  });
  afterEach(async () => f.close());

  const post = (payload: unknown) =>
    f.app.inject({
      method: 'POST',
      url: '/api/pay/notify/appstore',
      payload: payload as Record<string, unknown>,
    });
  const order = async (tradeNo: string) =>
    f.store.findOne<{ _id: string; order_status: number }>('mk-order', { out_trade_no: tradeNo });

  /** A membership paid through the App Store with `transactionId`. */
  async function applePaid(transactionId = TRANSACTION): Promise<string> {
    // The order is placed through the ordinary purchase action and then confirmed directly, with
    // no App Store purchase to verify. The amount repeats the price the purchase answered with,
    // and the id is stored with the prefix 'apple-', whereas a notification carries it bare.
    const answer = await f.call('app', 'buy/buyVip', { platform: 'ios' }, 'buyer');
    const tradeNo = String(answer.tradeNo);
    await confirmPayment(f.deps(), {
      outTradeNo: tradeNo,
      provider: 'appleiap',
      amount: Number(answer.price),
      transactionId: `apple-${transactionId}`,
    });
    return tradeNo;
  }

  it.each([
    ['its own id', TRANSACTION, {}],
    ['its original id', '1000000000000001', { originalTransactionId: '1000000000000001' }],
  ])(
    'takes back the order paid with the refunded transaction, under %s, once and without asking anyone for money',
    async (_case, recorded, transaction) => {
      // In the second row the order is recorded under 1000000000000001 while the notification's
      // own transaction id is 2000000000000001. Just its original id leads to the order, so
      // looking up the first id alone would miss it.
      const tradeNo = await applePaid(recorded);
      expect((await order(tradeNo))?.order_status).toBe(ORDER_STATUS_PAID);
      const signedPayload = await refundNotification({ transaction });
      // The same payload is posted twice, as a repeated delivery would be, and both must answer
      // 200.
      for (let i = 0; i < 2; i++) expect((await post({ signedPayload })).statusCode).toBe(200);
      expect((await order(tradeNo))?.order_status).toBe(ORDER_STATUS_REFUNDED);
      // toEqual with a one-element array also fixes the count, so the second delivery must not add
      // another refund record.
      expect(await f.store.find(REFUNDS, { where: { out_trade_no: tradeNo } })).toEqual([
        expect.objectContaining({ state: 'succeeded', initiator: 'provider', provider: 'appleiap' }),
      ]);
    },
  );

  it.each([
    ['a forged notification', async () => ({ signedPayload: 'not.a.jws' }), 400],
    ['no signed payload', async () => ({ payload: 'x' }), 400],
    [
      'a notification that asks for nothing',
      async () => ({ signedPayload: await refundNotification({ type: 'REFUND_DECLINED' }) }),
      200,
    ],
    [
      'a refund of a purchase not on record (yet)',
      async () => ({
        signedPayload: await refundNotification({
          transaction: { transactionId: '2000000000000999', originalTransactionId: '2000000000000999' },
        }),
      }),
      404,
    ],
  ])('answers %s with %s and takes nothing back', async (_case, body, status) => {
    // A paid order is present in every case, so a refund applied to the wrong purchase would show
    // in its status. In the 404 case the ids end in 0999 and match neither this order's id nor its
    // original id.
    const tradeNo = await applePaid();
    expect((await post(await body())).statusCode).toBe(status);
    expect((await order(tradeNo))?.order_status).toBe(ORDER_STATUS_PAID);
  });

  it('answers 500 to a fault of ours, so that Apple sends the notification again', async () => {
    const tradeNo = await applePaid();
    const signedPayload = await refundNotification();
    // The payload is signed beforehand, so the failing lookup is met by the route alone.
    const down = vi.spyOn(f.store, 'findOne').mockRejectedValue(new Error('connection terminated'));
    const answer = await post({ signedPayload });
    // Restored before the last check, because order() reads through the same findOne and would be
    // rejected too.
    down.mockRestore();
    expect(answer.statusCode).toBe(500);
    expect((await order(tradeNo))?.order_status).toBe(ORDER_STATUS_PAID);
  });

  it('is not there without Apple settings: nothing could check the signature', async () => {
    // No env is passed here, unlike in beforeEach, so Apple is not configured. The notification
    // itself is genuine, which leaves the missing settings as the reason for the 404.
    const bare = await shopFixture(engine, { actions: [registerPayActions] });
    try {
      const answer = await bare.app.inject({
        method: 'POST',
        url: '/api/pay/notify/appstore',
        payload: { signedPayload: await refundNotification() },
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      // afterEach closes f and knows nothing of this second fixture, so it is closed here even
      // when the check fails.
      await bare.close();
    }
  });
});
