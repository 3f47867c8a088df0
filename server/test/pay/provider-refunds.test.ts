/** Refund requests to each provider, against fake provider servers that sign their answers with the test keys. */
import { createSign, createVerify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import type { RefundRequest } from '../../src/domain/refund-contract';
import { createPaymentProviders } from '../../src/functions/pay/providers';
import { AlipayProvider, yuanOfFen } from '../../src/functions/pay/providers/alipay';
import { refundGateway } from '../../src/functions/pay/refund-gateway';
import { SandboxProvider } from '../../src/functions/pay/providers/sandbox';
import { WxpayProvider } from '../../src/functions/pay/providers/wxpay';
import type { AlipaySettings, WxpaySettings } from '../../src/functions/pay/settings';
import { TEST_SECRETS } from '../http/support/http-fixture';
import { keyFile, PROVIDER_ENV } from './support/vectors';

/**
 * Settings are read through loadConfig as the server does, so the key files and names in
 * PROVIDER_ENV pass the normal parsing. The casts below hold only as long as PROVIDER_ENV
 * configures both providers.
 */
const settings = loadConfig({ DATA_DIR: '/tmp/unused', ...PROVIDER_ENV }).payments;
const wxSettings = settings.wxpay as WxpaySettings;
const aliSettings = settings.alipay as AlipaySettings;
const pem = (name: string) => fs.readFileSync(keyFile(name), 'utf8');

/**
 * Amounts are in fen, and amount equals total, so this is a refund in full. The tests below expect
 * 19900 to reach Alipay as '199.00' and WeChat Pay as the plain number 19900.
 */
const REQUEST: RefundRequest = {
  outTradeNo: 'T-REFUND-1',
  refundNo: 'R-REFUND-1',
  amount: 19900,
  total: 19900,
  reason: '课程重复购买',
};

describe('yuan of fen', () => {
  // Two decimals are always written: 1 fen needs a padding zero on both sides of the point and
  // becomes '0.01', and 10 becomes '0.10', not '0.1'.
  it.each([
    [19900, '199.00'],
    [1, '0.01'],
    [10, '0.10'],
    [0, '0.00'],
    [1999, '19.99'],
    [123456789, '1234567.89'],
  ])('%s fen is "%s"', (fen, yuan) => {
    expect(yuanOfFen(fen)).toBe(yuan);
  });

  // An amount that is not a whole, non-negative number of fen is an error and is not rounded,
  // since a rounded refund would pay out a wrong sum.
  it.each([-1, 1.5, Number.NaN])('refuses %s', (fen) => {
    expect(() => yuanOfFen(fen)).toThrow(RangeError);
  });
});

describe('Alipay refunds', () => {
  /** What the fake gateway answers each method with: the inner object, signed, or a bare HTTP status. */
  const answers = new Map<string, Record<string, unknown> | number>();
  // Every request the fake gateway received, in order, so a test can also prove that no further
  // call was made.
  const calls: { method: string; biz: Record<string, unknown> }[] = [];
  // Read by the server at the moment it answers; refundWith sets it for each case.
  let forge = false;
  let server: http.Server;
  let provider: AlipayProvider;
  // The fake plays Alipay and so holds Alipay's private key for signing answers, while of our app
  // it has only the public key, as the real gateway would.
  const alipayKey = pem('alipay-public.key.pem');
  const appPublicKey = pem('alipay-app.pub.pem');

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        // Joins the query string and the form body into one set of parameters, so it does not
        // matter which of the two the provider uses for a given one.
        const params = Object.fromEntries(
          new URLSearchParams(`${new URL(req.url ?? '', 'http://x').search.slice(1)}&${text}`),
        );
        // The signed text is every parameter except `sign`, sorted by name and joined as
        // `a=1&b=2`. It uses the decoded values, so the URL encoding of the request plays no part
        // in the signature.
        const { sign, ...signed } = params;
        const content = Object.keys(signed)
          .sort()
          .map((key) => `${key}=${signed[key]}`)
          .join('&');
        // The request carries our app's signature, as Alipay checks it.
        expect(
          createVerify('RSA-SHA256')
            .update(content)
            .verify(appPublicKey, sign ?? '', 'base64'),
        ).toBe(true);
        const method = params.method ?? '';
        calls.push({ method, biz: JSON.parse(params.biz_content ?? '{}') as Record<string, unknown> });
        // A method the test gave no answer for gets a 502, so an unexpected extra call does not
        // quietly succeed.
        const answer = answers.get(method) ?? 502;
        if (typeof answer === 'number') {
          res.writeHead(answer).end('bad gateway');
          return;
        }
        const inner = JSON.stringify(answer);
        // A forged answer is signed for a text with code 10001 while 10000 is sent. The signature
        // is well formed and made with the right key, but belongs to other content; this works
        // only for answers that contain 10000.
        const signature = createSign('RSA-SHA256')
          .update(forge ? inner.replace('10000', '10001') : inner)
          .sign(alipayKey, 'base64');
        // Alipay names the answer after the method: 'alipay.trade.refund' gives
        // 'alipay_trade_refund_response'.
        const key = `${method.replaceAll('.', '_')}_response`;
        // Put together by hand so that `inner` stands in the answer exactly as it was signed.
        // Serialising the whole object again could change its text and break the signature.
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(`{"${key}":${inner},"sign":"${signature}"}`);
      });
    });
    // Port 0 lets the system choose a free one, so the provider can be built only after the server
    // listens and its port is known.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    provider = new AlipayProvider(
      { ...aliSettings, gateway: `http://127.0.0.1:${port}/gateway.do` },
      'https://meroka.test/api/pay/notify/alipay',
    );
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const REFUND = 'alipay.trade.refund';
  const QUERY = 'alipay.trade.fastpay.refund.query';
  const ok = { code: '10000', msg: 'Success', trade_no: '2026050122001400000000000009' };

  // Prepares the fake for one case and asks for the refund. The state is reset here and not in a
  // hook, so each call starts with no answers and no recorded calls left over from an earlier
  // case.
  async function refundWith(given: Record<string, Record<string, unknown> | number>, forged = false) {
    answers.clear();
    calls.length = 0;
    forge = forged;
    for (const [method, answer] of Object.entries(given)) answers.set(method, answer);
    return provider.refund(REQUEST);
  }

  it('asks for the whole amount in yuan under our refund number', async () => {
    expect(await refundWith({ [REFUND]: { ...ok, fund_change: 'Y' } })).toEqual({
      state: 'succeeded',
      providerRefundId: ok.trade_no,
    });
    // Exactly one call: with fund_change 'Y' the money moved in this request, and no follow-up
    // query is needed.
    expect(calls).toEqual([
      {
        method: REFUND,
        biz: {
          out_trade_no: 'T-REFUND-1',
          out_request_no: 'R-REFUND-1',
          refund_amount: '199.00',
          refund_reason: '课程重复购买',
        },
      },
    ]);
  });

  // With fund_change 'N' nothing moved this time, which can mean done before or not done yet, so
  // the provider asks the refund query. REFUND_SUCCESS there settles it; an answer without
  // refund_status leaves the refund pending. A business refusal is final, and its sub_msg becomes
  // the reason.
  it.each([
    [
      'a repeat of a refund already made',
      { [REFUND]: { ...ok, fund_change: 'N' }, [QUERY]: { ...ok, refund_status: 'REFUND_SUCCESS' } },
      { state: 'succeeded' },
    ],
    [
      'a refund not yet made',
      { [REFUND]: { ...ok, fund_change: 'N' }, [QUERY]: { ...ok } },
      { state: 'pending' },
    ],
    [
      'a business refusal',
      {
        [REFUND]: {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_HAS_FINISHED',
          sub_msg: '交易已完结',
        },
      },
      { state: 'failed', reason: '交易已完结' },
    ],
  ])('answers %s', async (_case, given, expected) => {
    expect(await refundWith(given)).toMatchObject(expected);
  });

  // The first case has the same code 40004 as the business refusal above; only the sub_code tells
  // a busy system from a final no. The last value of each row says whether the answer is forged.
  it.each([
    [
      'Alipay is busy',
      { [REFUND]: { code: '40004', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' } },
      false,
    ],
    ['Alipay is unavailable', { [REFUND]: { code: '20000', msg: 'Service Currently Unavailable' } }, false],
    ['the gateway fails', { [REFUND]: 502 }, false],
    ['the answer is not signed by Alipay', { [REFUND]: { ...ok, fund_change: 'Y' } }, true],
  ])('throws when %s, so that the refund is asked again later', async (_case, given, forged) => {
    // Throwing means the outcome is unknown. Were one of these reported as 'failed', a refund that
    // could still succeed, or already had, would be taken as refused.
    await expect(refundWith(given, forged)).rejects.toThrow();
  });
});

