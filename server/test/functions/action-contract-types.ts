/**
 * Checked by the type checker, never run: a handler's answer must carry every field its contract
 * requires, with the contract's types, and its params come typed from the contract.
 */
import type { FunctionRegistry } from '../../src/functions/registry';

export function contractTypes(registry: FunctionRegistry): void {
  // @ts-expect-error the answer lacks `tokenExpired`
  registry.define('uni-id-cf', 'smsLogin', async () => ({
    userInfo: { _id: 'u', nickname: '', mobile: '' },
    token: 't',
  }));

  // @ts-expect-error `token` is a string
  registry.define('uni-id-cf', 'smsLogin', async () => ({
    userInfo: { _id: 'u', nickname: '', mobile: '' },
    token: 1,
    tokenExpired: 0,
  }));

  registry.define('app', 'feedback/submit', async (ctx) => {
    const content: string = ctx.data.content;
    // @ts-expect-error feedback carries no `rating`
    void ctx.data.rating;
    return { msg: content };
  });

  // @ts-expect-error no such action has a contract
  registry.define('app', 'feedback/sumbit', async () => ({}));
}
