/**
 * A failed SMS send is logged without the number or the code, whatever the service's error
 * carries: SDK errors hold the request they failed on, and pino writes every field of an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DocumentDatabase } from '../../src/db';
import { createAliyunSmsProvider } from '../../src/functions/identity/sms-providers/aliyun';
import type { SmsCodeMessage } from '../../src/functions/identity/sms-providers/types';
import { sendSmsCode } from '../../src/functions/identity/sms-codes';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';

const MOBILE = '13800138000';

/** Shaped like the SDK's errors: the failed request, number and code in the template, inside. */
function sdkError(sent: SmsCodeMessage): Error {
  // The number appears in the message and in `data.lastRequest`, and the code only inside the JSON
  // text of `TemplateParam`. A log that printed either the message or the error's own properties
  // would therefore show one of them.
  return Object.assign(new Error(`code: 400, 号码 ${sent.mobile} 无效 request id: R-1`), {
    name: 'ClientError',
    code: 'isv.MOBILE_NUMBER_ILLEGAL',
    statusCode: 400,
    data: {
      lastRequest: {
        query: { PhoneNumbers: sent.mobile, TemplateParam: JSON.stringify({ code: sent.code }) },
      },
    },
  });
}

/**
 * Each row is a label for `%s` and a function from the message being sent to the value thrown, so
 * a failure can hold the code that `sendSmsCode` really made. The third row names a number other
 * than the recipient's, so blanking out just `MOBILE` would not be enough. The last throws a bare
 * string, which has no `message` or `code` to read.
 */
const FAILURES: [string, (sent: SmsCodeMessage) => unknown][] = [
  ['an SDK error holding its request', sdkError],
  ['an error naming both', (sent) => new Error(`send of ${sent.code} to +86${sent.mobile} failed`)],
  ['an error naming another number', () => new Error('number 13912345678 is blocked')],
  ['a thrown text', (sent) => `${sent.mobile}:${sent.code}`],
];

describe('a failed send', () => {
  let dir = '';
  let db: DocumentDatabase;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-sms-log-'));
    db = await openDatabase({ dataDir: dir });
  });
  afterAll(async () => {
    // `db` is still unset if `beforeAll` failed while opening it, hence the optional call. The
    // database is closed before the folder holding its files goes.
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(FAILURES)('logs %s without the number or the code', async (_, failure) => {
    let logged = '';
    const log = pino(
      new Writable({
        // `done` has to be called for each chunk, or the stream would hold back every later log
        // line and `logged` would stay incomplete.
        write(chunk: Buffer, _encoding, done) {
          logged += chunk.toString();
          done();
        },
      }),
    );
    let sent: SmsCodeMessage | undefined;
    const provider = {
      name: 'failing',
      async send(message: SmsCodeMessage) {
        // The code is made inside `sendSmsCode` and never returned, so the provider keeps the
        // message before it throws; the assertions on the log need the real code.
        sent = message;
        throw failure(message);
      },
    };
    const deps = { store: db.store, now: Date.now, secret: 's', provider, log };
    await expect(
      sendSmsCode(deps, { mobile: MOBILE, type: 'login', clientIp: '192.0.2.1' }),
    ).rejects.toMatchObject({
      code: IDENTITY_ERRORS.smsSendFailed.code,
    });
    // Shows that the failure was logged at all. With an empty log the negative checks below would
    // hold without proving anything.
    expect(logged).toContain('SMS provider refused a code');
    expect(logged).not.toContain(MOBILE);
    expect(logged).not.toContain(sent?.code);
    expect(logged).not.toContain('13912345678');
  });
});

describe('the Aliyun service failing', () => {
  it('rejects with its error code and nothing of the request', async () => {
    const sent = { mobile: MOBILE, code: '482913', type: 'login' as const };
    const settings = {
      accessKeyId: 'AKID',
      accessKeySecret: 'SECRET',
      signName: 'n',
      templateCode: 't',
      bindTemplateCode: undefined,
      endpoint: 'e',
    };
    const client = { sendSms: () => Promise.reject(sdkError(sent)) };
    // Both outcomes become a value: null if the send resolves, the error if it rejects. An
    // unexpected success then fails at the first expectation, where the message is undefined.
    const error = await createAliyunSmsProvider(settings, client)
      .send(sent, pino({ enabled: false }))
      .then(
        () => null,
        (err: unknown) => err as Error,
      );
    expect(error?.message).toContain('isv.MOBILE_NUMBER_ILLEGAL');
    // `JSON.stringify` skips an Error's `message` and `stack` because they are not enumerable, so
    // they are added by hand. The JSON part covers properties attached to the error, such as
    // `data` on the SDK's.
    const everything = `${error?.message} ${error?.stack} ${JSON.stringify(error)}`;
    for (const secret of [MOBILE, sent.code, 'SECRET']) expect(everything).not.toContain(secret);
  });
});
