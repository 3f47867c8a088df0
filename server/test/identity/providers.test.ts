/*
 * Checks the points where identity meets outside services: which settings let the services start,
 * what the two SMS providers write or send, and how the WeChat and Apple providers turn a
 * credential into ids. The provider tests pass in a local substitute for the transport, clock or
 * key set, so they reach no real service. A refused sign-in credential must surface as
 * `CredentialRefused`, so those tests check the error class and not its text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { createIdentityServices } from '../../src/functions/identity';
import { APPLE_ISSUER, createAppleProvider } from '../../src/functions/identity/login-providers/apple';
import { CredentialRefused } from '../../src/functions/identity/login-providers/types';
import { createWeixinProvider } from '../../src/functions/identity/login-providers/weixin';
import {
  createAliyunSmsProvider,
  type AliyunSmsClient,
} from '../../src/functions/identity/sms-providers/aliyun';
import { createConsoleSmsProvider } from '../../src/functions/identity/sms-providers/console';

/**
 * The `never` cast lets this one-method object pass as the full logger type.
 */
const silentLog = { info: () => {} } as never;

describe('starting up', () => {
  // Returns a function instead of starting at once, because `toThrow` needs something to call. The
  // config is loaded inside it too, so a refusal may come from either step.
  const start = (env: Record<string, string>) => () =>
    createIdentityServices(loadConfig({ DATA_DIR: os.tmpdir(), ...env }), { smsCodeSecret: 's' });

  // Each pattern names the setting that must be blamed. The first row leaves SMS_PROVIDER unset
  // and still expects `SMS_PROVIDER=console`, so falling back to the default is refused in
  // production as well. The sandbox row fills in the SMS keys so that a missing key cannot be what
  // stops it.
  it.each([
    [
      'console SMS in production',
      { NODE_ENV: 'production', LOGIN_PROVIDERS: 'live' },
      /SMS_PROVIDER=console/,
    ],
    [
      'sandbox sign-in in production',
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'aliyun',
        LOGIN_PROVIDERS: 'sandbox',
        SMS_ACCESS_KEY_ID: 'k',
        SMS_ACCESS_KEY_SECRET: 's',
        SMS_SIGN_NAME: 'n',
        SMS_TEMPLATE_CODE: 't',
      },
      /LOGIN_PROVIDERS=sandbox/,
    ],
    ['the real SMS service without its keys', { SMS_PROVIDER: 'aliyun' }, /SMS_ACCESS_KEY_ID/],
    ['an unknown SMS service', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    ['an unknown sign-in mode', { LOGIN_PROVIDERS: 'everything' }, /LOGIN_PROVIDERS/],
  ])('refuses %s', (_, env, message) => {
    expect(start(env)).toThrow(message);
  });

  it('starts in production with the real services and no sandbox', () => {
    const services = start({
      NODE_ENV: 'production',
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'k',
      SMS_ACCESS_KEY_SECRET: 's',
      SMS_SIGN_NAME: 'n',
      SMS_TEMPLATE_CODE: 't',
      WX_WEB_APP_ID: 'wx1',
      WX_WEB_APP_SECRET: 'sec',
    })();
    expect(services.sms.name).toBe('aliyun');
    expect(services.login.weixinWeb?.name).toBe('weixin-web');
    // Sign-in methods without credentials are left undefined and do not stop the start.
    expect(services.login.weixinApp).toBeUndefined();
    expect(services.login.apple).toBeUndefined();
  });
});

