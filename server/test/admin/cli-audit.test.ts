/**
 * The command line's changes land in the audit log as the console's do: the same change made in
 * the console on one database and on the command line on its twin leaves the same record, signed
 * `cli`. Making a dealer tells the user, as buying the status does, from either side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT } from '../../src/admin/command-kit';
import type { PushMessage } from '../../src/cluster/push-channel';
import { runOperatorCommand } from '../../src/admin/command-runner';
import { confirmPayment } from '../../src/domain/fulfilment';
import { createGiftCodeBatch } from '../../src/domain/gift-code-batches';
import { AUDIT_LOG, type AuditRecord } from '../../src/domain/operator-records';
import { ORDER_TYPE_DEALER } from '../../src/domain/order-records';
import { placeOrder } from '../../src/domain/orders';
import { purchaseMessage } from '../../src/domain/purchase-messages';
import { SandboxProvider } from '../../src/functions/pay/providers/sandbox';
import { refundGateway } from '../../src/functions/pay/refund-gateway';
import { openConsoleServer, type ConsoleServer } from '../console/support/console-server';

type Role = 'finance' | 'editor' | 'moderator' | 'owner';
type Pushed = { to: string; message: PushMessage };

/** The same people, albums, dealer money, comments, a gift-code batch and a paid order on each twin. */
async function seeded(server: ConsoleServer): Promise<Record<string, string>> {
  const { store } = server;
  const now = server.clock.now;
  for (const person of [
    { _id: 'u-ann', nickname: 'Ann', mobile: '13900000001' },
    { _id: 'u-bob', nickname: 'Bob', mobile: '13900000002' },
    { _id: 'u-cai', nickname: 'Cai', mobile: '13900000003', inviter_uid: 'u-bob' },
    { _id: 'u-dan', nickname: 'Dan', mobile: '13900000004' },
  ])
    await store.insert('uni-id-users', { ...person, register_date: now });
  await store.insert('mk-album', { _id: 'a-1', name: '声音课', enable: true, price: 9900, add_date: now });
  await store.insert('mk-album', { _id: 'a-2', name: '写作课', enable: true, price: 5900, add_date: now });
  await store.insert('mk-album', { _id: 'a-off', name: '草稿', enable: false, price: 100, add_date: now });
  await store.insert('mk-dealer', { uid: 'u-bob', enable: true, balance: 0, freeze: 0, withdraw: 0 });
  for (const _id of ['w-1', 'w-2'])
    await store.insert('mk-dealer-withdraw', {
      _id,
      dealer_uid: 'u-bob',
      money: 1000,
      fee: 0,
      status: 1,
      add_date: now,
    });
  const order = await placeOrder(
    store,
    { uid: 'u-bob', type: 3, name: '写作课', price: 5900, albumId: 'a-2' },
    now,
  );
  const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined };
  const paid = await confirmPayment(
    { store, now: () => now, push: { send: () => undefined, broadcast: () => undefined }, log: quiet },
    { outTradeNo: order.out_trade_no, provider: 'sandbox', amount: 5900 },
  );
  expect(paid).toBe('paid');
  for (const _id of ['c-1', 'c-2'])
    await store.insert('mk-album-comment', {
      _id,
      album_id: 'a-1',
      user_id: _id === 'c-1' ? 'u-ann' : 'u-bob',
      comment_content: '讲得真好，受益匪浅',
      comment_date: now,
      enable: false,
    });
  const batch = await createGiftCodeBatch(
    store,
    { kind: 'vip', days: 30, count: 3, name: '春节' },
    { now, timeZone: 'Asia/Shanghai', operatorLogin: 'seed', audit: async () => undefined },
  );
  if (!batch.ok) throw new Error(`no batch: ${batch.refused}`);
  return { [ORDER]: order.out_trade_no, [BATCH]: batch.batch._id };
}

const ORDER = '<paid order>';
const BATCH = '<gift-code batch>';
/** Found by its action alone: the record's id is drawn anew on each twin. */
const DRAWN = '<drawn>';

/**
 * What differs between twins by nature: ids and numbers the server draws for new records, and the
 * login a gift-code batch keeps of who made it.
 */
const DRAWN_KEYS = new Set(['outTradeNo', 'refundNo', '_id', 'id', 'operator']);

function withoutDrawnNumbers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutDrawnNumbers);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !DRAWN_KEYS.has(key))
      .map(([key, inner]) => [key, withoutDrawnNumbers(inner)]),
  );
}