describe('WeChat Pay refunds', () => {
  const platformKey = pem('wxpay-platform.key.pem');
  const merchantPublicKey = pem('wxpay-merchant.pub.pem');
  const urls = {
    payment: 'https://meroka.test/api/pay/notify/wxpay',
    refund: 'https://meroka.test/api/pay/refund-notify/wxpay',
  };

  /** A fake API that checks our signature and answers `status` + `answer`, signed unless told not to. */
  function api(status: number, answer: Record<string, unknown>, signed = true) {
    // Collects the request bodies of this provider alone; every call of `api` gives a new provider
    // with its own list. The fake goes in through the constructor's fetch argument, so no server
    // is needed.
    const seen: unknown[] = [];
    const fetcher: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      const body = String(init?.body ?? '');
      const auth = new Headers(init?.headers).get('authorization') ?? '';
      // Picks one `name="value"` pair out of the Authorization header. A missing one becomes empty
      // text, and the signature check then fails instead of the helper.
      const part = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
      // The text WeChat Pay has merchants sign: method, path, timestamp, nonce and body, each
      // closed by a line break, the last one included.
      const message = `POST\n${url.pathname}\n${part('timestamp')}\n${part('nonce_str')}\n${body}\n`;
      expect(
        createVerify('RSA-SHA256').update(message).verify(merchantPublicKey, part('signature'), 'base64'),
      ).toBe(true);
      expect(url.pathname).toBe('/v3/refund/domestic/refunds');
      seen.push(JSON.parse(body));
      const text = JSON.stringify(answer);
      // Answers are signed over timestamp, nonce and body, so the two values in this text must be
      // the same as those in the headers below.
      const signature = createSign('RSA-SHA256')
        .update(`1777687200\nn2\n${text}\n`)
        .sign(platformKey, 'base64');
      return new Response(text, {
        status,
        headers: {
          'wechatpay-timestamp': '1777687200',
          'wechatpay-nonce': 'n2',
          'wechatpay-signature': signed ? signature : '',
        },
      });
    };
    return { provider: new WxpayProvider(wxSettings, urls, fetcher), seen };
  }
  // The refund number can be replaced, which gives a properly signed answer about a refund that
  // was not asked for.
  const refundAnswer = (status: string, refundNo = REQUEST.refundNo) => ({
    refund_id: '50000000012026050200000000009',
    out_refund_no: refundNo,
    out_trade_no: REQUEST.outTradeNo,
    status,
    amount: { refund: 19900, total: 19900, currency: 'CNY' },
  });

  it('asks for the refund with our numbers, both amounts and the refund notification address', async () => {
    const { provider, seen } = api(200, refundAnswer('PROCESSING'));
    await provider.refund(REQUEST);
    // The same refund again, now with WeChat Pay's own transaction id known.
    await provider.refund({ ...REQUEST, transactionId: '4200000001202605010000000001' });
    expect(seen).toEqual([
      {
        out_trade_no: 'T-REFUND-1',
        out_refund_no: 'R-REFUND-1',
        reason: '课程重复购买',
        notify_url: urls.refund,
        amount: { refund: 19900, total: 19900, currency: 'CNY' },
      },
      expect.objectContaining({
        transaction_id: '4200000001202605010000000001',
        out_refund_no: 'R-REFUND-1',
      }),
    ]);
    // The order is named by one number only: the transaction id takes the place of out_trade_no
    // and is not sent beside it.
    expect(seen[1]).not.toHaveProperty('out_trade_no');
  });

  // PROCESSING is the normal first answer and stays pending until a notification or a later
  // request settles it. ABNORMAL and CLOSED both end as failed, and for them only the state is
  // checked.
  it.each([
    ['SUCCESS', { state: 'succeeded', providerRefundId: '50000000012026050200000000009' }],
    ['PROCESSING', { state: 'pending', providerRefundId: '50000000012026050200000000009' }],
    ['ABNORMAL', { state: 'failed' }],
    ['CLOSED', { state: 'failed' }],
  ])('reads the status %s', async (status, expected) => {
    expect(await api(200, refundAnswer(status)).provider.refund(REQUEST)).toMatchObject(expected);
  });

  // A 403 is a decision of WeChat Pay, so it ends the refund as failed, unlike the 500 and 429 in
  // the next table.
  it("answers a refusal with WeChat Pay's message", async () => {
    const { provider } = api(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    expect(await provider.refund(REQUEST)).toEqual({ state: 'failed', reason: '基本账户余额不足' });
  });

  // The 500 and 429 answers are correctly signed, so it is not a bad signature that sets them
  // apart from the 403 above. An unknown status throws as well: guessing success or failure from a
  // new word could lose or repeat a refund.
  it.each([
    ['WeChat Pay fails', api(500, { code: 'SYSTEM_ERROR', message: '系统错误' })],
    ['WeChat Pay asks us to slow down', api(429, { code: 'FREQUENCY_LIMITED', message: '频率限制' })],
    ['the answer is not signed by WeChat Pay', api(200, refundAnswer('SUCCESS'), false)],
    ['the answer is about another refund', api(200, refundAnswer('SUCCESS', 'R-OTHER'))],
    ['the status is unknown', api(200, refundAnswer('SOMETHING_NEW'))],
  ])('throws when %s', async (_case, { provider }) => {
    await expect(provider.refund(REQUEST)).rejects.toThrow();
  });
});