describe('the console SMS provider', () => {
  it('logs a masked number with the code and appends one JSON line per send', async () => {
    // A directory of its own, since the test compares the whole outbox file and older lines would
    // break it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-outbox-'));
    const lines: string[] = [];
    // A fixed clock, so `at` is exactly 42 in both lines.
    const provider = createConsoleSmsProvider({ dataDir, now: () => 42 });
    const log = { info: (line: string) => lines.push(line) } as never;
    await provider.send({ mobile: '13800138000', code: '123456', type: 'login' }, log);
    await provider.send({ mobile: '13900139000', code: '654321', type: 'bind' }, log);
    // Only the first three and last four digits stay readable: 13800138000 becomes 138****8000.
    expect(lines[0]).toBe('SMS code for 138****8000: 123456 (login)');
    // `trim` drops the newline after the last entry; otherwise `split` would yield an empty
    // string, on which `JSON.parse` throws.
    const outbox = fs
      .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(outbox).toEqual([
      { mobile: '13800138000', code: '123456', type: 'login', at: 42 },
      { mobile: '13900139000', code: '654321', type: 'bind', at: 42 },
    ]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the Aliyun SMS provider', () => {
  // The two template codes differ so that a `bind` send can be told from a `login` send.
  const settings = {
    accessKeyId: 'k',
    accessKeySecret: 's',
    signName: '米络卡',
    templateCode: 'SMS_1',
    bindTemplateCode: 'SMS_2',
    endpoint: 'x',
  };

  it('sends the code as the template parameter, with the template of its purpose', async () => {
    const sent: unknown[] = [];
    const client: AliyunSmsClient = {
      // Records a copy of the request and answers in one expression. A body code of `OK` is what
      // the provider takes as success.
      sendSms: async (request) => (sent.push({ ...request }), { body: { code: 'OK' } }),
    };
    const provider = createAliyunSmsProvider(settings, client);
    await provider.send({ mobile: '13800138000', code: '123456', type: 'bind' }, silentLog);
    // `templateParam` is compared as exact text: it must be a JSON string, not an object.
    expect(sent).toEqual([
      expect.objectContaining({
        phoneNumbers: '13800138000',
        signName: '米络卡',
        templateCode: 'SMS_2',
        templateParam: '{"code":"123456"}',
      }),
    ]);
  });

  it('fails without the code in the error when the service refuses', async () => {
    const client: AliyunSmsClient = {
      // The call resolves even though the service refuses, so the provider has to look at the body
      // code and cannot rely on a rejected promise.
      sendSms: async () => ({ body: { code: 'isv.BUSINESS_LIMIT_CONTROL', requestId: 'r1' } }),
    };
    const provider = createAliyunSmsProvider(settings, client);
    // Left unawaited so that both expectations below examine the rejection of one single send.
    const failure = provider.send({ mobile: '13800138000', code: '123456', type: 'login' }, silentLog);
    await expect(failure).rejects.toThrow(/BUSINESS_LIMIT_CONTROL/);
    await expect(failure).rejects.not.toThrow(/123456/);
  });
});

describe('the WeChat code exchange', () => {
  // Fakes both WeChat calls by path: the token path gets `token`, anything else gets `info`. URLs
  // are kept in call order, so `urls[0]` is the code exchange and `urls[1]` the profile request.
  const answers = (token: object, info: object = {}) => {
    const urls: URL[] = [];
    const fetchImpl = async (url: string) => {
      const parsed = new URL(url);
      urls.push(parsed);
      const body = parsed.pathname === '/sns/oauth2/access_token' ? token : info;
      // `ok` stays true even for refusals, so the provider can learn of them only from `errcode`
      // in the body.
      return { ok: true, json: async () => body };
    };
    return {
      urls,
      provider: createWeixinProvider('weixin-web', { appId: 'wx1', appSecret: 'sec' }, fetchImpl),
    };
  };

  it('trades the code for the ids and a first nickname', async () => {
    const { urls, provider } = answers(
      { access_token: 'at', openid: 'o1', scope: 'snsapi_userinfo', unionid: 'u1' },
      { nickname: '微信用户' },
    );
    expect(await provider.exchangeCode('c0de')).toEqual({
      openid: 'o1',
      unionid: 'u1',
      nickname: '微信用户',
    });
    expect(Object.fromEntries(urls[0]?.searchParams ?? [])).toEqual({
      appid: 'wx1',
      secret: 'sec',
      code: 'c0de',
      grant_type: 'authorization_code',
    });
    expect(urls[1]?.searchParams.get('access_token')).toBe('at');
  });

  it('refuses a code WeChat refuses', async () => {
    const { provider } = answers({ errcode: 40029, errmsg: 'invalid code' });
    await expect(provider.exchangeCode('bad')).rejects.toBeInstanceOf(CredentialRefused);
  });

  it('signs in without a nickname when the profile cannot be read', async () => {
    // The token is granted but the profile call fails, and there is no `unionid` either. The
    // `openid` alone is enough to sign in.
    const { provider } = answers(
      { access_token: 'at', openid: 'o1', scope: 'snsapi_userinfo' },
      { errcode: 48001 },
    );
    expect(await provider.exchangeCode('c0de')).toEqual({ openid: 'o1' });
  });
});

// Vitest awaits an async describe while collecting tests, so the key pairs exist before the tests
// below are registered.
describe("Apple's identity token", async () => {
  const CLIENT_ID = 'com.meroka.app';
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const { privateKey: strangerKey } = await generateKeyPair('RS256');
  // `exportJWK` gives only the key material. The `kid` is added by hand so that the key set can
  // match it to the `k1` in the token header.
  const keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' }] });
  const provider = createAppleProvider(CLIENT_ID, keys);

  // With no claims given the token is valid, so each refusal case spoils just one thing.
  const token = (claims: { iss?: string; aud?: string; exp?: string }, key = privateKey) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setSubject('001234.apple')
      .setIssuer(claims.iss ?? APPLE_ISSUER)
      .setAudience(claims.aud ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(claims.exp ?? '10m')
      .sign(key);

  it('accepts a token Apple signed for us', async () => {
    expect(await provider.verifyIdentityToken(await token({}))).toEqual({ sub: '001234.apple' });
  });

  it.each([
    ['another app', { aud: 'com.other.app' }],
    ['another issuer', { iss: 'https://appleid.example.com' }],
    ['an expired token', { exp: '-1m' }],
  ])('refuses a token for %s', async (_, claims) => {
    await expect(provider.verifyIdentityToken(await token(claims))).rejects.toBeInstanceOf(CredentialRefused);
  });

  it('refuses a token signed with a key that is not Apple’s, and one that is not a token', async () => {
    // This token still names `k1`, so a key is found and it is the signature check that has to
    // fail.
    await expect(provider.verifyIdentityToken(await token({}, strangerKey))).rejects.toBeInstanceOf(
      CredentialRefused,
    );
    // The form the sandbox accepts must mean nothing to the real provider.
    await expect(provider.verifyIdentityToken('sandbox:eve')).rejects.toBeInstanceOf(CredentialRefused);
  });
});