describe('the command line audits as the console does', () => {
  let inConsole: ConsoleServer;
  let onCommandLine: ConsoleServer;
  const drawn = new Map<ConsoleServer, Record<string, string>>();
  const pushed = new Map<ConsoleServer, Pushed[]>();

  beforeAll(async () => {
    inConsole = await openConsoleServer();
    onCommandLine = await openConsoleServer();
    for (const twin of [inConsole, onCommandLine]) {
      drawn.set(twin, await seeded(twin));
      pushed.set(twin, []);
    }
    inConsole.app.services.pushSender.send = (to, message) =>
      void pushed.get(inConsole)?.push({ to, message });
  });
  afterAll(async () => {
    await inConsole?.close();
    await onCommandLine?.close();
  });

  async function cli(...argv: string[]) {
    const err: string[] = [];
    const sandbox = new SandboxProvider('test-key');
    const code = await runOperatorCommand(
      argv,
      { out: () => undefined, err: (l) => err.push(l) },
      async () => ({
        ctx: {
          store: onCommandLine.store,
          now: () => onCommandLine.clock.now,
          timeZone: 'Asia/Shanghai',
          files: () => {
            throw new Error('no files here');
          },
          refunds: () => refundGateway({ byName: (name) => (name === 'sandbox' ? sandbox : undefined) }),
          push: {
            send: (to, message) => void pushed.get(onCommandLine)?.push({ to, message }),
            broadcast: () => undefined,
          },
          out: () => undefined,
          err: (l) => err.push(l),
        },
        close: async () => undefined,
      }),
    );
    return { code, err };
  }

  it.each([
    [
      'settings.update',
      'VIP_PRICE',
      ['finance', '/settings', { changes: [{ key: 'VIP_PRICE', value: '29900' }] }, 'PUT'],
      ['settings', 'set', 'VIP_PRICE', '29900'],
    ],
    [
      'user.grant-membership',
      'u-ann',
      ['finance', '/users/u-ann/grants/membership', { days: 30, reason: '补偿' }],
      ['grants', 'vip', '--user', 'u-ann', '--days', '30', '--reason', '补偿'],
    ],
    [
      'user.grant-album',
      'u-ann',
      ['finance', '/users/u-ann/grants/album', { albumId: 'a-1', reason: '奖品' }],
      ['grants', 'album', '--user', 'u-ann', '--album', 'a-1', '--reason', '奖品'],
    ],
    ['album.publish', 'a-off', ['editor', '/albums/a-off/publish'], ['albums', 'enable', 'a-off']],
    ['withdrawals.paid', 'w-1', ['finance', '/withdrawals/w-1/paid'], ['withdrawals', 'paid', 'w-1']],
    [
      'withdrawals.failed',
      'w-2',
      ['finance', '/withdrawals/w-2/failed', { reason: '户名不符' }],
      ['withdrawals', 'failed', 'w-2', '--reason', '户名不符'],
    ],
    [
      'user.make-dealer',
      'u-cai',
      ['finance', '/users/u-cai/dealer', { reason: '合作讲师' }],
      ['users', 'make-dealer', 'u-cai', '--reason', '合作讲师'],
    ],
    [
      'orders.refund',
      ORDER,
      ['finance', `/orders/${ORDER}/refund`, { reason: '用户申请' }],
      ['orders', 'refund', ORDER, '--reason', '用户申请'],
    ],
    [
      'user.disable',
      'u-ann',
      ['owner', '/users/u-ann/disable', { reason: '盗号' }],
      ['users', 'disable', 'u-ann', '--reason', '盗号'],
    ],
    ['comments.approve', 'c-1', ['moderator', '/comments/c-1/approve'], ['comments', 'approve', 'c-1']],
    ['comments.reject', 'c-2', ['moderator', '/comments/c-2/reject'], ['comments', 'reject', 'c-2']],
    [
      'messages.send',
      DRAWN,
      ['moderator', '/messages', { to: 'u-ann', title: '课程更新', content: '新课上线了' }],
      ['messages', 'send', '--to', 'u-ann', '--title', '课程更新', '--content', '新课上线了'],
    ],
    [
      'gift-codes.create',
      DRAWN,
      ['finance', '/gift-codes/batches', { kind: 'album', albumId: 'a-1', count: 2, name: '赠课' }],
      ['gift-codes', 'create', '--kind', 'album', '--album', 'a-1', '--count', '2', '--batch', '赠课'],
    ],
    [
      'gift-codes.revoke',
      BATCH,
      ['finance', `/gift-codes/batches/${BATCH}/revoke`],
      ['gift-codes', 'revoke', BATCH],
    ],
  ] as const)('%s', async (action, target, [role, path, body, method = 'POST'], argv) => {
    const named = (twin: ConsoleServer, text: string) =>
      Object.entries(drawn.get(twin) ?? {}).reduce((named, [mark, id]) => named.replace(mark, id), text);
    const client = await inConsole.as(role as Role);
    const url = `/api/admin${named(inConsole, path)}`;
    const answer = await client.raw({ method, url, ...(body ? { payload: body } : {}) });
    expect(answer.status, answer.text).toBe(200);
    const ran = await cli(...argv.map((word) => named(onCommandLine, word)));
    expect(ran.code, ran.err.join('\n')).toBe(EXIT.ok);

    const auditOf = (twin: ConsoleServer) =>
      twin.store.find(AUDIT_LOG, {
        where: target === DRAWN ? { action } : { action, target: named(twin, target) },
      });
    const fromConsole = await auditOf(inConsole);
    const fromCli = await auditOf(onCommandLine);
    expect(fromConsole).toHaveLength(1);
    expect(fromCli).toEqual([expect.objectContaining({ operator_id: 'cli', operator_login: 'cli' })]);
    const kept = (entries: AuditRecord[]) =>
      entries.map(({ before, after }) => withoutDrawnNumbers({ before, after }));
    expect(kept(fromCli)).toEqual(kept(fromConsole));
  });

  it('tells a user made a dealer with the message and push a purchase of the status sends', async () => {
    expect(
      (await (await inConsole.as('finance')).post('/users/u-dan/dealer', { reason: '邀约' })).status,
    ).toBe(200);
    expect((await cli('users', 'make-dealer', 'u-dan')).code).toBe(EXIT.ok);
    const expected = purchaseMessage(
      { uid: 'u-dan', type: ORDER_TYPE_DEALER, name: '', via: 'purchase' },
      inConsole.clock.now,
    );
    for (const twin of [inConsole, onCommandLine]) {
      const [message] = await twin.store.find('mk-msg', { where: { uid: 'u-dan' } });
      expect(message).toMatchObject({ ...expected, payload: { type: 'BUY_DEALER' } });
      expect(pushed.get(twin)?.filter((push) => push.to === 'u-dan')).toEqual([
        {
          to: 'u-dan',
          message: expect.objectContaining({
            title: expected.title,
            content: expected.content,
            msg_id: message?._id,
          }),
        },
      ]);
    }
  });
});
