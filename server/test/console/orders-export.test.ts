/**
 * The orders export read back as a spreadsheet would read it: the byte-order mark, the header,
 * one row per order the filter matches in the list's order, yuan with two decimals, payment
 * providers by their Chinese names, Shanghai times, and buyers' text that a spreadsheet would run as a formula kept as text. The walk under
 * it pages by position, so an export larger than one batch neither repeats nor drops an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { ORDER_EXPORT_COLUMNS, type OrderRow } from '@meroka/protocol/admin';
import type { DocumentStore } from '../../src/db/types';
import { walkOrders } from '../../src/domain/order-listing';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

const BOM = '\uFEFF';
/** 2026-04-01 00:00 in Shanghai (UTC+8). */
const APRIL_1 = Date.UTC(2026, 2, 31, 16);
const MINUTE = 60_000;

describe.each(ENGINES)('orders export on $name', (engine) => {
  let server: ConsoleServer;
  let store: DocumentStore;
  let finance: ConsoleClient;

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    store = server.store;
    finance = await server.as('finance');
    await store.insert('uni-id-users', { _id: 'u-eve', nickname: '=HYPERLINK("x")', mobile: '13900000005' });
    await store.insert('uni-id-users', { _id: 'u-zoe', nickname: '小周', mobile: '13900000006' });
    // Twelve orders a minute apart from 23:55 on March 31st, some at the same instant.
    for (let i = 0; i < 12; i += 1)
      await store.insert('mk-order', {
        _id: `o-${String(i).padStart(2, '0')}`,
        out_trade_no: `X-${String(i).padStart(2, '0')}`,
        uid: i % 3 === 0 ? 'u-eve' : 'u-zoe',
        type: i % 2 === 0 ? 3 : 1,
        order_status: i % 4 === 0 ? 0 : 1,
        name: i % 2 === 0 ? '声音课' : '女神卡',
        price: 1000 * i + 5,
        ...(i % 4 === 0
          ? {}
          : {
              pay_price: 1000 * i + 5,
              paid_date: APRIL_1 + (i - 5) * MINUTE + 30_000,
              provider: i % 3 === 0 ? 'wxpay' : 'alipay',
            }),
        add_date: APRIL_1 + Math.floor((i - 5) / 2) * 2 * MINUTE,
      });
  });
  afterAll(() => server?.close());

  const exported = async (query: Record<string, string | number>) => {
    const answer = await finance.get('/orders/export', query);
    expect(answer.status, answer.text).toBe(200);
    return answer;
  };
  const rowsOf = (text: string) =>
    parse(text, { bom: true, columns: true, skip_empty_lines: true }) as Record<string, string>[];

  it('starts with the mark and the header, and is sent as a file of CSV', async () => {
    const answer = await exported({});
    expect(answer.text.startsWith(BOM)).toBe(true);
    const [header] = answer.text.slice(BOM.length).split(/\r?\n/);
    expect(header).toBe(ORDER_EXPORT_COLUMNS.join(','));
    expect(answer.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}-\d{4}\.csv"$/);
  });

  it.each([
    ['no filter', {}],
    ['a status', { status: 1 }],
    ['a kind on one Shanghai day', { kind: 'album', from: '2026-04-01', to: '2026-04-01' }],
    ['a buyer', { user: '13900000005' }],
  ])('holds exactly the orders the list shows for %s, in its order', async (_case, query) => {
    const listed = await finance.get('/orders', { ...query, pageSize: 100 });
    const expected = (listed.body as { items: OrderRow[] }).items.map((row) => row.outTradeNo);
    expect(expected.length).toBeGreaterThan(0);
    const rows = rowsOf((await exported(query)).text);
    expect(rows.map((row) => row['订单号'])).toEqual(expected);
  });

  it('writes yuan with two decimals, Chinese names of kinds, states and providers, Shanghai times, and formulas as text', async () => {
    const rows = rowsOf((await exported({})).text);
    const paid = rows.find((row) => row['订单号'] === 'X-06');
    expect(paid).toMatchObject({
      类型: '专辑',
      状态: '已支付',
      '价格(元)': '60.05',
      '实付(元)': '60.05',
      // Made at midnight, paid a minute and a half later: minutes are cut, not rounded.
      下单时间: '2026-04-01 00:00',
      支付时间: '2026-04-01 00:01',
      支付方式: '微信支付',
      昵称: `'=HYPERLINK("x")`,
      手机号: '13900000005',
    });
    expect(rows.find((row) => row['订单号'] === 'X-00')).toMatchObject({
      状态: '待支付',
      '价格(元)': '0.05',
      '实付(元)': '',
      支付方式: '',
      支付时间: '',
      下单时间: '2026-03-31 23:54',
    });
  });

  it('refuses a filter the list refuses', async () => {
    expect((await finance.get('/orders/export', { from: 'yesterday' })).status).toBe(400);
  });

  it('walks every order once in the list order, one batch at a time', async () => {
    const batches: string[][] = [];
    for await (const batch of walkOrders(store, {}, 5)) batches.push(batch.map((row) => row.out_trade_no));
    expect(batches.map((batch) => batch.length)).toEqual([5, 5, 2]);
    const listed = await finance.get('/orders', { pageSize: 100 });
    expect(batches.flat()).toEqual((listed.body as { items: OrderRow[] }).items.map((row) => row.outTradeNo));
  });
});