describe('sandbox refunds', () => {
  it('succeeds at once, unless a test holds the refunds of an order', async () => {
    const sandbox = new SandboxProvider('key');
    expect(await sandbox.refund(REQUEST)).toMatchObject({ state: 'succeeded' });
    // The answer is set for one trade number and replaces the one before it, so the steps of this
    // test build on each other in order.
    sandbox.answerRefunds(REQUEST.outTradeNo, 'pending');
    expect(await sandbox.refund(REQUEST)).toMatchObject({ state: 'pending' });
    sandbox.answerRefunds(REQUEST.outTradeNo, 'failed');
    expect(await sandbox.refund(REQUEST)).toMatchObject({ state: 'failed' });
    sandbox.answerRefunds(REQUEST.outTradeNo, 'unreachable');
    // 'unreachable' rejects like a provider that cannot be asked, which is a different thing from
    // the 'failed' answer before it.
    await expect(sandbox.refund(REQUEST)).rejects.toThrow();
    // Another order is untouched by what was set for the first one.
    expect(await sandbox.refund({ ...REQUEST, outTradeNo: 'T-OTHER' })).toMatchObject({ state: 'succeeded' });
  });
});

describe('the refund gateway', () => {
  // Built from the real provider set with the sandbox as the only one configured, so the lookup by
  // name is tested along with the gateway.
  const gateway = refundGateway(
    createPaymentProviders(loadConfig({ DATA_DIR: '/tmp/unused', PAY_PROVIDERS: 'sandbox' }), TEST_SECRETS),
  );

  it('asks the provider the order was paid with', async () => {
    expect(await gateway.refund('sandbox', REQUEST)).toMatchObject({ state: 'succeeded' });
  });

  it('answers that App Store purchases are for Apple to refund', async () => {
    // An answer and not an error: asking again later would not help, because the app cannot make
    // this refund itself.
    expect(await gateway.refund('appleiap', REQUEST)).toMatchObject({ state: 'failed' });
  });

  // 'alipay' is a provider the code knows but these settings leave out, and it is treated like an
  // unknown name. Throwing keeps the refund from being recorded as refused merely because of the
  // configuration.
  it.each(['alipay', 'elsewhere', ''])('throws for a provider not configured here: "%s"', async (name) => {
    await expect(gateway.refund(name, REQUEST)).rejects.toThrow(/not configured/);
  });
});
