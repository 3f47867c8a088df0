/** Actions registered under their contracts: what they accept and what their answers may carry. */
import { describe, expect, it } from 'vitest';
import { cutToSchema, SignedIn } from '@meroka/protocol';
import { FunctionRegistry } from '../../src/functions/registry';

/**
 * Carries unlisted fields at three depths: `password_hash` at the top, `token_version` inside
 * `userInfo` and `path` inside `avatar_file`.
 */
const signedIn = {
  userInfo: {
    _id: 'u1',
    nickname: '听友',
    mobile: '13800000000',
    token_version: 3,
    avatar_file: { url: 'a.png', path: '/x' },
  },
  token: 't',
  tokenExpired: 1,
  password_hash: 'h',
};

describe('an answer cut to its contract', () => {
  // Cut once, before either test runs; the second test relies on this to see whether the input was
  // changed.
  const cut = cutToSchema(SignedIn, signedIn);

  it('drops fields the contract does not list, at every depth', () => {
    expect(cut).toEqual({
      userInfo: { _id: 'u1', nickname: '听友', mobile: '13800000000', avatar_file: { url: 'a.png' } },
      token: 't',
      tokenExpired: 1,
    });
  });

  it('leaves the record it was given as it was', () => {
    // Cleaning in place would have deleted both fields from the input.
    expect(signedIn.userInfo.token_version).toBe(3);
    expect(signedIn.password_hash).toBe('h');
  });
});

describe('params checked against the contract', () => {
  // The handlers only fill the registry; these tests call `check`, which answers `null` when the
  // params are accepted.
  const registry = new FunctionRegistry();
  registry.define('uni-id-cf', 'smsLogin', async () => signedInAnswer());
  registry.define('uni-id-cf', 'logout', async () => ({}));
  registry.define('app', 'user/getPlayRates', async () => ({ rates: {} }));
  registry.define('app', 'feedback/submit', async () => ({ msg: 'ok' }));

  // Strictness depends on the contract: `smsLogin` and `logout` let unlisted params pass, while
  // `user/getPlayRates` refuses them.
  it.each([
    ['uni-id-cf', 'smsLogin', { mobile: '13800000000', code: '123456' }, true],
    [
      'uni-id-cf',
      'smsLogin',
      { mobile: '13800000000', code: '123456', inviter_uid: 0, deviceInfo: null },
      true,
    ],
    ['uni-id-cf', 'smsLogin', { mobile: '13800000000' }, false],
    ['uni-id-cf', 'smsLogin', { mobile: 13800000000, code: '123456' }, false],
    ['uni-id-cf', 'logout', { anything: 1 }, true],
    ['app', 'user/getPlayRates', { anything: 1 }, false],
    ['app', 'feedback/submit', { content: 'x'.repeat(501) }, false],
    ['app', 'feedback/submit', { content: '好', contact: '微信' }, true],
  ] as const)('%s %s %j → accepted: %s', (fn, action, data, accepted) => {
    const found = registry.find(fn, action);
    // An action that was not found gives `undefined`, which is not `null`, so a missing
    // registration cannot pass as accepted.
    expect(found?.check({ ...data }) === null).toBe(accepted);
  });

  it('refuses an action registered twice', () => {
    // Relies on `logout` having been registered on this same registry above.
    expect(() => registry.define('uni-id-cf', 'logout', async () => ({}))).toThrow(/twice/);
  });
});

function signedInAnswer() {
  return { userInfo: { _id: 'u1', nickname: '', mobile: '' }, token: 't', tokenExpired: 0 };
}
